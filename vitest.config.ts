/*
 * Splits the tests into four Vitest projects by path and extension, so a file's name decides its
 * environment: under src, a .test.ts file runs in plain Node and a .test.tsx file gets jsdom plus
 * the setup file. Both browser suites run in Node too, each with its own global setup.
 */
import { configDefaults, defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { chunkAddresses } from "./build/chunk_address_plugin.js";

/**
 * Each project needs extends: true to inherit the plugins given here. The e2e pattern also matches
 * e2e/webkit, so its exclude keeps those tests from running twice; setting exclude replaces
 * Vitest's defaults, hence the spread.
 */
export default defineConfig({
  plugins: [react(), chunkAddresses()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: [
            "src/**/*.test.ts",
            "server/**/*.test.ts",
            "scripts/**/*.test.ts",
            "build/**/*.test.ts",
            "deploy/**/*.test.ts",
          ],
          environment: "node",
          // Some start a real server, a child process or a lint: a busy machine needs the room.
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          include: ["src/**/*.test.tsx"],
          environment: "jsdom",
          setupFiles: ["src/test_setup.ts"],
          testTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          exclude: [...configDefaults.exclude, "e2e/webkit/**"],
          environment: "node",
          globalSetup: ["e2e/global_setup.ts"],
          testTimeout: 90_000,
          hookTimeout: 120_000,
        },
      },
      {
        extends: true,
        test: {
          // The same road in the engine of every iPhone browser, through WebDriver.
          name: "e2e-webkit",
          include: ["e2e/webkit/**/*.test.ts"],
          environment: "node",
          globalSetup: ["e2e/webkit/global_setup.ts"],
          testTimeout: 90_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
