// What the page and the service worker agree on for the notices of new comics: the periodic
// sync's name and pace, and the message by which the page tells the worker the newest comic the
// reader has seen and where the newest comic's description is asked for. Pure: neither DOM nor
// worker.
import { newestDescriptionBase, relayTarget } from "./wire.ts";

/** The periodic sync by which the worker looks for a new comic. */
export const NEW_COMICS_SYNC_TAG = "new-comics";

/** The browser runs the sync at most this often: twice a day, as a comic comes three times a week. */
export const NEW_COMICS_SYNC_MIN_INTERVAL_MS = 12 * 60 * 60 * 1000;

/** The page tells the worker what the reader has seen, whenever it learns a newer one. */
export interface NewestSeenMessage {
  readonly kind: "newest-seen";
  /** The newest comic number the reader has seen on screen, once the page knows one. */
  readonly seen?: number | undefined;
  /** Where the page asks for the newest comic's description: the relay's absolute address. */
  readonly newest: string;
}

/**
 * `data` as a message of this kind sent by a page of `origin`, or undefined: the address must be
 * the relay's, on that origin, of a newest comic's description, and the number a whole one.
 */
export function readNewestSeen(data: unknown, origin: string): NewestSeenMessage | undefined {
  const message = data as Partial<NewestSeenMessage> | null;
  if (typeof message !== "object" || message?.kind !== "newest-seen") return undefined;
  const { seen, newest } = message;
  if (seen !== undefined && !(Number.isSafeInteger(seen) && seen > 0)) return undefined;
  if (typeof newest !== "string") return undefined;
  const target = relayTarget(newest, origin);
  if (target === undefined || newestDescriptionBase(target) === undefined) return undefined;
  return { kind: "newest-seen", seen, newest };
}
