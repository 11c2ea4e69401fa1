// The service worker keeps the app shell (the whole build) for offline starts and use, and, in a
// cache of their own, offline copies of the descriptions, images and pages of the comics the
// reader keeps (favourites and the recently read), as the page names them, so that those open
// and can be searched without a connection. The network always comes first. Where the reader
// asked for them, it tells of new comics on the browser's periodic sync. Its strategies live in
// worker/; this file only hands them the events.

import { ON_USE_FILES, SHELL_FILES, SHELL_VERSION } from "virtual:app-shell";
import { SEARCH_PATH } from "./common/catalogue_api.ts";
import { NEW_COMICS_SYNC_TAG } from "./common/new_comic_notices.ts";
import { RELAY_PATH } from "./common/wire.ts";
import { cacheNames, type WorkerContext } from "./worker/context.ts";
import { KeptSearch } from "./worker/kept_search.ts";
import { isComicFile, networkOrCopy } from "./worker/network_first.ts";
import { NewComicNotices } from "./worker/new_comic_notices.ts";
import { OfflineCopies } from "./worker/offline_copies.ts";
import { openPage } from "./worker/offline_pages.ts";
import {
  deleteOtherVersions,
  fillShell,
  installShell,
  keptShellPage,
  shellFile,
} from "./worker/shell.ts";
import { RelayTimeLimit } from "./worker/time_limit.ts";

declare const self: ServiceWorkerGlobalScope;

// Periodic Background Sync is Chromium's alone, so the worker's types do not name its event.
declare global {
  interface ServiceWorkerGlobalScopeEventMap {
    periodicsync: ExtendableEvent & { readonly tag: string };
  }
}

const context: WorkerContext = {
  caches: self.caches,
  fetch: (request) => fetch(request),
  origin: self.location.origin,
};
const names = cacheNames(SHELL_VERSION);
const onUse: ReadonlySet<string> = new Set(ON_USE_FILES);
const copies = new OfflineCopies(context, names);
void copies.load();
const timeLimit = new RelayTimeLimit(() => keptShellPage(context, names));
const notices = new NewComicNotices(context, {
  showNotification: (title, options) => self.registration.showNotification(title, options),
  windows: () => self.clients.matchAll({ type: "window", includeUncontrolled: true }),
  openWindow: (url) => self.clients.openWindow(url),
});
const keptSearch = new KeptSearch(context, names);

// One fill of the shell at a time.
let filling: Promise<void> | undefined;
function fill(): Promise<void> {
  filling ??= fillShell(context, names, ON_USE_FILES).finally(() => {
    filling = undefined;
  });
  return filling;
}

// The page registers the worker once its first comic is in, so the rest of the build comes after
// it; a file the rest lacks does not fail the install.
self.addEventListener("install", (event) => {
  event.waitUntil(
    installShell(context, names, SHELL_FILES)
      .then(fill)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(deleteOtherVersions(context.caches, names).then(() => self.clients.claim()));
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith(RELAY_PATH)) {
    // Only where a copy may answer; the rest pass by as before.
    if (url.pathname === RELAY_PATH && isComicFile(request) && copies.mayAnswer(request.url)) {
      event.respondWith(networkOrCopy(context, copies, request, timeLimit.ms()));
    }
    return;
  }
  // A search the host cannot answer searches the comics kept here.
  if (url.pathname === SEARCH_PATH) {
    event.respondWith(keptSearch.answer(request, timeLimit.ms()));
    return;
  }
  if (request.mode === "navigate") {
    event.respondWith(
      openPage(context, names, request, (page) => timeLimit.note(page), timeLimit.ms()),
    );
    return;
  }
  event.respondWith(
    shellFile(context, names, onUse, request, (done) => {
      // A file of the build the shell lacked: the fill at install fell short, so it goes on.
      event.waitUntil(done.then(fill));
    }),
  );
});

// The page tells which comics to copy whenever what it keeps changes, and the newest comic the
// reader has seen whenever that changes.
self.addEventListener("message", (event) => {
  const applied = copies.receive(event.data) ?? notices.receive(event.data);
  if (applied) event.waitUntil(applied);
});

self.addEventListener("periodicsync", (event) => {
  if (event.tag === NEW_COMICS_SYNC_TAG) event.waitUntil(notices.check());
});

self.addEventListener("notificationclick", (event) => {
  event.waitUntil(notices.open(event.notification));
});
