import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin, type PluginOption } from "vite";
import react from "@vitejs/plugin-react";
import { chunkAddresses } from "./build/chunk_address_plugin.js";
import { addWithStaticImports } from "./build/chunk_graph.js";
import { compileHints } from "./build/compile_hints_plugin.js";
import { inlineScripts } from "./build/inline_scripts_plugin.js";
import { precompress } from "./build/precompress_plugin.js";
import { serviceWorker } from "./build/service_worker_plugin.js";
import { sourceModules } from "./build/source_modules.js";
import { themeProperties } from "./build/theme_properties_plugin.js";

// The dev server refuses to serve dotfiles, yet the app reads its environment
// file as the asset "/.env"; serve that one file by hand while developing.
function environmentAsset(): Plugin {
  return {
    name: "environment-asset",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split("?")[0] !== "/.env") return next();
        readFile(new URL("./assets/.env", import.meta.url), "utf8").then(
          (text) => {
            res.setHeader("Content-Type", "text/plain; charset=utf-8");
            res.end(text);
          },
          () => next(),
        );
      });
    },
  };
}

// The console's pages are routes of its own page: reloaded or opened from a link
// while developing, they get coach/index.html rather than the app's.
function consolePages(): Plugin {
  return {
    name: "console-pages",
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const path = req.url?.split("?")[0] ?? "";
        const page =
          path === "/coach" ||
          (path.startsWith("/coach/") &&
            !path.startsWith("/coach/api/") &&
            !(path.split("/").pop() ?? "").includes("."));
        if (page) req.url = "/coach/index.html";
        next();
      });
    },
  };
}

// The chunks below are made of the app's modules named one by one (see sourceModules).
const SOURCE_ROOT = fileURLToPath(new URL("./src/", import.meta.url));

const BOOT = sourceModules(SOURCE_ROOT, [
  "main.tsx",
  "boot.ts",
  "config.ts",
  "core/",
  "data/repository/base_repository.ts",
  "data/repository/session_data.ts",
  "data/repository/session_memory.ts",
  "data/repository/startup_replies.ts",
  "data/repository/api_response.ts",
  "data/repository/exception.ts",
  "data/repository/auth/",
  "data/repository/training/training_repository.ts",
  "data/repository/training/model/day_status.ts",
  "platform/assets.ts",
  "platform/failed_preloads.ts",
  "platform/json.ts",
  "platform/key_value_store.ts",
  "platform/indexed_db_key_value_store.ts",
  "platform/log.ts",
]);
const SHELL = sourceModules(SOURCE_ROOT, [
  "platform/bloc.ts",
  "platform/bloc_react.tsx",
  "platform/equality.ts",
  "platform/navigation.tsx",
  "platform/overlay_hosts.tsx",
  "platform/ui_context.tsx",
  "platform/form.tsx",
  "presentation/app/",
  "presentation/router/",
  "presentation/bloc/auth/",
  "presentation/bloc/login/",
  "presentation/bloc/outbox/",
  "presentation/ui/page/login/",
  "presentation/ui/core/navigation_scaffold.tsx",
  "presentation/ui/core/raised_button.tsx",
  "presentation/ui/core/snack_bar.tsx",
  "presentation/ui/core/progress_dialog.tsx",
  "presentation/ui/core/visually_hidden.ts",
  "presentation/ui/page/update_day/update_day_props.ts",
]);

const TRAINING_MODELS = sourceModules(SOURCE_ROOT, [
  "data/repository/training/model/",
  "platform/date_time.ts",
]);

// What every start runs: its chunks are compiled whole while they stream in.
const START = sourceModules(SOURCE_ROOT, [
  "start.tsx",
  "presentation/app/app.tsx",
  "presentation/ui/page/my_training/my_training_page.tsx",
]);

// Vite's own helper that loads a chunk with what it imports.
const PRELOAD_HELPER = "\0vite/preload-helper.js";

/**
 * The boot's scripts (the page's only module scripts) at high priority: an async
 * script is fetched at low priority, after the preloads, and over HTTP/1.1 the
 * preloads then take every connection while the boot, which sends the start's
 * requests, waits for one.
 */
function bootFirst(html: string): string {
  return html.replace(
    /<script ((?:(?!fetchpriority)[^>])*type="module"(?:(?!fetchpriority)[^>])*)src=/g,
    '<script $1fetchpriority="high" src=',
  );
}

// The entry holds only the boot; the app's own chunk, which the entry imports
// at once, is preloaded by the page itself so that it downloads alongside. The
// preloads are at low priority: the app's code is evaluated only once the start's
// requests are on their way, so over HTTP/1.1 the boot, the environment file and
// the stylesheets take the six connections first, and nothing the first frame
// paints waits for that code.
function preloadApp(): Plugin {
  return {
    name: "preload-app",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return;
        const app = Object.values(bundle).find(
          (chunk) => chunk.type === "chunk" && chunk.facadeModuleId?.endsWith("/src/start.tsx"),
        );
        if (!app || app.type !== "chunk") return;
        // What the entry imports statically the page preloads already.
        const entry = context.chunk;
        const files = new Set<string>(entry ? [entry.fileName, ...entry.imports] : []);
        const known = files.size;
        addWithStaticImports(bundle, app.fileName, files);
        // The app's own code, which it imports once React is evaluated.
        for (const file of app.dynamicImports) addWithStaticImports(bundle, file, files);
        const preloads = [...files].slice(known);
        // The app's stylesheets (the font faces, the frame's static styles) download beside
        // them, without holding back the first paint: the first frame and the early login
        // carry their own styles, and the app applies these before it draws.
        const styles = new Set(
          preloads.flatMap((file) => {
            const chunk = bundle[file];
            return chunk?.type === "chunk" ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
          }),
        );
        const tags = [
          ...[...styles].map((file) => ({
            tag: "link",
            attrs: { rel: "preload", as: "style", crossorigin: true, href: `/${file}` },
            injectTo: "head" as const,
          })),
          ...preloads.map((file) => ({
            tag: "link",
            attrs: {
              rel: "modulepreload",
              crossorigin: true,
              fetchpriority: "low",
              href: `/${file}`,
            },
            injectTo: "head" as const,
          })),
        ];
        return { html: bootFirst(html), tags };
      },
    },
  };
}

// The coaches' console (coach/index.html, served at /coach/) is built in the same
// run as an environment of its own: a separate module graph, so that none of the
// app's chunks, its service worker or its preloads change because of it.
const COACH = "coach";

/** A plugin for the athletes' app only, not for the console's build. */
function appOnly(plugin: Plugin): Plugin {
  return { ...plugin, applyToEnvironment: (environment) => environment.name !== COACH };
}

const plugins: PluginOption[] = [
  react(),
  environmentAsset(),
  appOnly(themeProperties()),
  appOnly(
    inlineScripts({
      "early-login": fileURLToPath(
        new URL("./src/presentation/ui/page/login/early_login_inline.ts", import.meta.url),
      ),
    }),
  ),
  consolePages(),
  appOnly(chunkAddresses()),
  appOnly(compileHints(START)),
  appOnly(serviceWorker()),
  precompress(),
  appOnly(preloadApp()),
];

export default defineConfig({
  plugins,
  builder: {
    async buildApp(builder) {
      const { client, coach } = builder.environments;
      if (client) await builder.build(client);
      if (coach) await builder.build(coach);
    },
  },
  environments: {
    [COACH]: {
      consumer: "client",
      build: {
        // Written into the app's folder after it: dist/coach/index.html, its files
        // under dist/assets/ with names of their own.
        emptyOutDir: false,
        copyPublicDir: false,
        rolldownOptions: {
          input: fileURLToPath(new URL("./coach/index.html", import.meta.url)),
          output: {
            entryFileNames: "assets/coach-[name]-[hash].js",
            chunkFileNames: "assets/coach-[name]-[hash].js",
            assetFileNames: "assets/coach-[name]-[hash][extname]",
          },
        },
      },
    },
  },
  publicDir: "assets",
  build: {
    target: "es2022",
    sourcemap: false,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // The entry: what the boot runs before anything else (configuration,
            // request core, session, the training requests), free of React and the
            // toolkit so that it is evaluated, and its requests sent, before them.
            // Vite's preload helper goes with it: the boot is the first to load a chunk.
            {
              name: "boot",
              priority: 3,
              test: (id) => id === PRELOAD_HELPER || BOOT(id),
            },
            // React on its own, so that it is evaluated in one task and the toolkit
            // and the app's own code, which stand on it, in the next.
            {
              name: "react",
              priority: 2,
              test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/,
            },
            // The training models and their date parsing, which the trainings reply's
            // decoders need at once and the shell imports too: in a chunk of their own, a
            // signed-in start decodes the reply without waiting for the shell and React.
            { name: "training_models", priority: 1.5, test: TRAINING_MODELS },
            // What every start draws next (the root, the routes, the frame that
            // every screen but the day report stands in, and the login screen) in
            // one chunk, which compresses better than the many small ones that the
            // screens' imports would cut it into.
            { name: "shell", priority: 1, test: SHELL },
          ],
        },
      },
    },
  },
});
