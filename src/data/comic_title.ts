// The comic's title as its page shows it. The service's "title" is a piece of HTML: character
// references (&eacute;) and now and then an element (<span style=...>House</span>), while
// "safe_title" is a lossy plain copy. How the HTML is read: html_text.ts.
import { readTitleHtml } from "./html_text.ts";
import { repairMojibake } from "./mojibake.ts";
import { TITLE_MAX_CHARS } from "./plain_title.ts";

const HTML_SPACE = /[\t\n\f\r ]+/g;

/** The text an HTML-ish title shows: references decoded, elements and comments removed. */
export function titleText(html: string): string {
  // Only HTML's own white space: a no-break space from &nbsp; stays.
  return readTitleHtml(html).replace(HTML_SPACE, " ").replace(/^ | $/g, "");
}

/**
 * A text too long to be a title is cut to TITLE_MAX_CHARS before it is read, whatever that
 * leaves of its markup, and shown with "…" for the rest.
 */
function readCut(raw: string, read: (text: string) => string): string {
  if (raw.length <= TITLE_MAX_CHARS) return read(raw);
  const code = raw.charCodeAt(TITLE_MAX_CHARS - 1);
  const splitsPair = code >= 0xd800 && code <= 0xdbff;
  const text = read(raw.slice(0, TITLE_MAX_CHARS - (splitsPair ? 1 : 0)));
  return text === "" ? "" : `${text}…`;
}

/**
 * The title to show: the cleaned "title", or "safe_title" where that is missing or comes to
 * nothing; both with mojibake repaired, and cut short where they are too long to be titles.
 * Undefined when the comic has neither.
 */
export function comicTitle(comic: {
  readonly title?: string | undefined;
  readonly safeTitle?: string | undefined;
}): string | undefined {
  const title = comic.title === undefined ? "" : readCut(comic.title, titleText);
  if (title !== "") return repairMojibake(title);
  const safe = readCut(comic.safeTitle?.trim() ?? "", (s) => s.trimEnd());
  return safe === "" ? undefined : repairMojibake(safe);
}
