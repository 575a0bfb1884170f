import type { Plugin } from "vite";
import { appTheme, themePropertiesCss } from "../src/presentation/app/theme.js";

/**
 * Writes the theme into the page: its CSS custom properties, which the static
 * first frame and the app's style sheets draw with, and the browser's theme
 * colour. Both come from `theme.ts`, so the page holds no colour of its own.
 */
export function themeProperties(): Plugin {
  return {
    name: "theme-properties",
    transformIndexHtml: {
      order: "pre",
      handler: () => [
        {
          tag: "meta",
          attrs: { name: "theme-color", content: appTheme.palette.primary.main },
          injectTo: "head",
        },
        { tag: "style", children: themePropertiesCss(), injectTo: "head" },
      ],
    },
  };
}
