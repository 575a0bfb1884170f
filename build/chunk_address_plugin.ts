import type { Plugin } from "vite";

const SUFFIX = "?chunk-address";
const PREFIX = "\0chunk-address:";
const TOKEN = /__CHUNK_ADDRESS_(\d+)__/g;

/**
 * `import address from "./module?chunk-address"` gives the address of the
 * chunk that the build makes for that module's dynamic imports, so that the
 * app can ask for that file again under an address of its own; undefined
 * while developing and in tests, where modules are not chunks. The chunks
 * themselves stay as they are: the address is written in as each chunk is
 * rendered, before the files are named by their content.
 */
export function chunkAddresses(): Plugin {
  let building = false;
  let base = "/";
  const targets: string[] = [];
  return {
    name: "chunk-address",
    enforce: "pre",
    configResolved(config) {
      building = config.command === "build";
      base = config.base;
    },
    async resolveId(source, importer) {
      if (!source.endsWith(SUFFIX)) return null;
      const target = await this.resolve(source.slice(0, -SUFFIX.length), importer);
      if (!target) this.error(`no module for ${source}`);
      return PREFIX + target.id;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      if (!building) return "export default undefined;";
      const target = id.slice(PREFIX.length);
      if (!targets.includes(target)) targets.push(target);
      return `export default "__CHUNK_ADDRESS_${targets.indexOf(target)}__";`;
    },
    renderChunk(code, _chunk, _options, meta) {
      if (!TOKEN.test(code)) return null;
      TOKEN.lastIndex = 0;
      const chunks = Object.values(meta.chunks);
      return code.replace(TOKEN, (_token, index: string) => {
        const target = targets[Number(index)];
        const found = chunks.find((chunk) => chunk.facadeModuleId === target);
        if (!found) this.error(`no chunk of its own for ${target ?? index}`);
        return base + found.fileName;
      });
    },
  };
}
