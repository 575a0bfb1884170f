// The files whose preload failed, and how to make their next load a request
// of its own. WebKit keeps the failure of a `<link rel="modulepreload">` (or
// of any preload) for the page's life: every later import of that address,
// static or dynamic, fails at once without a request. A plain fetch of the
// address replaces what it keeps. Vite's loader preloads each chunk it
// imports, and what that chunk imports, by such links.

const failed = new Set<string>();
let watching = false;

/** Notes every preload or stylesheet link of the page that fails from now on. */
export function watchFailedPreloads(): void {
  if (watching || typeof document === "undefined") return;
  watching = true;
  // An element's error does not bubble: it is caught on its way down.
  document.addEventListener(
    "error",
    (event) => {
      const link = event.target;
      if (
        link instanceof HTMLLinkElement &&
        /\b(modulepreload|preload|stylesheet)\b/.test(link.rel)
      )
        failed.add(link.href);
    },
    true,
  );
}

/**
 * Fetches again each file whose preload failed, so that the next import of it
 * asks the server instead of repeating the failure; those that fail again stay
 * noted for the next attempt. Never fails.
 */
export async function refetchFailedPreloads(): Promise<void> {
  await Promise.all(
    [...failed].map(async (address) => {
      try {
        const reply = await fetch(address);
        await reply.arrayBuffer();
        if (reply.ok) failed.delete(address);
      } catch {
        // Still unreachable: the import that follows fails as it would have.
      }
    }),
  );
}
