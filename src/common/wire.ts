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
 * Sent by the service worker with the files it keeps for offline starts, so that the web host
 * gives it the page as built, never one with a comic in it, whatever the browser says of its fetch.
 */
export const SHELL_FETCH_HEADER = "x-app-shell";

/**
 * Sent by the service worker when it keeps a comic's page for reading offline, so that the web
 * host gives it the page as a reader gets it, with the comic in it.
 */
export const KEPT_PAGE_HEADER = "x-app-kept-page";

/** Redirects followed in a row, by the page's HTTP client and by the relay alike. */
export const MAX_REDIRECTS = 5;

/** The statuses that are followed as redirects when they carry a Location. */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
