/*
 * Checks, by tables of addresses and expected answers, whether a comic's img names a file, what
 * address its sharper copy has, and which of the two a screen loads. The first two tables pin the
 * address rules alone. The later cases put such addresses through comicImageFiles, which builds on
 * both rules, and add the pixel ratio and what the web host said about the copy. Nothing is
 * fetched, and no case depends on another.
 */
import { describe, expect, it } from "vitest";
import {
  comicImageFiles,
  namesImageFile,
  SHARPER_SCALE_FACTOR,
  sharperImageUrl,
} from "./image_files.ts";

describe("namesImageFile", () => {
  it.each([
    ["https://imgs.xkcd.com/comics/trade.png", true],
    // Comics 1608 and 1663 have no file at all.
    ["https://imgs.xkcd.com/comics/", false],
    ["https://imgs.xkcd.com", false],
    ["https://imgs.xkcd.com/comics/?x=1", false],
    ["", false],
    ["  ", false],
    [undefined, false],
    ["not an address", true],
  ])("%j -> %s", (img, names) => {
    // Only the path decides: a bare host has the path "/" and a query is not part of it, so both
    // count as folders. "not an address" resolves against the placeholder base to a path without a
    // final slash, hence true.
    expect(namesImageFile(img)).toBe(names);
  });
});

describe("sharperImageUrl", () => {
  it.each([
    ["https://imgs.xkcd.com/comics/trade.png", "https://imgs.xkcd.com/comics/trade_2x.png"],
    ["https://imgs.xkcd.com/comics/a.b.jpg?v=1", "https://imgs.xkcd.com/comics/a.b_2x.jpg?v=1"],
    ["https://imgs.xkcd.com/comics/trade_2x.png", undefined],
    ["https://imgs.xkcd.com/comics/", undefined],
    ["https://imgs.xkcd.com/comics/noextension", undefined],
    ["https://imgs.xkcd.com/comics.d/file", undefined],
    ["/comics/trade.png", undefined],
    ["data:image/png;base64,AAAA.png", undefined],
    [undefined, undefined],
  ])("%j -> %j", (img, sharper) => {
    // The suffix goes before the last dot of the path, so a.b.jpg gives a.b_2x.jpg and the query
    // stays behind it. A dot in a folder name is no extension, and a relative address fails to
    // parse because no base is given here.
    expect(sharperImageUrl(img)).toBe(sharper);
  });
});

describe("the image files a screen loads", () => {
  const IMG = "https://imgs.xkcd.com/comics/trade.png";
  const SHARPER = { url: "https://imgs.xkcd.com/comics/trade_2x.png", scaleFactor: 2 };
  it.each([
    ["a plain screen", IMG, 1, { src: IMG }],
    ["a screen whose ratio is not known, taken as plain", IMG, undefined, { src: IMG }],
    ["a screen just short of dense", IMG, 1.25, { src: IMG }],
    ["a dense screen", IMG, 1.5, { src: IMG, sharper: SHARPER }],
    ["a very dense screen", IMG, 3, { src: IMG, sharper: SHARPER }],
    [
      "a name without an extension, plain",
      "https://imgs.xkcd.com/comics/trade",
      1,
      {
        src: "https://imgs.xkcd.com/comics/trade",
      },
    ],
    [
      "a name without an extension, dense",
      "https://imgs.xkcd.com/comics/trade",
      3,
      {
        src: "https://imgs.xkcd.com/comics/trade",
      },
    ],
    ["a sharper copy already, dense", SHARPER.url, 3, { src: SHARPER.url }],
    ["a name the screen cannot load, dense", "not an address", 3, { src: "not an address" }],
    ["a comic without an image file, plain", "https://imgs.xkcd.com/comics/", 1, undefined],
    ["a comic without an image file, dense", "https://imgs.xkcd.com/comics/", 3, undefined],
    ["a comic with an empty img", "", 3, undefined],
    ["a comic with no img", undefined, 3, undefined],
  ])("%s: %j at %s", (_, img, ratio, files) => {
    // toEqual treats a key holding undefined as absent, so { src } also matches a result whose
    // sharper is undefined; toStrictEqual would refuse it. The threshold is inclusive: 1.25 gives
    // the image alone, 1.5 adds the copy.
    expect(comicImageFiles(img, ratio)).toEqual(files);
  });

  it.each([
    ["said to have one, dense", 3, true, { src: IMG, sharper: SHARPER }],
    ["said to have none, dense", 3, false, { src: IMG }],
    ["not said, dense", 3, undefined, { src: IMG, sharper: SHARPER }],
    ["said to have one, plain", 1, true, { src: IMG }],
    ["said to have none, plain", 1, false, { src: IMG }],
  ])("a copy the web host %s: at %s", (_, ratio, hasSharper, files) => {
    // Only an explicit false takes the copy away; undefined acts like true. On a plain screen the
    // ratio has already ruled the copy out, so the host's word changes nothing.
    expect(comicImageFiles(IMG, ratio, hasSharper)).toEqual(files);
  });

  it("asks for a copy with the pixels it says it has", () => {
    // SHARPER spells its factor out as 2, so this ties the result to the exported constant.
    // Without a copy the chain gives undefined, which fails too.
    expect(comicImageFiles(IMG, 2)?.sharper?.scaleFactor).toBe(SHARPER_SCALE_FACTOR);
  });
});
