// The service worker is told the newest comic the reader has seen, so that a notice of a new
// comic never tells of one already read in the app, and where the page asks for the newest.
import type { NewestSeenMessage } from "../common/new_comic_notices.ts";
import { newestDescriptionUrl, relayRequest } from "../common/wire.ts";
import { comicServiceUrl } from "./config.ts";

export function newestSeenMessage(seen: number | undefined): NewestSeenMessage {
  const service = comicServiceUrl().replace(/\/?$/, "/");
  const newest = location.origin + relayRequest(newestDescriptionUrl(service));
  return { kind: "newest-seen", seen, newest };
}

// Not through worker_messages.ts, which the keeper's code brings: this comes with the watch's.
export function tellWorkerSeen(seen: number | undefined): void {
  navigator.serviceWorker?.ready.then(
    (registration) => registration.active?.postMessage(newestSeenMessage(seen)),
    () => {},
  );
}
