/*
 * Feeds year, month and day to comicDate and compares text and ISO form together; an impossible or
 * incomplete date must give undefined, not roll over into the next month.
 */
import { describe, expect, it } from "vitest";
import { comicDate } from "./comic_date.ts";

describe("comicDate", () => {
  it.each([
    [
      { year: 2007, month: 9, day: 14 },
      { text: "September 14, 2007", iso: "2007-09-14" },
    ],
    [
      { year: 2024, month: 2, day: 29 },
      { text: "February 29, 2024", iso: "2024-02-29" },
    ],
    [{ year: 2023, month: 2, day: 29 }, undefined],
    [{ year: 2024, month: 4, day: 31 }, undefined],
    [{ year: 2024, month: 4 }, undefined],
    [{}, undefined],
  ])("%o -> %o", (parts, date) => {
    expect(comicDate(parts)).toEqual(date);
  });
});
