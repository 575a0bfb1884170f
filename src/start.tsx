import { createRoot } from "react-dom/client";
import { App } from "./presentation/app/app";

/** Draws the app into the page; the environment file is loaded by then. */
export function startApp(): void {
  const element = document.getElementById("root");
  if (!element) throw new Error("no root element");
  createRoot(element).render(<App />);
}

// A newer build installed during an earlier run waits; it takes over at this
// start, and every open page of the old build reloads into it.
export async function registerServiceWorker(): Promise<void> {
  const container = navigator.serviceWorker;
  const wasControlled = container.controller !== null;
  container.addEventListener("controllerchange", () => {
    if (wasControlled) window.location.reload();
  });
  const registration = await container.register("/sw.js");
  // Let the check for a newer build that this start makes finish, so that what it finds
  // counts as this start's version; offline it fails, and the installed build stays.
  await registration.update().catch(() => undefined);
  const takeOver = (worker: ServiceWorker): void => worker.postMessage({ type: "skip-waiting" });
  if (registration.waiting) {
    takeOver(registration.waiting);
  } else if (registration.installing && registration.active) {
    // The browser may still be installing the newer build when this start asks;
    // it is the next start's version all the same, so it takes over once installed.
    const installing = registration.installing;
    installing.addEventListener("statechange", () => {
      if (installing.state === "installed") takeOver(installing);
    });
  }
}
