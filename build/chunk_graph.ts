import type { Rolldown } from "vite";

/**
 * Adds the chunk and, of what it imports statically (transitively), every
 * chunk not in `into` yet, in the order met; anything else is left out.
 */
export function addWithStaticImports(
  bundle: Rolldown.OutputBundle,
  fileName: string,
  into: Set<string>,
): void {
  const chunk = bundle[fileName];
  if (chunk?.type !== "chunk") return;
  into.add(fileName);
  for (const imported of chunk.imports) {
    if (!into.has(imported)) addWithStaticImports(bundle, imported, into);
  }
}
