/*
 * Runs typed texts through parseQuery and compares what comes back: the expression, the refusal,
 * the comic number, the terms and the places of single words. The first group checks the plain
 * expression that parseQuery builds itself. The second passes the parsed terms on to expressionIn
 * with made-up column names, and checks the places a mended word is written back to. The cases
 * share no state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { MAX_QUERY_CHARS } from "../catalogue_api.ts";
import { expressionIn, parseQuery } from "./query.ts";

/**
 * These three must equal parseQuery's messages word for word. They also mark the rows of the table
 * below that expect a refusal.
 */
const TOO_LONG = `The search text is longer than ${MAX_QUERY_CHARS} characters.`;
/**
 * Looked for before the text is trimmed, so a tab or line break at either end is refused too.
 */
const CONTROL = "The search text has a control character.";
const EMPTY = "Type a word to search for.";

// Repeats are dropped before the eight-word limit is applied: thirty "the" and a "spoon" are 31
// words typed but two terms, so "spoon" is still looked for.
describe("the query builder", () => {
  // What the reader typed, and the expression it gives (null: no word to look for) or its error.
  it.each([
    ["spoon", '"spoon"*'],
    ["spoons ", '"spoons"'],
    ["Pancake spoo", '"pancake" "spoo"*'],
    ["  Clichéd   Pokémon  ", '"cliched" "pokemon"'],
    ["𝓽𝓱𝓲𝓼", '"this"*'],
    ['"pancake tower"', '"pancake tower"'],
    ['"pancake tow', '"pancake tow"*'],
    ["“curly quotes”", '"curly quotes"'],
    ['a "b c" d', '"a" "b c" "d"*'],
    ['""', null],
    ['"', null],
    ["don't", '"don t"*'],
    ["the the", '"the"'],
    ["spoon fork spoon", '"spoon" "fork"'],
    ["spoon spoon ", '"spoon"'],
    ['"big picture" big picture', '"big picture" "big" "picture"*'],
    ["e-mail me", '"e mail" "me"*'],
    // Query syntax is never syntax: operators are words, the rest parts words or is dropped.
    ["spoon*", '"spoon"*'],
    ["*", null],
    ["a AND b", '"a" "and" "b"*'],
    ["a OR b", '"a" "or" "b"*'],
    ["NOT a", '"not" "a"*'],
    ["NEAR(a b, 2)", '"near a" "b" "2"*'],
    ["title:spoon", '"title spoon"*'],
    ["{title alt}: spoon", '"title" "alt" "spoon"*'],
    ["-alt:spoon", '"alt spoon"*'],
    ["^spoon", '"spoon"*'],
    ["(a) + (b)", '"a" "b"*'],
    ["a, b; c.", '"a" "b" "c"*'],
    ["100%", '"100"*'],
    ["\\'`~!@$&=|[]<>?/", null],
    ["snake_case", '"snake case"*'],
    ["x'); DROP TABLE comics; --", '"x" "drop" "table" "comics"*'],
    ["a\u00a0b", '"a" "b"*'],
    // Only the first eight words are looked for; a phrase cut short is no longer a word's start.
    [Array(100).fill("a").join("'"), '"a a a a a a a a"'],
    [
      "one two three four five six seven eight nine ten",
      '"one" "two" "three" "four" "five" "six" "seven" "eight"',
    ],
    [
      "one two three four five six seven eig",
      '"one" "two" "three" "four" "five" "six" "seven" "eig"*',
    ],
    ['"a b c d e" f g h i', '"a b c d e" "f" "g" "h"'],
    ['a b c d e f g "h i j', '"a" "b" "c" "d" "e" "f" "g" "h"'],
    [`${"the ".repeat(30)}spoon`, '"the" "spoon"*'],
    // A number names a comic too.
    ["614", '"614"*'],
    ["#614", '"614"*'],
    // Refused outright.
    ["", EMPTY],
    ["   ", EMPTY],
    ["a\tb", CONTROL],
    ["a\nb", CONTROL],
    ["a\u0000b", CONTROL],
    ["a\u007fb", CONTROL],
    ["a\u0085b", CONTROL],
    ["x".repeat(MAX_QUERY_CHARS + 1), TOO_LONG],
  ])("%j gives %j", (input, expected) => {
    const parsed = parseQuery(input);
    if (expected === EMPTY || expected === CONTROL || expected === TOO_LONG) {
      expect(parsed).toEqual({ ok: false, error: expected });
    } else {
      // A refused text gives false here, which is not null, so a row expecting null also proves
      // that the text was accepted.
      expect(parsed.ok && parsed.query.match).toBe(expected);
    }
  });

  it("counts characters, not UTF-16 units, against the limit", () => {
    // This letter takes two UTF-16 units, so the text's length is twice the limit and a check on
    // length alone would refuse it.
    expect(parseQuery("𝓽".repeat(MAX_QUERY_CHARS)).ok).toBe(true);
    expect(parseQuery("𝓽".repeat(MAX_QUERY_CHARS + 1)).ok).toBe(false);
  });

  it.each([
    ["614", 614],
    ["#614", 614],
    [" 2912 ", 2912],
    // As the search sheet reads it: full-width digits too, and no more digits than an address.
    ["６１４", 614],
    ["1234567", undefined],
    ["0", undefined],
    ["614 spoons", undefined],
    ["6.14", undefined],
  ])("%j names comic %j", (input, number) => {
    const parsed = parseQuery(input);
    // Undefined means accepted but naming no comic; a refusal would give false and fail the row.
    expect(parsed.ok && parsed.query.number).toBe(number);
  });

  it("hands the snippet its terms, the last one as a prefix", () => {
    // Split at the quotes, the phrase is the odd part. No space follows "zoo", so it is still
    // being typed and becomes a prefix.
    const parsed = parseQuery('"big picture" zoo');
    expect(parsed.ok && parsed.query.terms).toEqual([
      { words: ["big", "picture"], prefix: false, asWritten: true },
      { words: ["zoo"], prefix: true, asWritten: false },
    ]);
  });
});

// A space at the end of the typed text makes its last word whole, which adds the stem half:
// "dinosaurs " also asks for "dinosaur", while "dinosaurs" asks only for words starting so.
describe("the expression over words and stems", () => {
  const columns = { written: ["t", "a"], stems: ["ts", "as"] };
  // What the reader typed, and what the database is asked: the column names are ours alone.
  it.each([
    ["dinosaurs ", '({t a} : "dinosaurs" OR {ts as} : "dinosaur")'],
    ["dinosaurs", '{t a} : "dinosaurs"*'],
    ['"dinosaurs"', '{t a} : "dinosaurs"'],
    ['"museum tours', '{t a} : "museum tours"*'],
    [
      "jumping cats ",
      '({t a} : "jumping" OR {ts as} : "jump") AND ({t a} : "cats" OR {ts as} : "cat")',
    ],
    ["{ts}: x ", '({t a} : "ts" OR {ts as} : "ts") AND ({t a} : "x" OR {ts as} : "x")'],
    ["don't ", '({t a} : "don t" OR {ts as} : "don t")'],
  ])("%j asks %s", (text, expression) => {
    const parsed = parseQuery(text);
    // Stops with the refusal's own message, and lets the type checker see that the query exists
    // below.
    if (!parsed.ok) throw new Error(parsed.error);
    expect(expressionIn(parsed.query.terms, columns)).toBe(expression);
  });

  it("keeps where each word of the reader's own stands, for a typo to be mended in place", () => {
    const parsed = parseQuery(' Pythn "big picture" e-mail zoo');
    expect(parsed.ok && parsed.query.text).toBe('Pythn "big picture" e-mail zoo');
    // Places count from the trimmed text, so "Pythn" starts at 0 despite the leading space. The
    // phrase is term 1 and "e-mail", two words, is term 2; neither has a place, so "zoo" is term
    // 3, at 27 to 30.
    expect(parsed.ok && parsed.query.typed).toEqual([
      { term: 0, at: [0, 5] },
      { term: 3, at: [27, 30] },
    ]);
  });
});
