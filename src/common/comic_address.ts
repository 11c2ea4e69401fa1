// Where each comic lives in the address bar: the newest at "/", comic n at "/n/". Pure, so the
// page and the web host read addresses by the same rules.

import { APP_NAME } from "./app_identity.ts";

/** What an address of the app names. */
export type ComicAddress =
  | { readonly kind: "newest" }
  | { readonly kind: "comic"; readonly num: number }
  | { readonly kind: "other" };

/** Where the app takes what is shared into it (the manifest's share target). */
export const SHARE_PATH = "/share";

/** One to six digits, with or without the trailing slash. */
const COMIC_PATH = /^\/([0-9]{1,6})\/?$/;

/** Reads a URL's path: "/" is the newest comic, "/614/" and "/614" comic 614, "/0614/" too. */
export function parseComicPath(pathname: string): ComicAddress {
  if (pathname === "/") return { kind: "newest" };
  const digits = COMIC_PATH.exec(pathname)?.[1];
  if (digits === undefined) return { kind: "other" };
  return { kind: "comic", num: Number(digits) };
}

/** True for the paths at which the web host serves the app's page for one comic. */
export function isComicPath(pathname: string): boolean {
  return COMIC_PATH.test(pathname);
}

/** The other addresses of the app's page, besides the comics': the newest comic's. */
const PAGE_PATHS: ReadonlySet<string> = new Set(["/", "/index.html"]);

/**
 * True for the addresses at which the app's page opens: the newest comic, a comic, a share into
 * the app. Any other address is no page of the app, and answers 404.
 */
export function isAppPage(pathname: string): boolean {
  return PAGE_PATHS.has(pathname) || pathname === SHARE_PATH || isComicPath(pathname);
}

/** The address of a comic; the newest comic, asked for as such, is at "/". */
export function comicPath(num: number | undefined): string {
  return num === undefined ? "/" : `/${num}/`;
}

/**
 * The document's title for a comic: its title, isolated so that a right-to-left title cannot
 * turn the app's name around, then the app's name. Without a comic, the app's name alone.
 */
export function documentTitle(comicTitle: string | undefined): string {
  return comicTitle === undefined ? APP_NAME : `\u2068${comicTitle}\u2069 – ${APP_NAME}`;
}
