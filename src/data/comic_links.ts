// Addresses that become links: those read from a comic's description (its larger version), and
// the comic's explanation; and the name the links to the comic service's own pages give it.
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

/** Where the comic's readers explain it, one wiki page per comic. */
const EXPLANATION_BASE = "https://www.explainxkcd.com/wiki/index.php/";

/** The community's explanation of comic `num`. */
export function explanationUrl(num: number | undefined): string | undefined {
  return num === undefined ? undefined : `${EXPLANATION_BASE}${num}`;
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
 * The comic service as its links name it: the host of its base URL ("xkcd.com" for
 * https://xkcd.com/, a local service's host and port in the demo).
 */
export function serviceName(serviceUrl: string): string {
  return hostOf(serviceUrl) || serviceUrl;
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
