// Writes src/assets/icons.woff2 from the glyph list. Run with `npx tsx scripts/make-icon-font.ts`
// after changing src/toolkit/model/glyphs.ts, and commit the result.
import { writeFile } from "node:fs/promises";
import { buildIconFont, ICON_FONT } from "./icon_font.ts";

const font = await buildIconFont();
await writeFile(ICON_FONT, font);
console.log(`${ICON_FONT}: ${font.length} bytes`);
