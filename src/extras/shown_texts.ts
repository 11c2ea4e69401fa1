// Which title and alt text a comic shows: the plain copies until the extra code has come (see
// loader.ts), cleaned and repaired ones after; and whether a comic needs that code at all. The
// screen, the document's title and the reader's kept lists all show a comic's title by these
// rules, so it reads the same everywhere.

import { UNTITLED } from "../common/app_identity.ts";
import { namesImageFile } from "../data/image_files.ts";
import { offlineCopyOf } from "../data/offline_copy.ts";
import { quickAlt, quickTitle } from "../data/plain_title.ts";
import type { XKCD } from "../data/xkcd_data.ts";
import { comicExtras } from "./loader.ts";

/**
 * The title and the alt text to show now: cleaned and repaired where the code for that has come,
 * or where they need none; until it comes, the plain copies stand in. `needsExtras` tells the
 * caller that the comic needs that code, for its texts or for the lines under its image.
 */
export function shownTexts(comic: XKCD): {
  title: string | undefined;
  alt: string | undefined;
  needsExtras: boolean;
} {
  const alt = comic.alt || undefined;
  const extras = comicExtras();
  if (extras) {
    return {
      title: extras.comicTitle(comic),
      alt: alt && extras.altText(alt),
      needsExtras: false,
    };
  }
  const quick = quickTitle(comic);
  return {
    title: quick === null ? comic.safeTitle : quick,
    alt,
    needsExtras: needsComicExtras(comic),
  };
}

/** The title to show now, or the stand-in for a comic without one. */
export function shownTitle(comic: XKCD): string {
  return shownTexts(comic).title ?? UNTITLED;
}

/**
 * Whether the comic shows otherwise with the extra code than without it: a title to clean, an
 * alt text to read or repair, or lines under its image (the offline copy's among them).
 */
export function needsComicExtras(comic: XKCD): boolean {
  const { alt } = comic;
  return (
    quickTitle(comic) === null ||
    quickAlt(alt) === null ||
    Boolean(comic.link) ||
    comic.hasExtraParts === true ||
    !namesImageFile(comic.img) ||
    offlineCopyOf(comic) !== undefined
  );
}
