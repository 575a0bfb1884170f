import { createRoot } from "react-dom/client";
import {
  checkOnReturn,
  controllerServesAnotherBuild,
  reloadWhenSafe,
} from "./platform/app_version";

// Resolves in a task of its own, so that the browser may run what waits (a reply,
// a frame) between two long pieces of work.
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(undefined);
  });
}

// How long the first drawing waits for the start's weeks request: about a slow
// phone network's round trip over what a trainings reply takes on it, so that a
// slow reply delays the screen's waiting text by no more than that.
const FIRST_DRAW_WAIT_MILLISECONDS = 400;

function delay(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/**
 * Draws the app into the page; the environment file is loaded by then. React
 * and the app's own code (the toolkit, the root, the screens' frame) are each
 * evaluated in a task of their own instead of in one long one; index.html
 * preloads both. The first drawing waits for `before` (the start's weeks
 * request on its way), for a while at most: rendering is one long task that
 * would otherwise hold back the reply that this request waits for.
 */
export async function startApp(before: Promise<void> = Promise.resolve()): Promise<void> {
  // The boot runs as soon as it has arrived, possibly before the page is parsed.
  if (document.readyState === "loading") {
    await new Promise((resolve) =>
      document.addEventListener("DOMContentLoaded", resolve, { once: true }),
    );
  }
  const element = document.getElementById("root");
  if (!element) throw new Error("no root element");
  await nextTask();
  const { App } = await import("./presentation/app/app");
  const root = createRoot(element);
  await Promise.race([before, delay(FIRST_DRAW_WAIT_MILLISECONDS)]);
  // In a task of its own, after whatever the request's sending still has to do.
  await nextTask();
  // Until the first screen is drawn, index.html's first frame shows.
  root.render(<App />);
}

// A newer build installed during an earlier run waits; it takes over at this
// start, and every open page of the old build reloads into it at a safe moment
// (nothing typed or being sent there, no dialog or message on screen). An open
// page looks for a newer build each time it comes back to the foreground, at
// most once an hour; what it finds waits for the next start (or for a screen
// whose code is gone).
export async function registerServiceWorker(): Promise<void> {
  const container = navigator.serviceWorker;
  let controlled = container.controller !== null;
  container.addEventListener("controllerchange", () => {
    const wasControlled = controlled;
    controlled = true;
    if (wasControlled) {
      reloadWhenSafe();
      return;
    }
    // A page that started without a worker in charge (a first visit) is taken
    // over by its own build's worker; only one of another build moves it.
    void controllerServesAnotherBuild().then((another) => {
      if (another) reloadWhenSafe();
    });
  });
  const registration = await container.register("/sw.js");
  checkOnReturn(() => void registration.update().catch(() => undefined));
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
