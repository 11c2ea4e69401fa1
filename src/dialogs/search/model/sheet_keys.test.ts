/*
 * Checks `arrowTarget` as a table: the places, the position of the focus, the step, the number of
 * rows in the list, and the expected target. A target is either a place, by its position in the
 * array, or a row, by its index in the whole list.
 */
import { expect, it } from "vitest";
import { arrowTarget, type FocusPlace } from "./sheet_keys.ts";

// The field, two rows of a section, then the list's drawn rows 40 to 42 of 3,300.
const BROWSING: FocusPlace[] = [{}, {}, {}, { row: 40 }, { row: 41 }, { row: 42 }];
// The field and three results.
const FOUND: FocusPlace[] = [{}, {}, {}, {}];

// Rows need not be drawn to be reached: from place 5, which holds row 42, a step down gives row
// 43, though the places end there. Entering the list from place 2 gives row 0, not the drawn row
// 40.
it.each([
  ["down from the field to the section", BROWSING, 0, 1, 3300, { place: 1 }],
  [
    "down from the section's last row to the list's first, wherever it is scrolled",
    BROWSING,
    2,
    1,
    3300,
    { row: 0 },
  ],
  ["down the list, past the rows drawn", BROWSING, 5, 1, 3300, { row: 43 }],
  ["up the list", BROWSING, 3, -1, 3300, { row: 39 }],
  ["up from the section to the field", BROWSING, 1, -1, 3300, { place: 0 }],
  ["up from the field: nowhere", BROWSING, 0, -1, 3300, undefined],
  ["down into an empty list: nowhere", [{}, { row: undefined }], 0, 1, 0, { place: 1 }],
  ["down from the list's last row: nowhere", [{}, { row: 3299 }], 1, 1, 3300, undefined],
  [
    "up from the list's first row to the place before it",
    [{}, {}, { row: 0 }],
    2,
    -1,
    3300,
    { place: 1 },
  ],
  [
    "up from the first row with nothing but the field above",
    [{}, { row: 0 }],
    1,
    -1,
    13,
    { place: 0 },
  ],
  ["down the results", FOUND, 1, 1, 0, { place: 2 }],
  ["down from the last result: nowhere", FOUND, 3, 1, 0, undefined],
  ["from a place that is not the sheet's", FOUND, -1, 1, 0, undefined],
] as const)("%s", (_, places, at, step, rows, target) => {
  expect(arrowTarget(places, at, step, rows)).toEqual(target);
});
