/*
 * Checks the tables of element and reference names by sample, then holds the three readings of a
 * comic's text to a linear budget of work. The work is a count, not a clock time: each reading
 * gets a counter object and adds to it as it goes, so a result doesn't depend on the machine. The
 * same readings run over hand-picked repeated shapes and over random runs of markup pieces, and
 * both compare the count with one formula on the text's length.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readTranscript } from "./alt_text.ts";
import { isHtmlElementName, longestElementName } from "./html_elements.ts";
import { isLegacyReference, longestReferenceName } from "./html_entities.ts";
import { readAttributeText, readTitleHtml, type Steps } from "./html_text.ts";

describe("the names", () => {
  it.each([
    ["span", true],
    ["SPAN", true],
    ["Br", true],
    ["h6", true],
    ["marquee", true],
    ["selectedcontent", true],
    ["city", false],
    ["h7", false],
    ["x-custom", false],
    ["", false],
    // Only ASCII letters fold: the Kelvin sign is no "k".
    ["\u212Abd", false],
  ])("%j is an element's: %j", (name, known) => {
    expect(isHtmlElementName(name)).toBe(known);
  });

  it("bound the reading of names by the longest", () => {
    // The tag reader looks at no more than this length plus one character for a name, 16 here, so
    // a longer name in the table raises the cost at each "<" followed by a letter.
    expect(longestElementName()).toBe("selectedcontent".length);
    expect(longestReferenceName()).toBe("frac12".length);
  });

  it.each([
    ["eacute", true],
    ["amp", true],
    ["AMP", true],
    ["COPY", true],
    ["nbsp", true],
    ["yuml", true],
    ["apos", false],
    ["mdash", false],
    ["OElig", false],
    ["unknown", false],
  ])("&%s is known without its semicolon: %j", (name, legacy) => {
    expect(isLegacyReference(name)).toBe(legacy);
  });
});

// The work of each reading, counted in the characters it looks at, grows at most linearly with
// the text, whatever the text: a reading that looked ahead afresh at each "<", "<!--" or "&"
// would take steps in the square of the length on these shapes.
const STEPS_PER_CHAR = 24;
const FIXED_STEPS = 64;

type Reading = (text: string, steps: Steps) => unknown;

const readings: [string, Reading][] = [
  ["the title", (text, steps) => readTitleHtml(text, steps)],
  ["the alt text", (text, steps) => readAttributeText(text, steps)],
  ["the transcript", (text, steps) => readTranscript(text, text, steps)],
];

/**
 * The reading adds to the counter in place and its result is dropped. Each call needs a fresh
 * counter, or the work of an earlier text would count against this one.
 */
function stepsOf(read: Reading, text: string): number {
  const steps = { taken: 0 };
  read(text, steps);
  return steps.taken;
}

const pieces = [
  "<a",
  "<a ",
  "<b x=",
  "</i",
  "<br",
  "<span title='",
  "<City",
  '"',
  "'",
  "=",
  " ",
  ">",
  "<!--",
  "--",
  "-->",
  "&",
  "&#",
  "&#x",
  "&#1",
  "&amp",
  "&eacute",
  "&eacutes",
  ";",
  "x",
  "\n",
  "{{Alt: ",
  "}}",
];

describe.each(readings)("the reading of %s", (_, read) => {
  it.each([
    ["<a", 30_000],
    ["<a ", 20_000],
    ['<a b="', 10_000],
    ["<span title='x' ", 4_000],
    ["<!--", 15_000],
    ["<!-- x -->", 6_000],
    ["&#", 30_000],
    ["&#1", 20_000],
    ["&#x1F", 12_000],
    ["&eacute", 8_000],
    ["&frac12x", 8_000],
    ['<a href="&amp;', 5_000],
  ])("takes linear steps on %j repeated %i times", (unit, times) => {
    const text = unit.repeat(times);
    expect(stepsOf(read, text)).toBeLessThanOrEqual(STEPS_PER_CHAR * text.length + FIXED_STEPS);
  });

  it("takes linear steps on any run of the characters that matter", () => {
    const shape = fc
      .tuple(
        fc.array(fc.constantFrom(...pieces), { minLength: 1, maxLength: 6 }),
        fc.array(fc.constantFrom(...pieces), { maxLength: 6 }),
      )
      .chain(([unit, tail]) => {
        // Never empty, as a unit has at least one piece and no piece is empty, so the division
        // below is by one or more. Six of the longest piece make 78 characters, which still allows
        // 256 repeats.
        const text = unit.join("");
        return fc
          .integer({ min: 1, max: Math.floor(20_000 / text.length) })
          .map((times) => text.repeat(times) + tail.join(""));
      });
    fc.assert(
      fc.property(shape, (text) => {
        expect(stepsOf(read, text)).toBeLessThanOrEqual(STEPS_PER_CHAR * text.length + FIXED_STEPS);
      }),
      { numRuns: 60 },
    );
  });
});
