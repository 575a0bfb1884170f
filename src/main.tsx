// First, so that the start's requests are under way before anything else runs.
import { environmentLoaded, firstRequestsSent, firstWeekRequested } from "./boot";
import { watchFailedPreloads } from "./platform/failed_preloads";
import { Log } from "./platform/log";

// Before any chunk is loaded: a failed preload must be fetched again before a retry.
watchFailedPreloads();

const log = new Log("main");

// The app itself (React, the toolkit, the screens' frame) is a chunk of its own
// that index.html preloads, evaluated once the boot's requests are on their way.
async function main(): Promise<void> {
  await firstRequestsSent;
  const [start] = await Promise.all([import("./start"), environmentLoaded]);
  await start.startApp(firstWeekRequested);
  if (import.meta.env.PROD && "serviceWorker" in navigator) await start.registerServiceWorker();
}

/**
 * Without its configuration the app never starts: the early login (index.html)
 * goes, since nothing would ever answer it, and the first frame shows its logo.
 */
async function withdrawEarlyLogin(): Promise<void> {
  if (document.readyState === "loading") {
    await new Promise((resolve) =>
      document.addEventListener("DOMContentLoaded", resolve, { once: true }),
    );
  }
  document.querySelector(".first-frame .early-login")?.remove();
  document.querySelector(".first-frame")?.classList.remove("with-login");
}

environmentLoaded.catch(() => withdrawEarlyLogin());

// A start-up that fails leaves the page empty: the app has no screen of its own for it.
main().catch((error: unknown) => log.error(error));
