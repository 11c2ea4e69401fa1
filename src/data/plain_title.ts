// Most titles and alt texts need no cleaning: ASCII, with no "<" or "&" in them. Those show at
// once; the rest wait for the code that cleans them (comic_title.ts, alt_text.ts), which a first
// visit need not carry.

/** No title is longer; a longer text is cut to this length before it is read (comic_title.ts). */
export const TITLE_MAX_CHARS = 2000;

const PLAIN_TITLE = /^[\t\n\f\r\x20-\x7e]*$/;
const MARKUP_OR_REFERENCE = /[<&]/;
const PLAIN_SAFE_TITLE = /^[\x20-\x7e]*$/;
const PLAIN_ALT = /^[\0-\x25\x27-\x7f]*$/;

/**
 * The title to show (as comicTitle gives it) where working it out needs no cleaning; undefined
 * for a comic with no title at all; null where the title must be cleaned first.
 */
export function quickTitle(comic: {
  readonly title?: string | undefined;
  readonly safeTitle?: string | undefined;
}): string | undefined | null {
  const title = comic.title ?? "";
  if (title.trim() !== "") {
    if (title.length > TITLE_MAX_CHARS) return null;
    if (!PLAIN_TITLE.test(title) || MARKUP_OR_REFERENCE.test(title)) return null;
    return title.replace(/[\t\n\f\r ]+/g, " ").replace(/^ | $/g, "");
  }
  const safe = comic.safeTitle?.trim();
  if (!safe) return undefined;
  return PLAIN_SAFE_TITLE.test(safe) && safe.length <= TITLE_MAX_CHARS ? safe : null;
}

/**
 * The alt text to show (as altText gives it) where that needs no cleaning: ASCII without "&";
 * undefined for none; null where it must be cleaned first.
 */
export function quickAlt(alt: string | undefined): string | undefined | null {
  if (!alt) return undefined;
  return PLAIN_ALT.test(alt) ? alt : null;
}
