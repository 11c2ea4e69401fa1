// The page as built, for a start the web host has no rendered screen for: it preloads the
// descriptions that the start asks for first, in the very form the page's HTTP client asks for
// them, so that those requests start with the page rather than after its code has run.
import { descriptionUrl, newestDescriptionUrl, relayRequest } from "../../src/common/wire.ts";
import { injectPreloads, preloadTag } from "./html_edits.ts";

/** The relay address the page's HTTP client uses for the newest comic's description. */
export function newestDescriptionRequest(serviceUrl: string): string {
  return relayRequest(new URL(newestDescriptionUrl(serviceUrl)).href);
}

/** The relay address the page's HTTP client uses for comic `n`'s description. */
export function descriptionRequest(serviceUrl: string, n: number): string {
  return relayRequest(new URL(descriptionUrl(serviceUrl, n)).href);
}

/** The newest comic's description, which every start asks for first. */
export function injectDescriptionPreload(html: string, serviceUrl: string): string {
  return injectPreloads(html, [preloadTag(newestDescriptionRequest(serviceUrl))]);
}

/**
 * A start at comic `n`'s address asks for its description and, alongside, the newest one's, for
 * the newest number; both start with the page.
 */
export function injectComicPreloads(html: string, serviceUrl: string, n: number): string {
  return injectPreloads(html, [
    preloadTag(descriptionRequest(serviceUrl, n)),
    preloadTag(newestDescriptionRequest(serviceUrl)),
  ]);
}
