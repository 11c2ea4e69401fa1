// Generated cases for the media-type parser: every header built from the grammar reads as the
// grammar says, and any other text is refused or read as the reference reads it.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MalformedDescription } from "./description_errors.ts";
import { type Charset, charsetOf, parseMediaType } from "./media_type.ts";
import {
  ANY_CHAR,
  expected,
  header,
  lws,
  NOT_IN_TOKEN,
  type Parsed,
  quoted,
  reference,
  render,
  tokenSpans,
} from "./testing/media_type_grammar.ts";

/**
 * Turns the parser's outcome into a value that can be compared with the grammar's: the parts for a
 * header it accepts, null for one it refuses.
 */
function parsed(text: string): Parsed | null {
  try {
    const m = parseMediaType(text);
    return { type: m.type, subtype: m.subtype, parameters: new Map(m.parameters) };
  } catch (error) {
    // Only a MalformedDescription counts as a refusal. Any other error fails this check, which
    // throws out of the catch, so a crash in the parser can't pass for a null.
    expect(error).toBeInstanceOf(MalformedDescription);
    return null;
  }
}

describe("the media-type parser", () => {
  it("reads every header built from the grammar as the grammar says", () => {
    fc.assert(
      fc.property(header, (h) => {
        const text = render(h);
        expect(parsed(text)).toEqual(expected(h));
        // Holds the reference to the known answer too, because the tests on edited and arbitrary
        // text have nothing else to compare the parser with.
        expect(reference(text)).toEqual(expected(h));
      }),
      { numRuns: 2000 },
    );
  });

  // Each row generates headers that break one rule. The first row needs a header with a parameter,
  // as it picks the index of one to spoil; the space goes after the name or before the value, on
  // either side of the "=".
  it.each([
    [
      "white space before or after a parameter's =",
      header
        .filter((h) => h.params.length > 0)
        .chain((h) =>
          fc.record({
            h: fc.constant(h),
            i: fc.nat(h.params.length - 1),
            space: fc.constantFrom(" ", "\t", "\r\n "),
            after: fc.boolean(),
          }),
        )
        .map(({ h, i, space, after }) =>
          render({
            ...h,
            params: h.params.map((p, j) =>
              j !== i
                ? p
                : after
                  ? { ...p, value: { ...p.value, text: space + p.value.text } }
                  : { ...p, name: p.name + space },
            ),
          }),
        ),
    ],
    ['a trailing ";"', fc.tuple(header, lws).map(([h, end]) => `${render(h)};${end}`)],
    [
      "white space around the / of the type",
      fc
        .tuple(header, fc.constantFrom(" ", "\t"), fc.boolean())
        .map(([h, space, before]) =>
          render(before ? { ...h, type: h.type + space } : { ...h, subtype: space + h.subtype }),
        ),
    ],
    [
      "a separator, control or non-ASCII character inside a token",
      header
        .chain((h) => {
          const spans = tokenSpans(h);
          return fc.record({
            text: fc.constant(render(h)),
            span: fc.constantFrom(...spans),
            offset: fc.nat(8),
            c: fc.constantFrom(...NOT_IN_TOKEN),
          });
        })
        .map(({ text, span: [start, end], offset, c }) => {
          // The remainder runs from start to end inclusive, so the character may land before,
          // within or just after the token. For a span of 0 to 4, offset 8 gives 8 % 5 = 3. In a
          // longer token only the first nine places are reached.
          const at = start + (offset % (end - start + 1));
          return text.slice(0, at) + c + text.slice(at);
        }),
    ],
    [
      "a quoted-pair whose character is not US-ASCII",
      fc
        .tuple(header, lws, quoted, fc.constantFrom("\x80", "\xA0", "\xE9", "\xFF", "\u0100"))
        .map(([h, space, q, c]) => `${render(h)};${space}q="${q.text.slice(1, -1)}\\${c}"`),
    ],
    ["nothing at all, or white space alone", lws],
  ] as const)("refuses %s", (_name, mutated) => {
    fc.assert(
      fc.property(mutated, (text) => {
        expect(parsed(text)).toBeNull();
        // If a change happened to leave a valid header, this would fail as well, which tells a
        // wrong generator from a parser that accepts too much.
        expect(reference(text)).toBeNull();
      }),
      { numRuns: 500 },
    );
  });

  it("agrees with the grammar on headers with a character dropped, doubled, put in or changed", () => {
    const edit = fc.record({
      h: header,
      kind: fc.constantFrom("drop", "double", "insert", "replace"),
      at: fc.nat(),
      c: ANY_CHAR,
    });
    fc.assert(
      fc.property(edit, ({ h, kind, at, c }) => {
        const text = render(h);
        // May equal the length, one past the last character. For "a/b" and at = 7 it is 7 % 4 = 3:
        // dropping or doubling there changes nothing, while inserting and replacing both append c.
        // At 1, dropping gives "ab" and doubling gives "a//b".
        const i = at % (text.length + 1);
        const mutated =
          kind === "drop"
            ? text.slice(0, i) + text.slice(i + 1)
            : kind === "double"
              ? text.slice(0, i) + text.slice(i, i + 1) + text.slice(i)
              : text.slice(0, i) + c + text.slice(kind === "replace" ? i + 1 : i);
        // An edit can leave a valid header or a broken one, so no fixed outcome is expected, only
        // the same one from both, parts included.
        expect(parsed(mutated)).toEqual(reference(mutated));
      }),
      { numRuns: 3000 },
    );
  });

  it("agrees with the grammar on any text made of the characters that matter", () => {
    // These texts don't start from a header, so they can be empty or stop at any point of the
    // grammar.
    fc.assert(
      fc.property(fc.string({ unit: ANY_CHAR, maxLength: 24 }), (text) => {
        expect(parsed(text)).toEqual(reference(text));
      }),
      { numRuns: 3000 },
    );
  });

  it("picks the charset by name whatever its case and quoting; other names mean ISO-8859-1", () => {
    // A few of each charset's registered names (the preferred one, an alias, one with the
    // punctuation that needs quoting), not the code's whole list; then the names that must not
    // match: near misses and other charsets.
    const table: [string, Charset][] = [
      ["utf-8", "utf-8"],
      ["csutf8", "utf-8"],
      ["us-ascii", "us-ascii"],
      ["ascii", "us-ascii"],
      ["ansi_x3.4-1968", "us-ascii"],
      ["iso_646.irv:1991", "us-ascii"],
      ["cp367", "us-ascii"],
      ["iso-8859-1", "iso-8859-1"],
      ["latin1", "iso-8859-1"],
      ["iso_8859-1:1987", "iso-8859-1"],
      ["l1", "iso-8859-1"],
      ...["utf8", "utf-16", "windows-1252", "x-unknown", "utf-8 ", " ascii", "us-ascii2", ""].map(
        (n): [string, Charset] => [n, "iso-8859-1"],
      ),
    ];
    // The 20 flags in each array go by character position and cover the longest name in the table,
    // which has 16. Past the flags, a longer name would stay in lower case and unescaped.
    const spelled = fc
      .record({
        entry: fc.constantFrom(...table),
        upper: fc.array(fc.boolean(), { minLength: 20, maxLength: 20 }),
        escaped: fc.array(fc.boolean(), { minLength: 20, maxLength: 20 }),
        quote: fc.boolean(),
        nameUpper: fc.boolean(),
        h: header,
      })
      .map(({ entry: [name, charset], upper, escaped, quote, nameUpper, h }) => {
        const cased = [...name].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join("");
        // A name with a ":" or a space, and the empty name, can't be sent as a token, so these are
        // quoted whatever the quote flag says. In quotes any character may carry a backslash:
        // "ascii" with only the second flag set is sent as "a\scii" and must still mean US-ASCII.
        const asToken = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(cased);
        const text =
          asToken && !quote
            ? cased
            : `"${[...cased].map((c, i) => (escaped[i] ? `\\${c}` : c)).join("")}"`;
        const value = { text, value: cased };
        const charsetParam = {
          before: "",
          name: nameUpper ? "CharSet" : "charset",
          value,
          after: "",
        };
        // Other parameters come first, so the charset is the one that counts.
        const others = h.params.filter((p) => p.name.toLowerCase() !== "charset");
        // The type and subtype stay as generated, since the charset is chosen from the parameter
        // alone.
        return { text: render({ ...h, params: [...others, charsetParam] }), charset };
      });
    fc.assert(
      fc.property(spelled, ({ text, charset }) => {
        // A header that doesn't parse throws here instead of falling back to ISO-8859-1, so the
        // rows for other names also show that their quoted forms are accepted. The space in "utf-8
        // " is kept by the quotes, and so the name doesn't match.
        expect(charsetOf(text)).toBe(charset);
      }),
      { numRuns: 1000 },
    );
  });
});
