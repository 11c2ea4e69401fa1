/*
 * Checks comicPageUrl with bases that already end in "/", since it puts no slash before the
 * number, and without a number.
 */
import { describe, expect, it } from "vitest";
import { comicPageUrl } from "./comic_page.ts";

describe("comicPageUrl", () => {
  it.each([
    ["https://xkcd.com/", 614, "https://xkcd.com/614/"],
    ["http://127.0.0.1:8081/", 1, "http://127.0.0.1:8081/1/"],
    ["https://xkcd.com/", undefined, undefined],
  ])("%s and %o -> %j", (base, num, href) => {
    expect(comicPageUrl(base, num)).toBe(href);
  });
});
