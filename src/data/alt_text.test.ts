import { describe, expect, it } from "vitest";
import { altText, transcriptText } from "./alt_text.ts";
import { quickAlt } from "./plain_title.ts";

describe("altText", () => {
  it.each([
    // Comic 259's alt text ends so; its page shows "clichés".
    [
      "It's like they're using someone else's clich&eacute;s.",
      "It's like they're using someone else's clichés.",
    ],
    ["&ldquo;Quoted&rdquo; &mdash; &hellip; &AMP;", "“Quoted” — … &"],
    // As in an attribute value: numeric references need no ";"…
    ["&#233;t&#233 &#x26 &#xE9;", "été & é"],
    ["A&#150;Z &#0; &#xD800; &#99999999999;", "A–Z \uFFFD \uFFFD \uFFFD"],
    // …nor do HTML's old names, unless a letter, a digit or "=" follows them.
    ["caf&eacute, &copy 2007, &lt;3 &amp friends", "café, © 2007, <3 & friends"],
    ["&eacute", "é"],
    // Comic 1683's alt text: mojibake, repaired after the references are read.
    [
      "\u00e2\u20ac\u0153If you can read this\u00e2\u20ac\u009d",
      "\u201cIf you can read this\u201d",
    ],
    ["Clich&Atilde;&copy;d", "Clichéd"],
  ])("reads %j as %j", (raw, shown) => {
    expect(altText(raw)).toBe(shown);
  });

  // No markup in an attribute value: "<" and ">" are text, and so is every "&" that begins no
  // reference HTML would read there.
  it.each([
    "<b>not bold</b> and <City>",
    "x < y > z",
    "<!-- not a comment -->",
    "?a=1&copy=2&amp3 &ampx &eacutes",
    "&notin; &alpha; &unknown; &#; &#x; &#xZZ;",
    "AT&T, Q & A, &",
    "",
  ])("keeps %j", (raw) => {
    expect(altText(raw)).toBe(raw);
  });
});

describe("quickAlt", () => {
  // Either it needs the cleaning code, or it gives what the cleaning would.
  it.each([
    ["Plain <b> text", "Plain <b> text"],
    ["", undefined],
    [undefined, undefined],
    ["clich&eacute;s", null],
    ["AT&T", null],
    ["caf\u00e9", null],
  ])("%j -> %j", (alt, quick) => {
    expect(quickAlt(alt)).toBe(quick);
    if (typeof quick === "string") expect(altText(quick)).toBe(quick);
  });
});

describe("transcriptText", () => {
  // Comic 1's transcript and alt text, as the service sends them.
  const first =
    "[[A boy sits in a barrel which is floating in an ocean.]]\nBoy: I wonder where I'll float " +
    "next?\n[[The barrel drifts into the distance. Nothing else can be seen.]]\n" +
    "{{Alt: Don't we all.}}";
  const firstShown =
    "[[A boy sits in a barrel which is floating in an ocean.]]\nBoy: I wonder where I'll float " +
    "next?\n[[The barrel drifts into the distance. Nothing else can be seen.]]";

  it.each([
    ["comic 1", first, "Don't we all.", firstShown],
    [
      "a title text line, with Windows line breaks and trailing ones",
      "Cueball: Hi.\r\nMegan: Hello.\r\n\r\n{{Title text: Clich&eacute;s, again.}}\r\n\r\n",
      "Clich&eacute;s, again.",
      "Cueball: Hi.\nMegan: Hello.",
    ],
    [
      "other labels, and the alt text folded differently",
      "Text\n{{alt text:   The  alt\ntext.  }}",
      "The alt text.",
      "Text",
    ],
    ["a lone carriage return", "One\rTwo\n{{Alt-text: x}}", "x", "One\nTwo"],
    [
      "references and markup-like text",
      "[[Sign: &lt;&lt;CLOSED&gt;&gt;]]\n<<BOOM>> & caf&eacute\n{{Title text: a}}",
      "a",
      "[[Sign: <<CLOSED>>]]\n<<BOOM>> & café",
    ],
  ])("shows %s without the repeated alt text", (_, raw, alt, shown) => {
    expect(transcriptText(raw, alt)).toBe(shown);
  });

  // The last line stays where it says something the alt text does not.
  it.each([
    ["an alt text that differs", "Text\n{{Title text: Something else.}}", "The alt text."],
    ["no alt text", "Text\n{{Title text: Something.}}", undefined],
    ["a label that is not the alt text's", "Text\n{{Sign: Closed}}", "Closed"],
    ["a line after it", "Text\n{{Alt: a}}\nMore text", "a"],
    ["a block that does not begin its line", "Text {{Alt: a}}", "a"],
  ])("keeps the last line with %s", (_, raw, alt) => {
    expect(transcriptText(raw, alt)).toBe(raw);
  });

  it.each([
    [undefined, "alt"],
    ["", "alt"],
    [" \n\r\n ", "alt"],
    ["{{Title text: alt}}", "alt"],
    ["\n{{Title text: alt}}\n", "alt"],
  ])("has no transcript for %j", (raw, alt) => {
    expect(transcriptText(raw, alt)).toBeUndefined();
  });
});
