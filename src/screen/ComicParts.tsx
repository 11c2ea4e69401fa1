// How the screen shows a comic beyond the spec's plain title and image: the title as the alt
// text's button, with a button of its own beside it and the date under it, the texts as the
// comic's page has them, and the image view's set-up.

import { UNTITLED } from "../common/app_identity.ts";
import { comicDate } from "../data/comic_date.ts";
import { namesImageFile, sharperImageUrl } from "../data/image_files.ts";
import { quickAlt, quickTitle } from "../data/plain_title.ts";
import type { XKCD } from "../data/xkcd_data.ts";
import { comicExtras } from "../extras/loader.ts";
import type { PhotoViewProps } from "../photo_view/PhotoView.tsx";
import { IconButton } from "../toolkit/IconButton.tsx";
import { Glyph } from "../toolkit/model/glyphs.ts";

/** From this device pixel ratio on, a sharper copy of the image is worth its bytes. */
export const SHARPER_MIN_DEVICE_PIXEL_RATIO = 1.5;
/** The sharper copy has twice the pixels each way. */
export const SHARPER_SCALE_FACTOR = 2;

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
 * alt text to read or repair, or lines under its image.
 */
export function needsComicExtras(comic: XKCD): boolean {
  const { alt } = comic;
  return (
    quickTitle(comic) === null ||
    quickAlt(alt) === null ||
    Boolean(comic.link) ||
    comic.hasExtraParts === true ||
    !namesImageFile(comic.img)
  );
}

/**
 * The title, as the button that opens the alt text; beside it the alt text's own button, which
 * shows that there is one, and under it the comic's date.
 */
export function ComicHeading({
  comic,
  title,
  onAltText,
}: {
  comic: XKCD;
  title: string;
  onAltText: () => void;
}) {
  const date = comicDate(comic);
  return (
    <div class="comic-heading">
      <div class="comic-heading-row">
        <h2 class="comic-title" data-testid="comic-title">
          <button
            type="button"
            class="comic-title-button"
            aria-haspopup="dialog"
            title="Show the alt text"
            onClick={onAltText}
          >
            {/* Keeps the title's own direction controls from reaching past it. */}
            <bdi>{title}</bdi>
          </button>
        </h2>
        <IconButton
          glyph={Glyph.infoOutline}
          size={24}
          label="Alt text"
          tooltip="Alt text"
          opensDialog
          onPress={onAltText}
        />
      </div>
      {date && (
        <p class="comic-date" data-testid="comic-date">
          <time dateTime={date.iso}>{date.text}</time>
        </p>
      )}
    </div>
  );
}

/**
 * How the image view shows this comic: its image, and on a dense screen the sharper copy at its
 * scale factor; or, where `img` names no file, the interactive line in the image's place. `first`
 * is the first comic of the run.
 */
export function comicImage(
  comic: XKCD,
  serviceUrl: string,
  first: boolean,
): Pick<PhotoViewProps, "src" | "sharper" | "sharperLater" | "empty"> {
  if (!namesImageFile(comic.img)) {
    const extras = comicExtras();
    // Nothing, rather than the failure glyph, until the line's code comes.
    return {
      src: undefined,
      empty: extras ? <extras.InteractiveLine comic={comic} serviceUrl={serviceUrl} /> : "",
    };
  }
  const dense = (globalThis.devicePixelRatio ?? 1) >= SHARPER_MIN_DEVICE_PIXEL_RATIO;
  const sharperUrl = dense ? sharperImageUrl(comic.img) : undefined;
  return {
    src: comic.img,
    sharper:
      sharperUrl === undefined ? undefined : { url: sharperUrl, scaleFactor: SHARPER_SCALE_FACTOR },
    // The first comic's image may have come with the page (preloaded, or drawn by the server):
    // it shows first, and the sharper copy once that is in.
    sharperLater: first,
  };
}
