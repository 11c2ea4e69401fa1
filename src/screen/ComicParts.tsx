// How the screen shows a comic beyond its plain title and image: the title as the alt text's
// button, with a button of its own beside it and the date under it, and the image view's set-up.
// Which texts and image files a comic shows are rules of their own (extras/shown_texts.ts,
// data/image_files.ts), which the offline copies follow too.

import { comicDate } from "../data/comic_date.ts";
import { comicImageFiles } from "../data/image_files.ts";
import { sharperCopyOf } from "../data/sharper_copy.ts";
import type { XKCD } from "../data/xkcd_data.ts";
import { comicExtras } from "../extras/loader.ts";
import type { PhotoViewProps } from "../photo_view/PhotoView.tsx";
import { IconButton } from "../toolkit/IconButton.tsx";
import { Glyph } from "../toolkit/model/glyphs.ts";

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
 * scale factor, unless the web host said there is none; or, where `img` names no file, the interactive line in the image's place. `first`
 * is the first comic of the run.
 */
export function comicImage(
  comic: XKCD,
  serviceUrl: string,
  first: boolean,
): Pick<PhotoViewProps, "src" | "sharper" | "sharperLater" | "empty"> {
  const files = comicImageFiles(comic.img, globalThis.devicePixelRatio, sharperCopyOf(comic));
  if (files === undefined) {
    const extras = comicExtras();
    // Nothing, rather than the failure glyph, until the line's code comes.
    return {
      src: undefined,
      empty: extras ? <extras.InteractiveLine comic={comic} serviceUrl={serviceUrl} /> : "",
    };
  }
  return {
    ...files,
    // The first comic's image may have come with the page (preloaded, or drawn by the server):
    // it shows first, and the sharper copy once that is in.
    sharperLater: first,
  };
}
