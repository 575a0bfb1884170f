// First, so that the start's requests are under way while the rest is evaluated.
import { environmentLoaded } from "./boot";
import { createRoot } from "react-dom/client";
import { App } from "./presentation/app/app";
import { Log } from "./platform/log";

const log = new Log("main");

async function main(): Promise<void> {
  await environmentLoaded;
  const element = document.getElementById("root");
  if (!element) throw new Error("no root element");
  createRoot(element).render(<App />);
}

// A newer build installed during an earlier run waits; it takes over at this
// start, and every open page of the old build reloads into it.
async function registerServiceWorker(): Promise<void> {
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

// A start-up that fails leaves the page empty: the app has no screen of its own for it.
main()
  .then(() => {
    if (import.meta.env.PROD && "serviceWorker" in navigator) return registerServiceWorker();
  })
  .catch((error: unknown) => log.error(error));
