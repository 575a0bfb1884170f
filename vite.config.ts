import { readFile } from "node:fs/promises";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { precompress } from "./build/precompress_plugin.js";
import { serviceWorker } from "./build/service_worker_plugin.js";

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

export default defineConfig({
  plugins: [react(), environmentAsset(), serviceWorker(), precompress()],
  publicDir: "assets",
  envDir: "config",
  build: {
    target: "es2022",
    sourcemap: false,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Every screen but the day report stands in the same frame: one chunk
          // for the frame and its parts compresses better than five small ones.
          groups: [
            {
              name: "frame",
              test: /[\\/]src[\\/]presentation[\\/]ui[\\/]core[\\/](navigation_scaffold|raised_button|snack_bar|progress_dialog)\.tsx$/,
            },
            // The shell that every start runs (configuration, request core, session,
            // state-holder and navigation platform) in one chunk rather than in the
            // many small ones that the screens' imports would cut it into.
            {
              name: "shell",
              test: /[\\/]src[\\/](config\.ts|core[\\/]|data[\\/]repository[\\/](base_repository|session_|startup_replies|api_response|exception|auth[\\/])|data[\\/]repository[\\/]training[\\/]training_repository|platform[\\/](assets|json|key_value_store|indexed_db|bloc|equality|log|navigation|overlay_hosts|ui_context)|presentation[\\/](bloc[\\/]auth|router|app)[\\/]|presentation[\\/]ui[\\/]page[\\/]update_day[\\/]update_day_props)/,
            },
          ],
        },
      },
    },
  },
});
