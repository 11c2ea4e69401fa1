// The comic's title as its page shows it. The service's "title" is a piece of HTML: character
// references (&eacute;) and now and then an element (<span style=...>House</span>), while
// "safe_title" is a lossy plain copy. Markup is told from text as an HTML parser tells it: "<"
// opens a tag only when a letter follows it (or "/" and a letter), and only if a ">" closes the
// tag; "<!--" opens a comment only if "-->" closes it. Every other "<", and every "&" that does
// not begin a known reference ending in ";", is text.
import { namedReference } from "./html_entities.ts";
import { repairMojibake, WINDOWS_1252_HIGH } from "./mojibake.ts";

const DECIMAL_REFERENCE = /&#([0-9]+);/y;
const HEX_REFERENCE = /&#[xX]([0-9a-fA-F]+);/y;
const NAMED_REFERENCE = /&([A-Za-z][A-Za-z0-9]*);/y;
const TAG_START = /<\/?[A-Za-z]/y;
const LINE_BREAK = /<br[\s/>]/iy;
const HTML_SPACE = /[\t\n\f\r ]+/g;

function matchAt(pattern: RegExp, text: string, at: number): RegExpExecArray | null {
  pattern.lastIndex = at;
  return pattern.exec(text);
}

/** A numeric reference's character, with the replacements HTML makes for bad numbers. */
function codePointText(code: number): string {
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return "\uFFFD";
  // HTML reads these as windows-1252, as old pages meant them.
  if (code >= 0x80 && code <= 0x9f) return WINDOWS_1252_HIGH[code - 0x80]!;
  return String.fromCodePoint(code);
}

/** The character reference at `at`, if one begins there. */
function reference(html: string, at: number): { text: string; end: number } | undefined {
  const decimal = matchAt(DECIMAL_REFERENCE, html, at);
  if (decimal) return { text: codePointText(Number(decimal[1])), end: at + decimal[0].length };
  const hex = matchAt(HEX_REFERENCE, html, at);
  if (hex) return { text: codePointText(Number.parseInt(hex[1]!, 16)), end: at + hex[0].length };
  const named = matchAt(NAMED_REFERENCE, html, at);
  const code = named ? namedReference(named[1]!) : undefined;
  if (named && code !== undefined) {
    return { text: String.fromCodePoint(code), end: at + named[0].length };
  }
  return undefined;
}

/** Where the tag or comment that begins at `at` ends; undefined when it is text after all. */
function markupEnd(html: string, at: number): number | undefined {
  if (html.startsWith("<!--", at)) {
    const close = html.indexOf("-->", at + 4);
    return close < 0 ? undefined : close + 3;
  }
  if (!matchAt(TAG_START, html, at)) return undefined;
  // A ">" inside a quoted attribute value does not close the tag.
  let quote: string | undefined;
  let afterEquals = false;
  for (let i = at + 2; i < html.length; i++) {
    const c = html[i]!;
    if (quote !== undefined) {
      if (c === quote) quote = undefined;
    } else if (c === ">") {
      return i + 1;
    } else if ((c === '"' || c === "'") && afterEquals) {
      quote = c;
    } else if (c === "=") {
      afterEquals = true;
    } else if (!/\s/.test(c)) {
      afterEquals = false;
    }
  }
  return undefined;
}

/** The text an HTML-ish title shows: references decoded, elements and comments removed. */
export function titleText(html: string): string {
  let text = "";
  let i = 0;
  while (i < html.length) {
    const c = html[i]!;
    if (c === "&") {
      const ref = reference(html, i);
      if (ref) {
        text += ref.text;
        i = ref.end;
        continue;
      }
    } else if (c === "<") {
      const end = markupEnd(html, i);
      if (end !== undefined) {
        // A line break in a one-line title reads as a space between its words.
        if (matchAt(LINE_BREAK, html, i)) text += " ";
        i = end;
        continue;
      }
    }
    text += c;
    i++;
  }
  // Only HTML's own white space: a no-break space from &nbsp; stays.
  return text.replace(HTML_SPACE, " ").replace(/^ | $/g, "");
}

/**
 * The title to show: the cleaned "title", or "safe_title" where that is missing or comes to
 * nothing; both with mojibake repaired. Undefined when the comic has neither.
 */
export function comicTitle(comic: {
  readonly title?: string | undefined;
  readonly safeTitle?: string | undefined;
}): string | undefined {
  const title = comic.title === undefined ? "" : repairMojibake(titleText(comic.title));
  if (title !== "") return title;
  const safe = comic.safeTitle?.trim();
  return safe ? repairMojibake(safe) : undefined;
}
