import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

const TEXT_FILE = /\.(js|css|html|svg|json)$/;

/**
 * Writes a Brotli and a gzip twin beside each text file of the build, which a
 * static server can send to browsers that accept them, so that the app's
 * JavaScript travels compressed without compressing on every request.
 */
export function precompress(): Plugin {
  return {
    name: "quorvel-precompress",
    apply: "build",
    enforce: "post",
    writeBundle(options, bundle) {
      const outDir = options.dir;
      if (!outDir) return;
      for (const [name, output] of Object.entries(bundle)) {
        if (!TEXT_FILE.test(name)) continue;
        const source = Buffer.from(output.type === "chunk" ? output.code : output.source);
        const brotli = brotliCompressSync(source, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
        });
        const gzip = gzipSync(source, { level: 9 });
        if (brotli.length < source.length) writeFileSync(join(outDir, `${name}.br`), brotli);
        if (gzip.length < source.length) writeFileSync(join(outDir, `${name}.gz`), gzip);
      }
    },
  };
}
