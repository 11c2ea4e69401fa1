/*
 * Checks how a snippet's text is cut into marked and plain pieces by its [start, end) offsets. A
 * helper joins the pieces again with brackets round the marked ones, so a lost or repeated
 * character shows up in the comparison. The last test compares the piece objects themselves.
 */
import { expect, it } from "vitest";
import { markedPieces } from "./marks.ts";

const TEXT = "Every stone thrown is a tiny experiment in circles.";

/** The pieces as text, the marked ones in brackets. */
const shown = (matches: [number, number][], text = TEXT) =>
  markedPieces({ text, matches })
    .map((p) => (p.marked ? `[${p.text}]` : p.text))
    .join("");

// A range that starts before the last kept one ends is dropped: after [6, 18), [12, 18) goes,
// while [11, 12) may follow [6, 11). The text has 51 characters, so an end of 51 is kept and 99 is
// not.
it.each<[string, [number, number][], string]>([
  ["no matches", [], TEXT],
  [
    "two words",
    [
      [29, 39],
      [43, 50],
    ],
    "Every stone thrown is a tiny [experiment] in [circles].",
  ],
  [
    "the first and the last characters",
    [
      [0, 5],
      [43, 51],
    ],
    "[Every] stone thrown is a tiny experiment in [circles.]",
  ],
  [
    "two stretches side by side",
    [
      [6, 11],
      [11, 12],
    ],
    "Every [stone][ ]thrown is a tiny experiment in circles.",
  ],
  // What the catalogue never sends shows unmarked rather than garbled.
  [
    "an overlap",
    [
      [6, 18],
      [12, 18],
    ],
    "Every [stone thrown] is a tiny experiment in circles.",
  ],
  [
    "out of order",
    [
      [29, 39],
      [6, 11],
    ],
    "Every stone thrown is a tiny [experiment] in circles.",
  ],
  [
    "empty and reversed",
    [
      [6, 6],
      [11, 6],
    ],
    TEXT,
  ],
  ["past the end", [[43, 99]], TEXT],
])("%s", (_, matches, expected) => {
  expect(shown(matches)).toBe(expected);
});

it("keeps every character, markup among them, as text", () => {
  const text = "<b>Fish &amp; Chips</b> < Soup";
  const pieces = markedPieces({ text, matches: [[3, 7]] });
  // The entity stays as five literal characters, neither decoded nor escaped again.
  expect(pieces).toEqual([
    { text: "<b>", marked: false },
    { text: "Fish", marked: true },
    { text: " &amp; Chips</b> < Soup", marked: false },
  ]);
  expect(shown([], "")).toBe("");
});
