import { describe, expect, it } from "vitest";
import { comicTitle, titleText } from "./comic_title.ts";
import { quickTitle, TITLE_MAX_CHARS } from "./plain_title.ts";

describe("titleText", () => {
  it.each([
    // Comics 259 and 472, as the service sends their titles.
    ["Clich&eacute;d Exchanges", "Clichéd Exchanges"],
    ['<span style="color: #0000ED">House</span> of Pancakes', "House of Pancakes"],
    ["Tom &amp; Jerry &lt;3", "Tom & Jerry <3"],
    ["&#233;t&#xE9; &#X1F600;", "été \u{1F600}"],
    // HTML reads 0x80–0x9F as windows-1252, and bad numbers as U+FFFD.
    ["A&#150;Z &#0; &#xD800; &#1114112; &#99999999999;", "A–Z \uFFFD \uFFFD \uFFFD \uFFFD"],
    ["&ldquo;Quoted&rdquo; &mdash; &hellip;", "“Quoted” — …"],
    // The ends of the table's runs.
    [
      "&quot;&apos;&nbsp;&yuml;&OElig;&Yuml;&tilde;&ensp;&rlm;&euro;&trade;",
      "\"'\u00a0ÿŒŸ˜\u2002\u200f€™",
    ],
    ["<b>Bold</b> and <i class='x'>italic</i>", "Bold and italic"],
    ['<span title="a > b">Quoted</span> attribute', "Quoted attribute"],
    ["<SPAN>Upper</SPAN> case", "Upper case"],
    ["Line<br>break<br/>twice", "Line break twice"],
    ["Hidden<!-- note --> comment", "Hidden comment"],
    ["  Spaced\n\tout  ", "Spaced out"],
    ["&nbsp;kept&nbsp;", "\u00a0kept\u00a0"],
    // Mojibake expressed through references is still mojibake.
    ["Clich&Atilde;&copy;d", "ClichÃ©d"],
    ['<span style="font-size: 80%">Stack</span> of Boxes', "Stack of Boxes"],
    ["E = mc<sup>2</sup>, H<sub>2</sub>O", "E = mc2, H2O"],
    ["<FONT color=red>Red</FONT> <u>under</u><s>struck</s>", "Red understruck"],
    ["<a href='https://xkcd.com/'>Link</a> <em>and</em> <strong>more</strong>", "Link and more"],
    ["<small>small</small> <big>big</big> <tt>tt</tt> <blink>old</blink>", "small big tt old"],
    ["Break<BR >here", "Break here"],
    ["&AMP; &LT;3 &COPY;", "& <3 ©"],
  ])("reads %j as %j", (html, text) => {
    expect(titleText(html)).toBe(text);
  });

  // Text that is not markup stays as it is, whatever a careless tag stripper would make of it.
  it.each([
    "x < y",
    "Sunrise < Noon > Sunset",
    "I <3 Pie",
    "a<1, b>2",
    "<",
    "<b unclosed",
    "</ not a tag>",
    "<!-- unclosed comment",
    "<=> and <>",
    "AT&T",
    "Q & A",
    "&unknown; &amp &#; &#x; &#xZZ;",
    // Names the table leaves out are kept as written.
    "&alpha; &notin;",
    "\u202eLTR",
    "\u{1F600}\u{1D11E} astral",
    "Clichéd",
    // Comic 3142. Only HTML's own element names are markup; other words in brackets are text.
    "<City>-Style Pizza",
    "</City> and <City />",
    "<Stack> of <Boxes attr=1>",
    "<a-b> <x-custom>",
    "<h7> <spanner> <bx>",
    "<a<b and <br< br",
    "&notin &eacute without a semicolon",
  ])("keeps %j", (text) => {
    expect(titleText(text)).toBe(text);
  });
});

describe("comicTitle", () => {
  it.each([
    [{ title: "Clich&eacute;d Exchanges", safeTitle: "Clichd Exchanges" }, "Clichéd Exchanges"],
    [{ title: "", safeTitle: "Plain" }, "Plain"],
    [{ safeTitle: "Plain" }, "Plain"],
    [{ title: "<span></span>", safeTitle: "Empty Span" }, "Empty Span"],
    [{ title: "Caf\u00c3\u00a9" }, "Café"],
    [{ safeTitle: "\u00e2\u20ac\u0153Hi\u00e2\u20ac\u009d" }, "“Hi”"],
    [{ title: "", safeTitle: " " }, undefined],
    [{}, undefined],
    [{ title: "<City>-Style Pizza", safeTitle: "-Style Pizza" }, "<City>-Style Pizza"],
  ])("shows %o as %j", (comic, shown) => {
    expect(comicTitle(comic)).toBe(shown);
  });

  // Longer is no title: it is cut before it is read, and its markup read only in what is left.
  it.each([
    ["a title at the cap", "x".repeat(TITLE_MAX_CHARS), "x".repeat(TITLE_MAX_CHARS)],
    ["one past it", "x".repeat(TITLE_MAX_CHARS + 1), `${"x".repeat(TITLE_MAX_CHARS)}…`],
    [
      "a pair of surrogates at the cut",
      `${"x".repeat(TITLE_MAX_CHARS - 1)}\u{1F600}y`,
      `${"x".repeat(TITLE_MAX_CHARS - 1)}…`,
    ],
    ["the attack", "<a".repeat(30_000), `${"<a".repeat(TITLE_MAX_CHARS / 2)}…`],
  ])("cuts %s", (_, title, shown) => {
    expect(comicTitle({ title })).toBe(shown);
    expect(comicTitle({ safeTitle: title })).toBe(shown);
    expect(quickTitle({ title })).toBe(title.length > TITLE_MAX_CHARS ? null : shown);
  });

  it("reads the markup of what the cut leaves", () => {
    const title = `<b>${"x".repeat(TITLE_MAX_CHARS)}</b>`;
    expect(comicTitle({ title })).toBe(`${"x".repeat(TITLE_MAX_CHARS - 3)}…`);
  });
});

describe("quickTitle", () => {
  // Either it needs the cleaning code, or it gives what the cleaning would.
  it.each([
    [{ title: "House of Pancakes", safeTitle: "House of Pancakes" }, "House of Pancakes"],
    [{ title: "  Spaced\n out ", safeTitle: "x" }, "Spaced out"],
    [{ title: "", safeTitle: " Plain " }, "Plain"],
    [{ title: "\t", safeTitle: "Plain" }, "Plain"],
    [{ safeTitle: "" }, undefined],
    [{}, undefined],
    [{ title: "Clich&eacute;d Exchanges", safeTitle: "Clichd Exchanges" }, null],
    [{ title: '<span style="color: #0000ED">House</span> of Pancakes' }, null],
    [{ title: "x < y" }, null],
    [{ title: "Caf\u00e9" }, null],
    [{ title: "\u202eLTR" }, null],
    [{ safeTitle: "\u00e2\u20ac\u0153Hi" }, null],
  ])("%o -> %j", (comic, quick) => {
    expect(quickTitle(comic)).toBe(quick);
    if (quick !== null) expect(comicTitle(comic)).toBe(quick);
  });
});
