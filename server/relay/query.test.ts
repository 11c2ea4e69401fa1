/*
 * Holds the relay's own reading of `url` to the lists URLSearchParams gives, first on chosen
 * queries, then on generated ones. Whole lists are compared, so a wrong number of values fails as
 * well as a wrong decoding.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { urlValues } from "./query.ts";

const standard = (query: string) => new URLSearchParams(query).getAll("url");

describe("the relay's url parameter", () => {
  it.each([
    "url=https%3A%2F%2Fimgs.example.com%2Fcomics%2Fa.png",
    "url=https://imgs.example.com/a b",
    "url=a+b%2Bc",
    "url=",
    "url=%",
    "url=%E2%82",
    "url=%zz",
    "url=%C3%A9%E2%82%AC",
    "url=é",
    "url=a&url=b",
    "url=a&x=1",
    "?url=a",
    "URL=a",
    "",
    "x=1",
  ])("%j reads as URLSearchParams reads it", (query) => {
    expect(urlValues(query)).toEqual(standard(query));
  });

  it("agrees with URLSearchParams on any query of url=", () => {
    // Joined at random these make the awkward cases: "%2" followed by "a" turns into a whole
    // escape, "%FF" is not UTF-8, and "&" ends the value.
    const piece = fc.constantFrom("%", "+", "&", "=", "%2", "%41", "%C3%A9", "%FF", "a", "/", "é");
    fc.assert(
      fc.property(fc.array(fc.oneof(piece, fc.string({ maxLength: 3 }))), (parts) => {
        const query = `url=${parts.join("")}`;
        expect(urlValues(query)).toEqual(standard(query));
      }),
    );
  });
});
