/*
 * Pins the preload that lets the request for the newest comic's description start with the page.
 * One function turns a service's base URL into a relay address, the other writes that address into
 * the HTML as a link tag; the cases check the address first, then the tag's exact text and place.
 */
import { describe, expect, it } from "vitest";
import { injectDescriptionPreload, newestDescriptionRequest } from "./static_files.ts";

const PAGE =
  '<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8" />\n    <title>t</title>\n  </head>\n</html>';

describe("the newest description's preload", () => {
  it.each([
    // The same text that the page's HTTP client builds: the relay, then the encoded absolute URL.
    ["https://xkcd.com/", "/relay?url=https%3A%2F%2Fxkcd.com%2Finfo.0.json"],
    [
      "http://127.0.0.1:9/it's&more/",
      "/relay?url=http%3A%2F%2F127.0.0.1%3A9%2Fit's%26more%2Finfo.0.json",
    ],
  ])("asks the relay for %s's newest description as the page will", (service, expected) => {
    expect(newestDescriptionRequest(service)).toBe(expected);
    // The base has to end in a slash, because info.0.json is appended as plain text.
    // encodeURIComponent turns the ampersand into %26 but leaves the apostrophe, which only the
    // HTML escaping changes.
    const clientUrl = `/relay?url=${encodeURIComponent(new URL(`${service}info.0.json`).href)}`;
    expect(newestDescriptionRequest(service)).toBe(clientUrl);
  });

  it("goes right after the charset, escaped, as a fetch with the page's own mode", () => {
    const html = injectDescriptionPreload(PAGE, "http://127.0.0.1:9/it's&more/");
    expect(html).toBe(
      '<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8" />\n    <link rel="preload" as="fetch" crossorigin="anonymous" href="/relay?url=http%3A%2F%2F127.0.0.1%3A9%2Fit&#39;s%26more%2Finfo.0.json" />\n    <title>t</title>\n  </head>\n</html>',
    );
  });

  it("falls back to the start of the head, and cannot break out of the attribute", () => {
    const html = injectDescriptionPreload("<head></head>", 'http://h/"><script>x</script>/');
    expect(html).toMatch(/^<head>\n {4}<link rel="preload" [^<>]*\/>\n?<\/head>$/);
    expect(html).not.toContain("<script>");
  });
});
