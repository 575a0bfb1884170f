/* global self, caches, fetch, URL, Request */
// The app's service worker. The build fills in VERSION and PRECACHE; every
// other line is served as written.
//
// It keeps the app shell only: the files of one build, listed at build time.
// Nothing is ever cached at run time, so no reply of the server's API and no
// picture of the athlete's data can end up in a cache.

const VERSION = /* version */ "development";
const PRECACHE = /* precache */ [];

const CACHE_PREFIX = "quorvel-shell-";
const CACHE_NAME = CACHE_PREFIX + VERSION;
const SHELL = "/index.html";
const ENVIRONMENT = "/.env";
const precached = new Set(PRECACHE);

self.addEventListener("install", (event) => {
  // A new version waits until no page of the old one is open (or until a page
  // that starts asks for it, see "skip-waiting"), so a page in use never mixes
  // the chunks of two builds.
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) =>
        cache.addAll(PRECACHE.map((path) => new Request(path, { cache: "reload" }))),
      ),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

// Background Sync: the network is back while a day report waits to be sent.
// The pages send it themselves (the report and the session stay sealed in
// their store); this only wakes those that are open.
self.addEventListener("sync", (event) => {
  if (event.tag !== "quorvel-outbox") return;
  event.waitUntil(
    self.clients
      .matchAll({ type: "window" })
      .then((pages) => pages.forEach((page) => page.postMessage("quorvel-outbox"))),
  );
});

self.addEventListener("message", (event) => {
  if (event.data && event.data.type === "skip-waiting") void self.skipWaiting();
});

function isAppNavigation(request, url) {
  if (request.mode !== "navigate" || url.pathname.startsWith("/api/")) return false;
  // The coaches' console is another page of the same server, with its own entry.
  if (url.pathname === "/coach" || url.pathname.startsWith("/coach/")) return false;
  // Paths with a file extension are files (a picture opened on its own), not screens of the app.
  const last = url.pathname.split("/").pop() ?? "";
  return !last.includes(".") || url.pathname === SHELL;
}

async function fromCache(path) {
  const cache = await caches.open(CACHE_NAME);
  const hit = await cache.match(path);
  return hit ?? fetch(path);
}

// The environment file comes from the cache at once and is refreshed behind it,
// so a changed server setting reaches the next start even without a new build.
function environment(event) {
  const cached = caches.open(CACHE_NAME).then((cache) => cache.match(ENVIRONMENT));
  const refreshed = fetch(ENVIRONMENT, { cache: "no-store" }).then(async (response) => {
    // A host that answers unknown paths with the app's page must not replace the settings.
    const type = response.headers.get("Content-Type") ?? "";
    if (response.ok && !type.startsWith("text/html")) {
      const cache = await caches.open(CACHE_NAME);
      await cache.put(ENVIRONMENT, response.clone());
    }
    return response;
  });
  event.waitUntil(
    refreshed.then(
      () => undefined,
      () => undefined,
    ),
  );
  return cached.then((hit) => hit ?? refreshed);
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith("/api/")) return;
  if (isAppNavigation(request, url)) {
    event.respondWith(fromCache(SHELL));
  } else if (url.pathname === ENVIRONMENT) {
    event.respondWith(environment(event));
  } else if (precached.has(url.pathname) && url.search === "") {
    event.respondWith(fromCache(url.pathname));
  }
  // Anything else (the API, exercise pictures, other files) goes to the network untouched.
});
