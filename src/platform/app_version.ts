// Which build of the app runs, and how a newer one takes its place without
// losing what the athlete is doing.

const RELOADED_FOR = "quorvel-reloaded-for";
const CHECK_LIMIT_MILLISECONDS = 7000;
const FOREGROUND_CHECK_INTERVAL_MILLISECONDS = 60 * 60 * 1000;

/**
 * What tells one build from another in its page: the addresses of its module
 * scripts, in page order. Each chunk's name carries the hashes of those it
 * imports, so a change anywhere renames the entry. (The modules a page preloads
 * do not count: the running page gains more of those as it fetches chunks.)
 */
export function buildMark(html: string): string | undefined {
  const addresses: string[] = [];
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (!/\btype\s*=\s*["']?module\b/i.test(tag)) continue;
    const source = /\bsrc\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    if (source) addresses.push(source);
  }
  return addresses.length > 0 ? addresses.join(" ") : undefined;
}

function runningBuild(): string | undefined {
  const scripts = document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]');
  const addresses = [...scripts].map((script) => script.getAttribute("src") ?? "");
  return addresses.length > 0 ? addresses.join(" ") : undefined;
}

/**
 * The mark of the build the server serves now, when it is another than the one
 * running; undefined when it is the same or cannot be told (offline, a failure).
 * The page is asked for at "/" itself, which the service worker leaves to the
 * network, and given `limitMs` to answer.
 */
export async function newerBuildServed(
  limitMs: number = CHECK_LIMIT_MILLISECONDS,
): Promise<string | undefined> {
  const running = runningBuild();
  if (!running) return undefined;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    const reply = await fetch(import.meta.env.BASE_URL, {
      cache: "no-store",
      signal: controller.signal,
    });
    if (!reply.ok) return undefined;
    const served = buildMark(await reply.text());
    return served !== undefined && served !== running ? served : undefined;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Reloads the page onto the build whose mark is `served`; false, without
 * reloading, when a reload for that same build already brought back the old
 * one (a cache that still serves it), so that the page never reloads in a loop.
 * A waiting service worker of the newer build is asked to take over first.
 */
export async function reloadOnto(served: string): Promise<boolean> {
  try {
    if (sessionStorage.getItem(RELOADED_FOR) === served) return false;
    sessionStorage.setItem(RELOADED_FOR, served);
  } catch {
    // Without a place to note the attempt, a loop could not be told from a first reload.
    return false;
  }
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  const registration = await container?.getRegistration().catch(() => undefined);
  if (container?.controller && registration?.waiting) {
    // The worker in charge would serve the old build again: the newer one takes over first.
    const arrived = new Promise<void>((resolve) => {
      container.addEventListener("controllerchange", () => resolve(), { once: true });
      setTimeout(resolve, CHECK_LIMIT_MILLISECONDS);
    });
    registration.waiting.postMessage({ type: "skip-waiting" });
    await arrived;
  }
  window.location.reload();
  return true;
}

interface SafeMoments {
  readonly busy: () => boolean;
  readonly subscribe: (listener: () => void) => () => void;
}

const sources = new Set<SafeMoments>();
const waitingReloads = new Set<() => void>();

const busyNow = (): boolean => [...sources].some((moments) => moments.busy());

function safeMomentsChanged(): void {
  for (const check of [...waitingReloads]) check();
}

/**
 * Adds one thing that tells when the page may not reload without losing what
 * the athlete is doing (a report or a message being written or sent, a code
 * being typed, a dialog or a message on screen): while the `busy` of any of
 * them holds, a reload waits for the next change after which none does.
 */
export function watchSafeMoments(moments: SafeMoments): () => void {
  sources.add(moments);
  const stop = moments.subscribe(safeMomentsChanged);
  return () => {
    stop();
    if (sources.delete(moments)) safeMomentsChanged();
  };
}

/** Reloads now, or at the first moment the page is no longer busy. */
export function reloadWhenSafe(reload: () => void = () => window.location.reload()): void {
  if (!busyNow()) {
    reload();
    return;
  }
  const check = (): void => {
    if (busyNow()) return;
    waitingReloads.delete(check);
    reload();
  };
  waitingReloads.add(check);
}

/**
 * Whether the service worker now in charge serves another build than the one
 * running: its copy of the page names other module scripts. A page that
 * started without one is usually taken over by its own build's worker first.
 */
export async function controllerServesAnotherBuild(): Promise<boolean> {
  const running = runningBuild();
  if (!running) return false;
  try {
    const reply = await fetch(`${import.meta.env.BASE_URL}index.html`);
    if (!reply.ok) return false;
    const served = buildMark(await reply.text());
    return served !== undefined && served !== running;
  } catch {
    return false;
  }
}

/**
 * Runs `check` (a look for a newer build) each time the page comes back to the
 * foreground, at most once an hour; the start has made the first check.
 */
export function checkOnReturn(check: () => void, now: () => number = () => Date.now()): () => void {
  let last = now();
  const onChange = (): void => {
    if (document.visibilityState !== "visible") return;
    if (now() - last < FOREGROUND_CHECK_INTERVAL_MILLISECONDS) return;
    last = now();
    check();
  };
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
}
