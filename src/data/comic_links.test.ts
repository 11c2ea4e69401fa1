/*
 * Checks which addresses may become links and what they become, with tables of inputs and expected
 * results. A refused address is expected as undefined, not as an error. The larger-version cases
 * also depend on webLink, which largeVersionUrl calls first, so a change to its scheme check can
 * fail both groups.
 */
import { describe, expect, it } from "vitest";
import { explanationUrl, largeVersionUrl, serviceName, webLink } from "./comic_links.ts";

const SERVICE = "https://xkcd.com/";

describe("webLink", () => {
  // An accepted address comes back as the URL parser writes it, so a space turns into %20.
  // "/657/large/" and "" make the parser throw, as no base is given.
  it.each([
    ["https://xkcd.com/657/large/", "https://xkcd.com/657/large/"],
    ["//xkcd.com/1506/", "https://xkcd.com/1506/"],
    ["http://example.com/a b", "http://example.com/a%20b"],
    [" https://xkcd.com/ ", "https://xkcd.com/"],
    ["javascript:alert(1)", undefined],
    ["JavaScript:alert(1)", undefined],
    ["data:text/html,<b>x</b>", undefined],
    ["ftp://xkcd.com/", undefined],
    ["/657/large/", undefined],
    ["", undefined],
  ])("%j -> %j", (text, href) => {
    expect(webLink(text)).toBe(href);
  });
});

describe("explanationUrl", () => {
  it.each([
    [614, "https://www.explainxkcd.com/wiki/index.php/614"],
    [1, "https://www.explainxkcd.com/wiki/index.php/1"],
    [undefined, undefined],
  ])("%o -> %j", (num, href) => {
    expect(explanationUrl(num)).toBe(href);
  });
});

describe("serviceName", () => {
  // The port and an IPv6 address's brackets stay in the name; text that does not parse is returned
  // unchanged.
  it.each([
    [SERVICE, "xkcd.com"],
    ["https://www.xkcd.com/", "www.xkcd.com"],
    ["http://127.0.0.1:8123/", "127.0.0.1:8123"],
    ["http://[::1]:8123/comics/", "[::1]:8123"],
    ["not an address", "not an address"],
  ])("%j -> %j", (url, name) => {
    expect(serviceName(url)).toBe(name);
  });
});

describe("largeVersionUrl", () => {
  it.each([
    // Comics 657 and 980, and the same as a protocol-relative link.
    ["https://xkcd.com/657/large/", "https://xkcd.com/657/large/"],
    ["https://xkcd.com/980/huge/", "https://xkcd.com/980/huge/"],
    ["//xkcd.com/1000/large/", "https://xkcd.com/1000/large/"],
    ["http://www.xkcd.com/1071/large/", "http://www.xkcd.com/1071/large/"],
    // Links to anything else are not larger versions.
    ["", undefined],
    [undefined, undefined],
    ["//xkcd.com/1506/", undefined],
    ["https://xkcd.com/657/large", undefined],
    ["https://example.com/657/large/", undefined],
    ["https://xkcd.com.example.com/657/large/", undefined],
    ["javascript://xkcd.com/657/large/", undefined],
  ])("%j -> %j", (link, href) => {
    expect(largeVersionUrl(link, SERVICE)).toBe(href);
  });

  it("takes the configured service's own pages too", () => {
    const local = "http://127.0.0.1:8081/";
    expect(largeVersionUrl("http://127.0.0.1:8081/8/large/", local)).toBe(
      "http://127.0.0.1:8081/8/large/",
    );
    expect(largeVersionUrl("http://127.0.0.1:9999/8/large/", local)).toBeUndefined();
  });
});
