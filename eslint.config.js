import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

const uiOnly = ["react", "react-dom", "react/*", "@mui/*", "@emotion/*"];

export default tseslint.config(
  { ignores: ["dist", "node_modules", "coverage", "bench/out", "data"] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    // Data and state holders are plain TypeScript: no React, no screens.
    files: ["src/data/**", "src/presentation/bloc/**", "src/core/**"],
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: [...uiOnly, "**/presentation/ui/**", "**/presentation/app/**"],
              message: "Layers point down: no UI here.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/data/**"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: [...uiOnly, "**/presentation/**"],
              message: "The data layer knows nothing of the presentation.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/presentation/ui/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/base_repository", "**/session_data"],
              message: "Screens never reach the request core.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/platform/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/data/**", "**/presentation/**", "**/core/**"],
              message: "The platform layer stands alone.",
            },
          ],
        },
      ],
    },
  },
);
