import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import importX from "eslint-plugin-import-x";
import checkFile from "eslint-plugin-check-file";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";

const uiOnly = ["react", "react-dom", "react/*", "@mui/*", "@emotion/*"];
const tests = ["**/*.test.ts", "**/*.test.tsx"];
// Fakes, scripted servers and harnesses that only tests may use.
const testSupport = ["src/testing/**", "server/testing/**", "**/*.fixture.ts", "**/*.fixture.tsx"];

/** A zone: files under `target` may not import anything under `from`. */
const zone = (target, from, message) => ({ target, from, message });

export default tseslint.config(
  {
    ignores: ["dist", "dist_server*", "node_modules", "coverage", "bench/out", "data"],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks, "import-x": importX, "check-file": checkFile },
    // Type information from the same projects that `npm run typecheck` checks.
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    settings: {
      // Without these the import rules read no TypeScript module and find no cycle.
      "import-x/extensions": [".ts", ".tsx", ".js"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createTypeScriptImportResolver({ project: "tsconfig.json" })],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "import-x/no-cycle": "error",
      "check-file/filename-naming-convention": [
        "error",
        { "**/*.{ts,tsx,js,css}": "SNAKE_CASE" },
        { ignoreMiddleExtensions: true },
      ],
      "check-file/folder-naming-convention": [
        "error",
        { "{src,server,e2e,bench,scripts,build}/**/": "SNAKE_CASE" },
      ],
    },
  },
  {
    // The layers point one way: ui -> bloc -> data -> platform. Checked on resolved
    // paths, so a relative import cannot slip past the way import text would.
    files: ["src/**/*.{ts,tsx}"],
    ignores: [...tests, ...testSupport],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            zone(
              "./src/platform",
              [
                "./src/data",
                "./src/presentation",
                "./src/core",
                "./src/config.ts",
                "./src/main.tsx",
              ],
              "The platform layer stands alone.",
            ),
            zone(
              ["./src/data", "./src/core"],
              ["./src/presentation", "./src/main.tsx"],
              "The data layer knows nothing of the presentation.",
            ),
            zone(
              "./src/presentation/bloc",
              ["./src/presentation/ui", "./src/presentation/app", "./src/presentation/router"],
              "State holders know nothing of the screens.",
            ),
            zone(
              "./src/presentation/ui",
              ["./src/data/repository/base_repository.ts", "./src/data/repository/session_data.ts"],
              "Screens never reach the request core.",
            ),
            zone(
              "./src/coach",
              [
                "./src/presentation",
                "./src/data",
                "./src/core",
                "./src/platform",
                "./src/boot.ts",
                "./src/config.ts",
                "./src/main.tsx",
                "./src/start.tsx",
              ],
              "The console is an app of its own: it uses none of the athletes' app's rooms.",
            ),
            zone("./src", "./src/testing", "Product code never uses test support."),
          ],
        },
      ],
    },
  },
  {
    files: ["server/**/*.ts"],
    ignores: [...tests, ...testSupport],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            zone(
              "./server",
              ["./server/testing/**", "./server/**/*.fixture.ts"],
              "Product code never uses test support.",
            ),
            {
              // The back office's commands print; the console and the services share only
              // the back office's readers of files and dates.
              target: ["./server/coach", "./server/services"],
              from: "./server/admin",
              except: ["./csv.ts", "./dates.ts", "./errors.ts", "./plan_csv.ts", "./text.ts"],
              message: "The console works through the services, never the back office's commands.",
            },
          ],
        },
      ],
    },
  },
  {
    // The app runs in the browser: Node's globals are not there.
    files: ["src/**/*.{ts,tsx}"],
    ignores: [...tests, ...testSupport],
    rules: {
      "no-restricted-globals": [
        "error",
        ...["process", "Buffer", "global", "__dirname", "__filename", "require"].map((name) => ({
          name,
          message: "The app runs in the browser: no Node here.",
        })),
      ],
    },
  },
  {
    // The stand-in runs in Node: the browser's globals are not there.
    files: ["server/**/*.ts"],
    rules: {
      "no-restricted-globals": [
        "error",
        ...["document", "window", "navigator", "location", "localStorage", "sessionStorage"].map(
          (name) => ({ name, message: "The server runs in Node: no browser here." }),
        ),
      ],
    },
  },
  {
    // Data and state holders are plain TypeScript: no React, no UI toolkit.
    files: ["src/data/**", "src/presentation/bloc/**", "src/core/**", "src/platform/bloc.ts"],
    ignores: tests,
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: uiOnly, message: "Layers point down: no UI here." }] },
      ],
    },
  },
);
