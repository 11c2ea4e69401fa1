import { describe, expect, it } from "vitest";
import {
  itemAt,
  type ListView,
  listWindow,
  onTitlePage,
  placeOfRow,
  placeOfYear,
  rowComic,
  scrollToShow,
  titlePageRequest,
  titlePages,
  yearHeadings,
} from "./list_window.ts";

const view = (over: Partial<ListView>): ListView => ({
  scrollTop: 0,
  viewport: 600,
  listTop: 0,
  rowHeight: 60,
  rows: 3300,
  ...over,
});

describe("the window of rows drawn", () => {
  it.each([
    // At the top: the ten rows in view and the overscan below.
    [{}, { first: 0, end: 16, offset: 0 }],
    // Halfway down 3,300 rows, a few dozen drawn all the same.
    [{ scrollTop: 99_000 }, { first: 1644, end: 1666, offset: 98_640 }],
    // A row cut by the view's top edge is drawn.
    [{ scrollTop: 90 }, { first: 0, end: 18, offset: 0 }],
    // At the very end.
    [{ scrollTop: 3300 * 60 - 600 }, { first: 3284, end: 3300, offset: 197_040 }],
    // Sections above the list: its rows start lower, and none is drawn while it is well out of
    // view.
    [{ listTop: 300 }, { first: 0, end: 11, offset: 0 }],
    [{ listTop: 1200 }, { first: 0, end: 0, offset: 0 }],
    [
      { listTop: 900, scrollTop: 1500 },
      { first: 4, end: 26, offset: 240 },
    ],
    // Fewer rows than fit, and none.
    [{ rows: 5 }, { first: 0, end: 5, offset: 0 }],
    [{ rows: 0 }, { first: 0, end: 0, offset: 0 }],
    // Before the scroller has a height.
    [{ viewport: 0 }, { first: 0, end: 6, offset: 0 }],
  ])("for %j", (over, drawn) => {
    const shown = listWindow(view(over));
    expect(shown).toMatchObject(drawn);
    expect(shown.height).toBe(view(over).rows * 60);
  });

  it("draws every row in view, wherever the list is scrolled", () => {
    for (let scrollTop = 0; scrollTop < 3300 * 60; scrollTop += 777) {
      const v = view({ scrollTop, listTop: 120 });
      const { first, end } = listWindow(v);
      const topRow = Math.max(0, Math.floor((scrollTop - 120) / 60));
      const bottomRow = Math.min(3299, Math.floor((scrollTop - 120 + 600 - 1) / 60));
      expect(first).toBeLessThanOrEqual(topRow);
      expect(end).toBeGreaterThan(bottomRow);
      expect(end - first).toBeLessThanOrEqual(23);
    }
  });
});

describe("scrolling a row into view", () => {
  it.each([
    ["a row in view stays put", { scrollTop: 600 }, 12, 600],
    ["a row below comes up to the bottom edge", { scrollTop: 0 }, 10, 60],
    ["a row far below", { scrollTop: 0 }, 2000, 2000 * 60 + 60 - 600],
    ["a row above goes to the top edge", { scrollTop: 6000 }, 20, 1200],
    ["the first row under sections", { scrollTop: 900, listTop: 300 }, 0, 300],
    ["a row cut by the bottom edge", { scrollTop: 30 }, 10, 60],
  ])("%s", (_, over, index, scrollTop) => {
    expect(scrollToShow(view(over), index)).toBe(scrollTop);
  });
});

describe("title pages", () => {
  it.each([
    // The newest 3,300 at the top: rows 0-15 are comics 3300-3285, on page 32 (3201-3300).
    [3300, 0, 16, [32]],
    // Rows across a page's edge.
    [3300, 95, 110, [32, 31]],
    [3300, 3290, 3300, [0]],
    [13, 0, 13, [0]],
    [250, 40, 60, [2, 1]],
    [3300, 5, 5, []],
  ])("newest %i, rows %i to %i: pages %j", (newest, first, end, pages) => {
    expect(titlePages(newest, { first, end })).toEqual(pages);
  });

  it("asks for each page by fixed numbers, which are its comics and no others", () => {
    expect(titlePageRequest(0)).toEqual({ before: 101, limit: 100 });
    expect(titlePageRequest(32)).toEqual({ before: 3301, limit: 100 });
    const cases: [number, number, boolean][] = [
      [0, 1, true],
      [0, 100, true],
      [0, 101, false],
      [32, 3201, true],
      [32, 3200, false],
      [32, 3300, true],
    ];
    for (const [page, num, on] of cases) expect(onTitlePage(page, num)).toBe(on);
  });

  it("numbers the rows from the newest down", () => {
    expect([rowComic(3300, 0), rowComic(3300, 3299)]).toEqual([3300, 1]);
  });
});

describe("the years' headings", () => {
  // Comics 1 to 10: 9 and 10 of 2026, 4 to 8 of 2025, 1 to 3 of 2024.
  const years = [
    { year: 2026, newest: 10, oldest: 9 },
    { year: 2025, newest: 8, oldest: 4 },
    { year: 2024, newest: 3, oldest: 1 },
  ];
  const headings = yearHeadings(10, years);

  it("stand above each year's newest comic, in the list's order", () => {
    expect(headings).toEqual([
      { year: 2026, row: 0 },
      { year: 2025, row: 2 },
      { year: 2024, row: 7 },
    ]);
    // A list that ends sooner: a year past its end is not headed, one that goes on past it is
    // headed at its start.
    expect(yearHeadings(5, years)).toEqual([
      { year: 2025, row: 0 },
      { year: 2024, row: 2 },
    ]);
  });

  it("take a place each, between the rows", () => {
    const items = Array.from({ length: 13 }, (_, place) => itemAt(headings, place));
    expect(items).toEqual([
      { kind: "year", year: 2026 },
      { kind: "comic", row: 0 },
      { kind: "comic", row: 1 },
      { kind: "year", year: 2025 },
      { kind: "comic", row: 2 },
      { kind: "comic", row: 3 },
      { kind: "comic", row: 4 },
      { kind: "comic", row: 5 },
      { kind: "comic", row: 6 },
      { kind: "year", year: 2024 },
      { kind: "comic", row: 7 },
      { kind: "comic", row: 8 },
      { kind: "comic", row: 9 },
    ]);
    items.forEach((item, place) => {
      if (item.kind === "comic") expect(placeOfRow(headings, item.row)).toBe(place);
      else expect(placeOfYear(headings, item.year)).toBe(place);
    });
    expect(placeOfYear(headings, 2023)).toBeUndefined();
    expect(itemAt([], 4)).toEqual({ kind: "comic", row: 4 });
  });
});
