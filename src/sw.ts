// The service worker keeps the app shell for offline starts, and, in a cache of their own, the
// descriptions and images of the comics the reader keeps (favourites and the recently read), as
// the page lists them, so that those open without a connection. The network always comes first.

import type { HeldComic, HoldMessage } from "./favourites/model/offline_copies.ts";

declare const self: ServiceWorkerGlobalScope;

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
declare const __KEPT_PAGE_HEADER__: string;
/** The id of the element in which a rendered page carries its comic's answers. */
declare const __EMBEDDED_ANSWERS_ID__: string;
declare const __RELAY_ERROR_HEADER__: string;
/** The relay's own limit for an upstream answer's head, by default. */
declare const __RELAY_TIMEOUT_MS__: number;

const CACHE_PREFIX = "xkcd-shell-";
const CACHE_NAME = CACHE_PREFIX + __SHELL_VERSION__;
const ON_USE = new Set(__ON_USE_FILES__);
// Not versioned, and so not deleted on activation: a new version of the app keeps the comics.
const COMICS_CACHE = "xkcd-comics";
const NEWEST_DESCRIPTION = "info.0.json";
/** Beside the comics' files: which image is kept with which description. */
const INDEX_URL = new URL("/kept-comics", self.location.href).href;
// The kept comics' pages, as rendered with the comic in them, so that one opens offline as it does
// online, drawn before the code runs. They name this version's code, so each version keeps its own.
const PAGES_PREFIX = "xkcd-pages-";
const PAGES_CACHE = PAGES_PREFIX + __SHELL_VERSION__;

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
            .filter(
              (name) =>
                (name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME) ||
                (name.startsWith(PAGES_PREFIX) && name !== PAGES_CACHE),
            )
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
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith(__RELAY_PATH__)) {
    // Descriptions and images only, the relay's own rule, and only where a copy may answer; the
    // rest pass by as before.
    const comicFile = request.destination === "" || request.destination === "image";
    if (url.pathname === __RELAY_PATH__ && comicFile && mayBeKept(request.url)) {
      event.respondWith(networkOrKept(request));
    }
    return;
  }
  if (request.mode === "navigate") {
    // The page first, from the network when it answers; the kept shell when offline.
    event.respondWith(fetch(request).catch(() => offlinePage(url.pathname)));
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

// The kept shell, for a start without the network. At a kept comic's address it asks for the
// comic's description and image with its first bytes (and at "/" for the newest kept comic's
// image, its description being preloaded already), so that they are in when the code asks.
async function offlinePage(pathname: string): Promise<Response> {
  const address = /^\/([0-9]{1,6})\/?$/.exec(pathname);
  const page = address && (await keptPage(Number(address[1])));
  if (page) return page;
  const shell = await caches.match("/", { cacheName: CACHE_NAME });
  if (!shell) return Response.error();
  const preloads = await keptPreloads(pathname).catch(() => []);
  if (preloads.length === 0) return shell;
  const headers = new Headers(shell.headers);
  for (const url of preloads) {
    headers.append("link", `<${url}>; rel=preload; as=fetch; crossorigin=anonymous`);
  }
  return new Response(shell.body, { status: shell.status, statusText: shell.statusText, headers });
}

async function keptPreloads(pathname: string): Promise<string[]> {
  const address = /^\/(?:([0-9]{1,6})\/?)?$/.exec(pathname);
  const index = address && (await keptIndex());
  if (!index) return [];
  const descriptions = Object.keys(index);
  if (address[1] === undefined) {
    const newest = descriptions.reduce<string | undefined>(
      (best, d) => (best === undefined || comicNumber(d) > comicNumber(best) ? d : best),
      undefined,
    );
    return newest && index[newest] ? [index[newest]] : [];
  }
  const num = Number(address[1]);
  const description = descriptions.find((d) => comicNumber(d) === num);
  return description ? [description, index[description]].filter((u): u is string => !!u) : [];
}

/** A kept comic's address, as the page of the comic is kept under. */
function pageUrl(num: number): string {
  return new URL(`/${num}/`, self.location.href).href;
}

function keptPage(num: number): Promise<Response | undefined> {
  return caches
    .match(pageUrl(num), { cacheName: PAGES_CACHE, ignoreVary: true })
    .catch(() => undefined);
}

function keptIndex(): Promise<Record<string, string> | undefined> {
  return caches
    .match(INDEX_URL, { cacheName: COMICS_CACHE })
    .then((hit) => hit?.json() as Promise<Record<string, string>> | undefined);
}

/** The number of the comic whose description a relay address asks for; 0 for the newest. */
function comicNumber(url: string): number {
  return Number(/\/([0-9]+)\/info\.0\.json$/.exec(relayTarget(url))?.[1] ?? 0);
}

// The addresses kept, known in memory so that the worker can tell at once which requests a copy
// may answer; undefined until the cache has been read, after the worker starts.
let keptUrls: Set<string> | undefined;

caches
  .has(COMICS_CACHE)
  .then(async (has) => (has ? (await caches.open(COMICS_CACHE)).keys() : []))
  .then(
    (keys) => {
      keptUrls ??= new Set(keys.map((key) => key.url).filter((url) => url !== INDEX_URL));
    },
    () => {},
  );

function mayBeKept(url: string): boolean {
  if (keptUrls === undefined || keptUrls.has(url)) return true;
  // Asked for the newest comic, the newest kept may stand in.
  return keptUrls.size > 0 && relayTarget(url).endsWith(`/${NEWEST_DESCRIPTION}`);
}

// A comic's file: from the network, as without the worker; from what is kept only when the
// network fails (the relay's own failures included) or has not answered within the relay's own
// limit. A file not kept waits for the network as long as it takes, and fails as it fails.
async function networkOrKept(request: Request): Promise<Response> {
  // Looked up meanwhile, so that a failure is answered at once.
  const kept = keptCopy(request.url);
  const network = fetch(request).then(
    (response) => ({ response, failed: response.headers.has(__RELAY_ERROR_HEADER__) }),
    () => ({ response: undefined, failed: true }),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<undefined>((resolve) => {
    timer = setTimeout(resolve, __RELAY_TIMEOUT_MS__);
  });
  const first = await Promise.race([network, stalled]);
  clearTimeout(timer);
  if (first && !first.failed) return first.response!;
  const copy = (await kept) ?? (await newestKept(request.url).catch(() => undefined));
  if (copy) {
    void network.then(({ response }) => response?.body?.cancel());
    return copy;
  }
  return (first ?? (await network)).response ?? Response.error();
}

// Looked up by name, not opened: opening makes the cache anew. Never fails: a cache that cannot
// be read holds nothing.
function keptCopy(url: string | Request): Promise<Response | undefined> {
  return caches.match(url, { cacheName: COMICS_CACHE, ignoreVary: true }).catch(() => undefined);
}

/** The comic service's address that a relay address asks for. */
function relayTarget(url: string): string {
  return new URL(url).searchParams.get("url") ?? "";
}

// Asked for the newest comic, the newest comic kept stands in: the kept description with the
// highest number under the same service.
async function newestKept(url: string): Promise<Response | undefined> {
  const target = relayTarget(url);
  if (!target.endsWith(`/${NEWEST_DESCRIPTION}`) || !(await caches.has(COMICS_CACHE))) {
    return undefined;
  }
  const cache = await caches.open(COMICS_CACHE);
  const base = target.slice(0, -NEWEST_DESCRIPTION.length);
  let newest: Request | undefined;
  let highest = 0;
  for (const key of await cache.keys()) {
    const held = relayTarget(key.url);
    const num = held.startsWith(base)
      ? /^([0-9]+)\/info\.0\.json$/.exec(held.slice(base.length))?.[1]
      : undefined;
    if (num !== undefined && Number(num) > highest) {
      highest = Number(num);
      newest = key;
    }
  }
  return newest && keptCopy(newest);
}

// The page tells which comics to keep whenever what it keeps changes. The messages are handled
// one at a time; of two tabs telling at once, the later state counts, whichever comes last.
let heldGeneration = -1;
let holding: Promise<void> = Promise.resolve();

self.addEventListener("message", (event) => {
  const message: unknown = event.data;
  if (!isHoldMessage(message)) return;
  holding = holding
    .then(() => hold(message))
    .catch((error: unknown) =>
      console.warn("The comics to read offline were not all kept:", error),
    );
  event.waitUntil(holding);
});

/** Only addresses of our own relay are fetched and kept, whatever a message names. */
function isRelayAddress(value: unknown): value is string {
  if (typeof value !== "string") return false;
  try {
    const url = new URL(value);
    return (
      url.origin === self.location.origin &&
      url.pathname === __RELAY_PATH__ &&
      url.searchParams.has("url")
    );
  } catch {
    return false;
  }
}

function isHeldComic(value: unknown): value is HeldComic {
  const comic = value as Partial<HeldComic> | null;
  return (
    typeof comic === "object" &&
    comic !== null &&
    isRelayAddress(comic.description) &&
    Array.isArray(comic.images) &&
    comic.images.every(isRelayAddress)
  );
}

function isHoldMessage(value: unknown): value is HoldMessage {
  const message = value as Partial<HoldMessage> | null;
  return (
    typeof message === "object" &&
    message?.kind === "hold-comics" &&
    typeof message.generation === "number" &&
    Array.isArray(message.comics) &&
    message.comics.every(isHeldComic)
  );
}

// What is kept becomes what the message names: the files of comics no longer named go, and each
// comic named gets its description and the first of its images that loads.
async function hold(message: HoldMessage): Promise<void> {
  if (message.generation < heldGeneration) return;
  heldGeneration = message.generation;
  // As the cache and the fetches write them.
  const comics = message.comics.map(({ description, images }) => ({
    description: new URL(description).href,
    images: images.map((image) => new URL(image).href),
  }));
  const cache = await caches.open(COMICS_CACHE);
  const named = new Set(comics.flatMap((comic) => [comic.description, ...comic.images]));
  const stored = (await cache.keys()).map((key) => key.url).filter((url) => url !== INDEX_URL);
  const kept = new Set(stored.filter((url) => named.has(url)));
  keptUrls = kept;
  await Promise.all(
    stored.filter((url) => !kept.has(url)).map((url) => cache.delete(url, { ignoreVary: true })),
  );
  const index: Record<string, string> = {};
  for (const { description, images } of comics) {
    if (!kept.has(description) && (await keepFile(cache, description))) kept.add(description);
    let image = images.find((url) => kept.has(url));
    for (const url of image === undefined ? images : []) {
      if (await keepFile(cache, url)) {
        kept.add(url);
        image = url;
        break;
      }
    }
    if (kept.has(description)) index[description] = image ?? "";
  }
  await cache.put(INDEX_URL, new Response(JSON.stringify(index)));
  await holdPages(Object.keys(index).map(comicNumber));
}

// The pages of the comics kept, and no others; one that cannot be had now is asked for again
// with the next message, and meanwhile the shell stands in for it.
async function holdPages(nums: readonly number[]): Promise<void> {
  const pages = await caches.open(PAGES_CACHE);
  const named = new Set(nums.filter((num) => num > 0).map(pageUrl));
  const stored = new Set((await pages.keys()).map((key) => key.url));
  await Promise.all(
    [...stored]
      .filter((url) => !named.has(url))
      .map((url) => pages.delete(url, { ignoreVary: true })),
  );
  for (const url of named) {
    if (!stored.has(url)) await keepPage(pages, url);
  }
}

async function keepPage(pages: Cache, url: string): Promise<void> {
  let response: Response;
  try {
    response = await fetch(new Request(url, { headers: { [__KEPT_PAGE_HEADER__]: "1" } }));
  } catch {
    return;
  }
  // Only a page with its comic in it is worth more than the shell.
  const rendered =
    response.status === 200 &&
    (await response.clone().text()).includes(`id="${__EMBEDDED_ANSWERS_ID__}"`);
  if (rendered) await pages.put(url, response);
  else void response.body?.cancel();
}

async function keepFile(cache: Cache, url: string): Promise<boolean> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch {
    // Offline now: the next message tries again.
    return false;
  }
  if (response.status !== 200 || response.headers.has(__RELAY_ERROR_HEADER__)) {
    void response.body?.cancel();
    return false;
  }
  await cache.put(url, response);
  return true;
}
