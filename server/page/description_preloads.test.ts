/*
 * Checks that the preloads written into a page name exactly the addresses its HTTP client will
 * request. The expected addresses come from two sides: literal text, and the client's own
 * requestUrlFor, so a change to either side alone fails. The later cases check where the tags go,
 * how they are escaped and in which order they stand.
 */
import { describe, expect, it } from "vitest";
import { descriptionUrl, newestDescriptionUrl } from "../../src/common/wire.ts";
import { requestUrlFor } from "../../src/platform/http_browser.ts";
import {
  descriptionRequest,
  injectComicPreloads,
  injectDescriptionPreload,
  newestDescriptionRequest,
} from "./description_preloads.ts";

const PAGE =
  '<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8" />\n    <title>t</title>\n  </head>\n</html>';

describe("the newest description's preload", () => {
  it.each([
    // The same text that the page's HTTP client asks for, or the browser would not reuse it.
    ["https://xkcd.com/", "/relay?url=https%3A%2F%2Fxkcd.com%2Finfo.0.json"],
    [
      "http://127.0.0.1:9/it's&more/",
      "/relay?url=http%3A%2F%2F127.0.0.1%3A9%2Fit's%26more%2Finfo.0.json",
    ],
  ])("asks the relay for %s's newest description as the page will", (service, expected) => {
    expect(newestDescriptionRequest(service)).toBe(expected);
    const page = "http://127.0.0.1:8080";
    // The client builds an absolute address from the page's origin while the preload's is
    // relative, so the origin is put in front before the two are compared.
    const client = requestUrlFor(new URL(newestDescriptionUrl(service)), page);
    expect(`${page}${newestDescriptionRequest(service)}`).toBe(client);
  });

  it("goes right after the charset, escaped, as a fetch with the page's own mode", () => {
    const html = injectDescriptionPreload(PAGE, "http://127.0.0.1:9/it's&more/");
    expect(html).toBe(
      '<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8" />\n    <link rel="preload" as="fetch" crossorigin="anonymous" href="/relay?url=http%3A%2F%2F127.0.0.1%3A9%2Fit&#39;s%26more%2Finfo.0.json" />\n    <title>t</title>\n  </head>\n</html>',
    );
  });

  it("falls back to the start of the head, and cannot break out of the attribute", () => {
    // URL parsing already percent-encodes the quote to %22, and the relay's encoding makes that
    // %2522, so no raw quote or angle bracket is left to end the attribute.
    const html = injectDescriptionPreload("<head></head>", 'http://h/"><script>x</script>/');
    expect(html).toMatch(/^<head>\n {4}<link rel="preload" [^<>]*\/>\n?<\/head>$/);
    expect(html).not.toContain("<script>");
  });
});

describe("a comic's address", () => {
  it("preloads that comic's description, then the newest one, as the page will ask for them", () => {
    const service = "https://xkcd.com/";
    const page = "http://127.0.0.1:8080";
    expect(`${page}${descriptionRequest(service, 614)}`).toBe(
      requestUrlFor(new URL(descriptionUrl(service, 614)), page),
    );
    const html = injectComicPreloads(PAGE, service, 614);
    // The global match returns the tags in document order, so this fails on swapped tags and on a
    // third preload as well.
    expect(html.match(/<link rel="preload"[^>]*>/g)).toEqual([
      '<link rel="preload" as="fetch" crossorigin="anonymous" href="/relay?url=https%3A%2F%2Fxkcd.com%2F614%2Finfo.0.json" />',
      '<link rel="preload" as="fetch" crossorigin="anonymous" href="/relay?url=https%3A%2F%2Fxkcd.com%2Finfo.0.json" />',
    ]);
  });
});
