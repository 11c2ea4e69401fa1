// The switch of "Notify me of new comics": the browser's permission for notifications, asked
// only when the reader switches it on, and the periodic sync on which the service worker looks for
// a new comic (worker/new_comic_notices.ts). Where either cannot be had the switch stays off and
// says why in words. Periodic Background Sync is Chromium's, for an installed app, so the DOM's
// types do not name it.
import {
  NEW_COMICS_SYNC_MIN_INTERVAL_MS,
  NEW_COMICS_SYNC_TAG,
} from "../common/new_comic_notices.ts";

/** What the switch shows: on or off, and the words beside it. */
export interface NoticesState {
  readonly on: boolean;
  readonly words?: string | undefined;
}

interface PeriodicSync {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
  getTags(): Promise<string[]>;
}

const NOTICE_WORDS = {
  on: "The app looks for a new comic at most twice a day, and tells you of each one once.",
  noNotifications:
    "This browser cannot show notifications, so the app cannot tell you of new comics. The Newest button still counts them.",
  noBackground:
    "This browser cannot look for new comics while the app is closed (that needs the app installed, on Android), so it cannot tell you of them. The Newest button still counts them.",
  blocked:
    "Notifications are blocked for this app. Allow them in the browser's settings for this site, then switch this on again.",
  notAllowed: "Notifications were not allowed, so the app will not tell you of new comics.",
  refused:
    "The browser would not let the app look for new comics in the background; it lets only an installed app do that.",
} as const;

/**
 * The worker's periodic sync, where the browser has one. With `wait`, a worker not yet registered
 * (the page registers it once its first comic is in) is waited for.
 */
async function periodicSync(wait = false): Promise<PeriodicSync | undefined> {
  const workers = navigator.serviceWorker;
  if (!workers) return undefined;
  let registration = await workers.getRegistration().catch(() => undefined);
  if (!registration && wait) registration = await workers.ready;
  return (registration as { periodicSync?: PeriodicSync } | undefined)?.periodicSync;
}

/** The periodic sync, or why nothing can be told here, found before any permission is asked. */
async function unavailable(wait = false): Promise<{ sync?: PeriodicSync; words?: string }> {
  if (typeof Notification === "undefined") return { words: NOTICE_WORDS.noNotifications };
  const sync = await periodicSync(wait);
  if (sync === undefined) return { words: NOTICE_WORDS.noBackground };
  return { sync };
}

/** The switch as it stands: on only with the sync registered and notifications allowed. */
export async function noticesNow(): Promise<NoticesState> {
  const { sync, words } = await unavailable();
  if (sync === undefined) return { on: false, words };
  if (Notification.permission === "denied") return { on: false, words: NOTICE_WORDS.blocked };
  const tags = await sync.getTags().catch(() => [] as string[]);
  const on = Notification.permission === "granted" && tags.includes(NEW_COMICS_SYNC_TAG);
  return { on, words: on ? NOTICE_WORDS.on : undefined };
}

/**
 * Switches the notices on: asks for the permission, then registers the sync. The worker knows the
 * newest seen already: the page tells it at each start (screen/new_comics.ts).
 */
export async function switchOn(): Promise<NoticesState> {
  const { sync, words } = await unavailable(true);
  if (sync === undefined) return { on: false, words };
  const permission = await Notification.requestPermission();
  if (permission === "denied") return { on: false, words: NOTICE_WORDS.blocked };
  if (permission !== "granted") return { on: false, words: NOTICE_WORDS.notAllowed };
  try {
    await sync.register(NEW_COMICS_SYNC_TAG, { minInterval: NEW_COMICS_SYNC_MIN_INTERVAL_MS });
  } catch {
    return { on: false, words: NOTICE_WORDS.refused };
  }
  return { on: true, words: NOTICE_WORDS.on };
}

/** Switches the notices off: the worker no longer looks. */
export async function switchOff(): Promise<NoticesState> {
  const sync = await periodicSync();
  await sync?.unregister(NEW_COMICS_SYNC_TAG).catch(() => {});
  return { on: false };
}
