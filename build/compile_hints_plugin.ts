import type { Plugin, Rolldown } from "vite";
import { addWithStaticImports } from "./chunk_graph.js";

// V8's file-wide compile hint: every function below it is compiled while the
// file streams in, on a background thread, instead of on the main thread the
// first time it is called. Other engines read it as a plain comment.
const HINT = "//# allFunctionsCalledOnLoad\n";

/**
 * Puts the compile hint at the top of the chunks that a start runs at once: the
 * entry's and those of the modules named, with everything they import
 * statically. A cold start then no longer compiles React, the toolkit and the
 * first screen piece by piece on the main thread while it draws. Chunks loaded
 * later stay lazily compiled, so that code a start never calls costs nothing.
 */
export function compileHints(startModules: (moduleId: string) => boolean): Plugin {
  return {
    name: "quorvel-compile-hints",
    apply: "build",
    // Once the chunks are minified, which would drop the comment; before the
    // service worker's plugin, whose version covers every file's final text.
    enforce: "post",
    generateBundle(_options, bundle) {
      for (const fileName of startChunks(bundle, startModules)) {
        const chunk = bundle[fileName];
        if (chunk?.type !== "chunk") continue;
        chunk.code = HINT + chunk.code;
        // Where the build writes source maps, their lines move down by one as well.
        const map = bundle[`${fileName}.map`];
        if (map?.type === "asset" && typeof map.source === "string") {
          const parsed = JSON.parse(map.source) as { mappings: string };
          parsed.mappings = `;${parsed.mappings}`;
          map.source = JSON.stringify(parsed);
        }
      }
    },
  };
}

function startChunks(
  bundle: Rolldown.OutputBundle,
  startModules: (moduleId: string) => boolean,
): Set<string> {
  const found = new Set<string>();
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== "chunk") continue;
    if (chunk.isEntry || (chunk.facadeModuleId && startModules(chunk.facadeModuleId))) {
      addWithStaticImports(bundle, chunk.fileName, found);
    }
  }
  return found;
}
