/*
 * Checks typo mending in three steps: the capped edit distance, the edits a word's length and
 * letters allow, and the vocabulary lookup that combines the two. The one vocabulary the lookups
 * share is built once and not changed by them.
 */
import { describe, expect, it } from "vitest";
import { editDistance, editsAllowed, vocabularyOf } from "./typos.ts";

describe("edits between words", () => {
  // "a" and "abcdef" differ by five letters, past the limit of 2, so 3 comes back before any row
  // is computed.
  it.each<[string, string, number, number]>([
    ["python", "python", 2, 0],
    ["pyhton", "python", 2, 1], // neighbours swapped: one edit
    ["pythn", "python", 2, 1],
    ["pythonn", "python", 2, 1],
    ["pithon", "python", 2, 1],
    ["thremostta", "thermostat", 2, 2],
    ["abc", "xyz", 1, 2], // past the most asked: most + 1
    ["a", "abcdef", 2, 3],
  ])("%j to %j within %i is %i", (a, b, most, edits) => {
    expect(editDistance(a, b, most)).toBe(edits);
  });

  it.each<[string, number]>([
    ["cafe", 0],
    ["pytho", 1],
    ["thermost", 2],
    ["2038x", 0],
    ["ab3cd", 0],
    ["númenor", 1],
  ])("%j may be mended within %i", (word, edits) => {
    expect(editsAllowed(word)).toBe(edits);
  });
});

describe("the nearest words", () => {
  const vocabulary = vocabularyOf([
    ["python", 3],
    ["pythons", 1],
    ["typhoon", 2],
    ["thermostat", 1],
    ["cafe", 9],
    ["2038", 4],
  ]);

  // "pythonx" is one edit from both "python" and "pythons", so their counts, 3 and 1, decide the
  // order.
  it.each<[string, string[]]>([
    ["pyhton", ["python"]],
    ["pythns", ["pythons"]],
    ["pythonx", ["python", "pythons"]], // as near, the commonest first
    ["thremostta", ["thermostat"]],
    ["cafee", ["cafe"]], // a word of four letters is offered, though never mended itself
    ["20388", []],
    ["zzzzzz", []],
  ])("for %j are %j", (word, near) => {
    expect(vocabulary.nearest(word, 5)).toEqual(near);
  });
});
