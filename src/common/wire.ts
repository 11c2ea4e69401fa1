// What the page and the web host must agree on, in one place, compiled for both. Pure: neither
// DOM nor Node.
//
// A preload is reused by the page's own fetch only when the two ask for exactly the same URL, so
// the relay address of a target is written here once, for the page's HTTP client, the preloads the
// web host puts into the page, and the hint it keeps of the newest image.

/** The web host's relay of the comic service and its image host. */
export const RELAY_PATH = "/relay";

/** The path and query by which the page asks the relay for `target` (an absolute URL's href). */
export function relayRequest(target: string): string {
  return `${RELAY_PATH}?url=${encodeURIComponent(target)}`;
}

/**
 * The comic service's address that a relay address of this origin asks for; undefined for any
 * other address (another origin or path, no target, not a URL at all). The inverse of
 * relayRequest.
 */
export function relayTarget(address: string, origin: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.origin !== origin || url.pathname !== RELAY_PATH) return undefined;
  return url.searchParams.get("url") ?? undefined;
}

/**
 * Carried by every answer that is the relay's own failure rather than the upstream's, with the
 * reason as its value; the page turns such an answer into a failed request.
 */
export const RELAY_ERROR_HEADER = "x-relay-error";

/** The page's meta tag by which the web host names the comic service's base URL. */
export const SERVICE_URL_META = "comic-service-url";

/** The comic service the app reads when nothing else is set. */
export const DEFAULT_COMIC_SERVICE_URL = "https://xkcd.com/";

const DESCRIPTION = "info.0.json";

/** The newest comic's description, under a base URL that ends in "/". */
export function newestDescriptionUrl(baseUrl: string): string {
  return `${baseUrl}${DESCRIPTION}`;
}

/**
 * The most of a description the web host reads, for a page or for the catalogue: a description
 * is a few hundred bytes, a few kilobytes with a long transcript; anything far larger is not one.
 */
export const DESCRIPTION_MAX_BYTES = 64 * 1024;

/** Comic number `n`'s description, under a base URL that ends in "/". */
export function descriptionUrl(baseUrl: string, n: number): string {
  return `${baseUrl}${String(n)}/${DESCRIPTION}`;
}

/**
 * The base URL under which `url` is the newest comic's description, the inverse of
 * newestDescriptionUrl; undefined where `url` is no description's.
 */
export function newestDescriptionBase(url: string): string | undefined {
  return url.endsWith(`/${DESCRIPTION}`) ? url.slice(0, -DESCRIPTION.length) : undefined;
}

/**
 * The number of the comic whose description `url` is under `baseUrl`, the inverse of
 * descriptionUrl; with no base, under whatever base precedes the number. Undefined where `url` is
 * no numbered comic's description (the newest comic's included).
 */
export function descriptionNumber(url: string, baseUrl?: string): number | undefined {
  const folder = newestDescriptionBase(url);
  if (folder === undefined) return undefined;
  const base = baseUrl ?? folder.slice(0, folder.lastIndexOf("/", folder.length - 2) + 1);
  if (!folder.startsWith(base)) return undefined;
  const digits = folder.slice(base.length, -1);
  return /^[0-9]+$/.test(digits) ? Number(digits) : undefined;
}

/**
 * Sent by the service worker with the files it keeps for offline starts, so that the web host
 * gives it the page as built, never one with a comic in it, whatever the browser says of its fetch.
 */
export const SHELL_FETCH_HEADER = "x-app-shell";

/**
 * Sent by the service worker when it keeps a comic's page for reading offline, so that the web
 * host gives it the page as a reader gets it, with the comic in it.
 */
export const KEPT_PAGE_HEADER = "x-app-kept-page";

/**
 * Set by the service worker on a comic's file it answers from its offline copy, with why the
 * network's answer was not used: "unreachable", "late", "unreadable", or the service's status (a
 * 5xx). On a kept page, the same word is the root element's `data-offline-copy`.
 */
export const OFFLINE_COPY_HEADER = "x-app-offline-copy";

/**
 * Carried by the relay's answer for a comic's description once the web host has learnt whether
 * the comic's image has a sharper copy ("yes" or "no"); absent while it does not know. The
 * screen then asks only for a copy that exists.
 */
export const SHARPER_COPY_HEADER = "x-sharper-copy";

export const sharperCopyValue = (sharper: boolean): string => (sharper ? "yes" : "no");

/** What a SHARPER_COPY_HEADER value says; undefined for none, or one of another version. */
export const readSharperCopy = (value: string | undefined): boolean | undefined =>
  value === "yes" ? true : value === "no" ? false : undefined;

/**
 * Carried by the web host's pages: the relay's time limit for an upstream answer's head, in
 * milliseconds, which the service worker waits as long for before it answers from its copy.
 */
export const RELAY_TIME_LIMIT_HEADER = "x-relay-time-limit";

/** The relay's time limit when the web host's settings name none. */
export const DEFAULT_RELAY_TIME_LIMIT_MS = 15_000;

/** The longest a timer waits in a browser; a longer wait fires at once. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** The time limit a page's header names; undefined where it names none that a timer can wait. */
export function parseRelayTimeLimit(value: string | null | undefined): number | undefined {
  if (value === null || value === undefined || !/^[0-9]{1,10}$/.test(value.trim())) {
    return undefined;
  }
  const ms = Number(value.trim());
  return ms > 0 && ms <= LONGEST_TIMER_MS ? ms : undefined;
}

/** Redirects followed in a row, by the page's HTTP client and by the relay alike. */
export const MAX_REDIRECTS = 5;

/** The statuses that are followed as redirects when they carry a Location. */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
