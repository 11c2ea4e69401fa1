// The service worker keeps the app shell, and only the app shell, for offline starts. Comic
// descriptions and images go through the relay and are never kept: the app keeps no comic
// between runs.

declare const self: ServiceWorkerGlobalScope;

export {};

// Filled in at build time with the shell's files and a version derived from their contents.
declare const __SHELL_FILES__: string[];
declare const __SHELL_VERSION__: string;

const CACHE_PREFIX = "xkcd-shell-";
const CACHE_NAME = CACHE_PREFIX + __SHELL_VERSION__;

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.addAll(__SHELL_FILES__))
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
  if (url.origin !== self.location.origin || url.pathname.startsWith("/relay")) return;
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
    caches.match(request, { cacheName: CACHE_NAME }).then((hit) => hit ?? fetch(request)),
  );
});
