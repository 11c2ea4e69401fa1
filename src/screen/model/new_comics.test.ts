/*
 * Tables of cases run through the pure functions behind the new-comics badge: which number counts
 * as seen, how many comics came after it, what badge that count gives, and which stored text is
 * accepted as a number.
 */
import { describe, expect, it } from "vitest";
import { newBadge, newCount, readKept, seenAfter } from "./new_comics.ts";

describe("the comics new to the reader", () => {
  // With nothing kept the newest is the floor, so 13 with comic 5 shown gives 13. With 10 kept,
  // the newest plays no part: comic 5 leaves 10, comic 12 raises it to 12.
  it.each([
    // kept, newest, shown → seen
    [undefined, undefined, undefined, undefined],
    [undefined, undefined, 5, undefined],
    [undefined, 13, undefined, 13],
    [undefined, 13, 5, 13],
    [undefined, 13, 14, 14],
    [10, undefined, undefined, 10],
    [10, 13, 5, 10],
    [10, 13, 12, 12],
    [10, 15, 15, 15],
  ] as const)("kept %s, newest %s, comic %s shown: %s seen", (kept, newest, shown, seen) => {
    expect(seenAfter(kept, newest, shown)).toBe(seen);
  });

  it.each([
    [undefined, 13, 0],
    [13, undefined, 0],
    [13, 13, 0],
    [14, 13, 0],
    [13, 14, 1],
    [3, 13, 10],
  ] as const)("seen %s, newest %s: %i new", (seen, newest, count) => {
    expect(newCount(seen, newest)).toBe(count);
  });

  // NaN gives no badge because the guard asks for `count >= 1`, which NaN fails. From 10 the text
  // stops at "9+" while the label keeps the exact count.
  it.each([
    [0, undefined],
    [-1, undefined],
    [Number.NaN, undefined],
    [1, { count: 1, text: "1", label: "Newest comic, 1 new" }],
    [2, { count: 2, text: "2", label: "Newest comic, 2 new" }],
    [9, { count: 9, text: "9", label: "Newest comic, 9 new" }],
    [10, { count: 10, text: "9+", label: "Newest comic, 10 new" }],
    [250, { count: 250, text: "9+", label: "Newest comic, 250 new" }],
  ])("%s new: badge %o", (count, badge) => {
    expect(newBadge(count)).toEqual(badge);
  });

  // The pattern must match the whole text: " 13" is refused although Number would read it as 13,
  // and ten digits are one too many.
  it.each([
    [null, undefined],
    ["", undefined],
    ["0", undefined],
    ["013", undefined],
    ["13.5", undefined],
    ["-4", undefined],
    [" 13", undefined],
    ["1234567890", undefined],
    ["13", 13],
    ["3200", 3200],
  ])("a kept %o reads as %s", (text, kept) => {
    expect(readKept(text)).toBe(kept);
  });
});
