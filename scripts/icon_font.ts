// Subsets Material Icons to the glyphs in src/toolkit/model/glyphs.ts. The whole font is over 120 KB;
// the subset is under 1 KB, so it can be preloaded without hurting the first load.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import subsetFont from "subset-font";
import { Glyph } from "../src/toolkit/model/glyphs.ts";

export const SOURCE_FONT = fileURLToPath(
  new URL("../node_modules/@material-design-icons/font/material-icons.woff2", import.meta.url),
);
export const ICON_FONT = fileURLToPath(new URL("../src/assets/icons.woff2", import.meta.url));

export async function buildIconFont(): Promise<Buffer> {
  const source = await readFile(SOURCE_FONT);
  // Glyphs are addressed by code point, so the ligature tables are dropped with the rest.
  return subsetFont(source, String.fromCodePoint(...Object.values(Glyph)), {
    targetFormat: "woff2",
    keepFeatures: [],
  });
}
