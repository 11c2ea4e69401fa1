/*
 * Rebuilds the icon font and compares the committed file with it byte for byte, then checks its
 * signature and size.
 */
import { readFile } from "node:fs/promises";
import { expect, it } from "vitest";
import { buildIconFont, ICON_FONT } from "../../scripts/icon_font.ts";

it("the committed icon font is the subset of exactly the glyphs in the glyph list", async () => {
  const committed = await readFile(ICON_FONT);
  const fresh = await buildIconFont();
  // On a mismatch: run `npx tsx scripts/make-icon-font.ts` and commit src/assets/icons.woff2.
  expect(Buffer.compare(committed, fresh)).toBe(0);
  // These four bytes open a WOFF2 file.
  expect(committed.subarray(0, 4).toString("latin1")).toBe("wOF2");
  expect(committed.length).toBeLessThan(1024);
});
