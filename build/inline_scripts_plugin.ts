import { readFileSync } from "node:fs";
import { minify, transformWithOxc, type Plugin } from "vite";

/**
 * Writes a stand-alone TypeScript file (by absolute path) into the page as an inline classic
 * script, in place of the comment `<!-- NAME-script -->`: a script that must
 * run while the page is parsed, before any file has arrived. The server lets
 * exactly the page's inline scripts run, by their hashes.
 */
export function inlineScripts(scripts: Readonly<Record<string, string>>): Plugin {
  return {
    name: "inline-scripts",
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        // The app's page only; the console's has none of these.
        if (context.path !== "/index.html") return html;
        let page = html;
        for (const [name, file] of Object.entries(scripts)) {
          const marker = `<!-- ${name}-script -->`;
          if (!page.includes(marker)) throw new Error(`index.html has no ${marker}`);
          const plain = await transformWithOxc(readFileSync(file, "utf8"), file, { lang: "ts" });
          // Wrapped, so that its names stay its own instead of the page's.
          const wrapped = `(() => {\n${plain.code}\n})();\n`;
          const small = await minify(file.replace(/\.ts$/, ".js"), wrapped, {
            compress: true,
            mangle: true,
          });
          page = page.replace(marker, () => `<script>${small.code.trim()}</script>`);
        }
        return page;
      },
    },
  };
}
