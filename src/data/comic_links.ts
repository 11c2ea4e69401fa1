// Addresses read from a comic's description: its page, its larger version, its image files.
// Only http and https addresses ever become links, so no description can make a javascript: or
// data: anchor.

/** The address an anchor may carry, or undefined; a protocol-relative one is read as https. */
export function webLink(text: string): string | undefined {
  const trimmed = text.trim();
  let url: URL;
  try {
    url = new URL(trimmed.startsWith("//") ? `https:${trimmed}` : trimmed);
  } catch {
    return undefined;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
}

/** The comic's own page: the service's base URL (which ends in "/"), the number and "/". */
export function comicPageUrl(baseUrl: string, num: number | undefined): string | undefined {
  return num === undefined ? undefined : webLink(`${baseUrl}${num}/`);
}

const COMIC_SITE_HOSTS = new Set(["xkcd.com", "www.xkcd.com"]);
const LARGE_VERSION_PATH = /\/(?:large|huge)\/$/;

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).host;
  } catch {
    return undefined;
  }
}

/**
 * The page with a comic's larger version, where its `link` names one: a page on the comic's site
 * (or on the comic service configured, so that a local service can show the case) whose path
 * ends in /large/ or /huge/.
 */
export function largeVersionUrl(link: string | undefined, serviceUrl: string): string | undefined {
  const href = link ? webLink(link) : undefined;
  if (href === undefined) return undefined;
  const url = new URL(href);
  const onSite = COMIC_SITE_HOSTS.has(url.hostname) || url.host === hostOf(serviceUrl);
  return onSite && LARGE_VERSION_PATH.test(url.pathname) ? href : undefined;
}

/**
 * Whether `img` names an image file at all. Some comics have none (an absent or empty value, or
 * an address of a folder such as ".../comics/"), as what they show runs on their page instead.
 */
export function namesImageFile(img: string | undefined): boolean {
  if (img === undefined || img.trim() === "") return false;
  try {
    return !new URL(img, "https://comic.invalid/").pathname.endsWith("/");
  } catch {
    // Not an address at all: the image view's load says why it fails.
    return true;
  }
}

const FILE_NAME = /^(.*[^/])(\.[A-Za-z0-9]+)$/;

/**
 * The address of the image's sharper copy, with twice the pixels: "_2x" before the file name's
 * extension (trade.png -> trade_2x.png). Undefined where the name has no extension or is a copy
 * already.
 */
export function sharperImageUrl(img: string | undefined): string | undefined {
  if (img === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(img);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  const name = FILE_NAME.exec(url.pathname);
  if (name === null || name[1]!.endsWith("_2x")) return undefined;
  url.pathname = `${name[1]}_2x${name[2]}`;
  return url.href;
}
