// The service worker keeps the app shell, and only the app shell, for offline starts. Comic
// descriptions and images go through the relay and are never kept: the app keeps no comic
// between runs.

declare const self: ServiceWorkerGlobalScope;

export {};

// Filled in at build time with the shell's files and a version derived from their contents:
// what a start needs, kept at install, and the rest of the build (lazily loaded code, the large
// icons), kept once the page has used it, so that installing hardly competes with the first
// comic for the network.
declare const __SHELL_FILES__: string[];
declare const __ON_USE_FILES__: string[];
declare const __SHELL_VERSION__: string;
// The relay's path (common/wire.ts), written in at build time too: an import would be split into
// a chunk of its own, which a classic worker script cannot load.
declare const __RELAY_PATH__: string;
declare const __SHELL_FETCH_HEADER__: string;

const CACHE_PREFIX = "xkcd-shell-";
const CACHE_NAME = CACHE_PREFIX + __SHELL_VERSION__;
const ON_USE = new Set(__ON_USE_FILES__);

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      // Marked, so that the page kept is the page as built, with no comic in it.
      .then((cache) =>
        cache.addAll(
          __SHELL_FILES__.map(
            (path) => new Request(path, { headers: { [__SHELL_FETCH_HEADER__]: "1" } }),
          ),
        ),
      )
      .then(() => self.skipWaiting()),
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

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith(__RELAY_PATH__)) return;
  if (request.mode === "navigate") {
    // The page first, from the network when it answers; the kept shell when offline.
    event.respondWith(
      fetch(request).catch(() =>
        caches.match("/", { cacheName: CACHE_NAME }).then((hit) => hit ?? Response.error()),
      ),
    );
    return;
  }
  event.respondWith(
    // Looked up by name, not opened: opening makes the cache anew.
    caches.match(request, { cacheName: CACHE_NAME }).then(async (hit) => {
      if (hit) return hit;
      const response = await fetch(request);
      if (response.ok && ON_USE.has(url.pathname)) {
        event.waitUntil(keep(request, response.clone()));
      }
      return response;
    }),
  );
});

// A worker that a newer one has replaced may still answer a fetch or two; it must not bring back
// the cache that the newer one's activation deleted.
async function keep(request: Request, response: Response): Promise<void> {
  if (!(await caches.has(CACHE_NAME))) return;
  await (await caches.open(CACHE_NAME)).put(request, response);
}
