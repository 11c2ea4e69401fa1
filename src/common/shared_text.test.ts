/*
 * Runs texts and share fields through the readers, from the narrowest to the widest: comicLinkIn
 * finds a link, readSharedText falls back to a bare number and then a search, and readShare
 * chooses among a share's fields. The calls are pure, so rows can be added or reordered freely.
 */
import { describe, expect, it } from "vitest";
import { comicLinkIn, readShare, readSharedText } from "./shared_text.ts";

describe("the comic a text names", () => {
  // Full-width letters match because the text is normalised with NFKC before the patterns run.
  // Where several links match, the one that starts earliest counts, so the text with comics 1 and
  // 2 gives 1.
  it.each([
    ["xkcd.com/614", 614],
    ["xkcd.com/614/", 614],
    ["https://xkcd.com/614/", 614],
    ["http://xkcd.com/614", 614],
    ["https://www.xkcd.com/614/", 614],
    ["https://m.xkcd.com/614/", 614],
    ["www.xkcd.com/614", 614],
    ["m.xkcd.com/614/", 614],
    ["HTTPS://XKCD.COM/614/", 614],
    ["https://xkcd.com/614/#comic", 614],
    ["https://xkcd.com/614#", 614],
    ["https://xkcd.com/614/?utm_source=chat", 614],
    ["Look at this one: https://xkcd.com/614/ so good", 614],
    ["(https://xkcd.com/614/)", 614],
    ["<https://xkcd.com/614>", 614],
    ["see xkcd.com/614.", 614],
    ["first https://xkcd.com/1/ then https://xkcd.com/2/", 1],
    ["https://ｘｋｃｄ.com/614/", 614],
    ["https://www.explainxkcd.com/wiki/index.php/614:_Woodpecker", 614],
    ["https://www.explainxkcd.com/wiki/index.php/614", 614],
    ["https://explainxkcd.com/614/", 614],
    ["explainxkcd.com/wiki/index.php?title=614:_Woodpecker", 614],
    ["https://www.explainxkcd.com/wiki/index.php/614:_Woodpecker#Transcript", 614],
    ["https://xkcd.com/999999/", 999999],
    // Only the number is taken from a link, so a script around one is left behind.
    ["javascript:location='https://xkcd.com/614/'", 614],
  ])("%o leads to comic %i", (text, num) => {
    expect(comicLinkIn(text)).toBe(num);
    expect(readSharedText(text)).toEqual({ kind: "comic", num });
  });

  it.each([
    "https://xkcd.com/",
    "https://xkcd.com/0/",
    "https://xkcd.com/0614/",
    "https://xkcd.com/1234567/",
    "https://xkcd.com/614/info.0.json",
    "https://xkcd.com/614x",
    "https://xkcd.com/archive/",
    "https://imgs.xkcd.com/comics/woodpecker.png",
    "https://notxkcd.com/614/",
    "https://xkcd.com.example.com/614/",
    "https://example.com/xkcd.com/614/",
    "https://example.com/?next=xkcd.com/614",
    "https://user@xkcd.com/614/",
    "https://www.explainxkcd.com/wiki/index.php/Main_Page",
    "https://www.explainxkcd.com/wiki/index.php/614x",
    "ftp://xkcd.com/614/",
  ])("%o leads to no comic", (text) => {
    expect(comicLinkIn(text)).toBeUndefined();
  });

  // A bare number is looser than one in a link: leading zeros are dropped, so "0614" is comic 614.
  // "0" has no non-zero digit and "1234567" has seven digits, so both become searches. A query is
  // the trimmed text as it was written, not its normalised form.
  it.each([
    ["614", { kind: "comic", num: 614 }],
    ["  614 ", { kind: "comic", num: 614 }],
    ["#614", { kind: "comic", num: 614 }],
    ["0614", { kind: "comic", num: 614 }],
    ["６１４", { kind: "comic", num: 614 }],
    ["0", { kind: "search", query: "0" }],
    ["1234567", { kind: "search", query: "1234567" }],
    ["614 woodpecker", { kind: "search", query: "614 woodpecker" }],
    ["  woodpecker  ", { kind: "search", query: "woodpecker" }],
    ["https://example.com/614/", { kind: "search", query: "https://example.com/614/" }],
    ["<script>alert(1)</script>", { kind: "search", query: "<script>alert(1)</script>" }],
    ["   ", undefined],
    ["", undefined],
  ] as const)("%o asks for %o", (text, asked) => {
    expect(readSharedText(text)).toEqual(asked);
  });
});

describe("what a share asks for", () => {
  // URLSearchParams gives null for an absent field, which readShare must treat like an empty one.
  const share = (fields: Record<string, string>) => readShare(new URLSearchParams(fields));
  // Links are sought in url, then text, then title, so comic 2 in url beats comic 1 in text. Bare
  // numbers come next, from text or title only, and a search takes the first field that is not
  // empty, with url last.
  it.each([
    [{ url: "https://xkcd.com/614/" }, { kind: "comic", num: 614 }],
    [
      { title: "Woodpecker", text: "https://xkcd.com/614/" },
      { kind: "comic", num: 614 },
    ],
    [
      { title: "xkcd: Woodpecker", text: "have a look https://m.xkcd.com/614" },
      { kind: "comic", num: 614 },
    ],
    [
      { text: "https://xkcd.com/1/", url: "https://xkcd.com/2/" },
      { kind: "comic", num: 2 },
    ],
    [
      { title: "https://xkcd.com/3/", text: "nothing" },
      { kind: "comic", num: 3 },
    ],
    [{ text: "614" }, { kind: "comic", num: 614 }],
    [
      { title: "614", text: "" },
      { kind: "comic", num: 614 },
    ],
    [
      { title: "Birds", text: "woodpecker" },
      { kind: "search", query: "woodpecker" },
    ],
    [{ title: "Birds" }, { kind: "search", query: "Birds" }],
    [{ url: "https://example.com/" }, { kind: "search", query: "https://example.com/" }],
    [{}, undefined],
    [{ title: " ", text: "", url: "" }, undefined],
  ] as const)("%o asks for %o", (fields, asked) => {
    expect(share(fields)).toEqual(asked);
  });
});
