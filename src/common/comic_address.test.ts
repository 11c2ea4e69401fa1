/*
 * Checks how the app's paths are read and written, and how the document's title is put together.
 * Each path in the table goes through both the parser and the yes-or-no test, so the two cannot
 * drift apart. A written address is also read back, and titles are compared with their invisible
 * isolate characters spelled out.
 */
import { describe, expect, it } from "vitest";
import {
  type ComicAddress,
  comicPath,
  documentTitle,
  isComicPath,
  parseComicPath,
} from "./comic_address.ts";

describe("reading an address", () => {
  const comic = (num: number): ComicAddress => ({ kind: "comic", num });
  const other: ComicAddress = { kind: "other" };
  it.each<[string, ComicAddress]>([
    ["/", { kind: "newest" }],
    ["/614/", comic(614)],
    ["/614", comic(614)],
    ["/1/", comic(1)],
    ["/999999/", comic(999999)],
    // A leading zero is read as the number; the page then shows the comic at "/614/".
    ["/0614/", comic(614)],
    ["/000001", comic(1)],
    // Comic 0 is an address like any other; the service has no such comic.
    ["/0/", comic(0)],
    ["/1234567/", other],
    ["//614/", other],
    ["/614//", other],
    ["/614/info.0.json", other],
    ["/-1/", other],
    ["/6.5/", other],
    ["/%36%31%34/", other],
    ["/６１４/", other],
    ["/index.html", other],
    ["/relay", other],
    ["", other],
  ])("%j", (path, address) => {
    expect(parseComicPath(path)).toEqual(address);
    // The parser answers "/" before it tries the digit pattern, so the newest comic is a known
    // address and yet no comic path: false here.
    expect(isComicPath(path)).toBe(address.kind === "comic");
  });

  it("writes the address of a comic, and of the newest", () => {
    expect(comicPath(614)).toBe("/614/");
    expect(comicPath(undefined)).toBe("/");
    expect(parseComicPath(comicPath(614))).toEqual(comic(614));
  });
});

describe("the document's title", () => {
  it("isolates the comic's title, so a right-to-left one leaves the app's name as it is", () => {
    expect(documentTitle("Hello, Reader")).toBe("\u2068Hello, Reader\u2069 – XKCD comic");
    expect(documentTitle("שלום")).toBe("\u2068שלום\u2069 – XKCD comic");
    expect(documentTitle(undefined)).toBe("XKCD comic");
  });
});
