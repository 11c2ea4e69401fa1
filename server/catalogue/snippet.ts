// The few words around a match, for a search result: plain text, with the matched stretches
// given as offsets so that the page marks them itself (no markup ever travels in it).
import { type Word, words } from "./fold.ts";
import type { Term } from "./query.ts";

/** Plain text and the stretches of it that matched: [start, end) in UTF-16 code units. */
export interface Snippet {
  readonly text: string;
  readonly matches: readonly (readonly [number, number])[];
}

/** About this many characters of text in a snippet. */
export const SNIPPET_CHARS = 160;
/** Shown before the first match, so that it is read in its context. */
const LEAD_CHARS = 40;
const ELLIPSIS = "\u2026";

function matchesAt(list: readonly Word[], at: number, term: Term): boolean {
  const last = term.words.length - 1;
  if (at + last >= list.length) return false;
  for (let k = 0; k <= last; k++) {
    const word = list[at + k]!.folded;
    const wanted = term.words[k]!;
    const same = k === last && term.prefix ? word.startsWith(wanted) : word === wanted;
    if (!same) return false;
  }
  return true;
}

/** Where the terms occur in the text, in order, overlapping stretches joined. */
function ranges(text: string, terms: readonly Term[]): [number, number][] {
  const list = words(text);
  const found: [number, number][] = [];
  for (let at = 0; at < list.length; at++) {
    for (const term of terms) {
      if (matchesAt(list, at, term)) {
        found.push([list[at]!.start, list[at + term.words.length - 1]!.end]);
      }
    }
  }
  found.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const joined: [number, number][] = [];
  for (const range of found) {
    const previous = joined.at(-1);
    if (previous !== undefined && range[0] <= previous[1]) {
      previous[1] = Math.max(previous[1], range[1]);
    } else {
      joined.push(range);
    }
  }
  return joined;
}

/** The stretch [from, to) of the text, cut at spaces, with an ellipsis where text is left out. */
function excerpt(
  text: string,
  from: number,
  to: number,
): { text: string; start: number; end: number; shift: number } {
  let start = from;
  if (start > 0) {
    const space = text.indexOf(" ", start - 1);
    // Cut at a space, unless that would drop the whole lead.
    if (space >= 0 && space < from + LEAD_CHARS / 2) start = space + 1;
  }
  let end = Math.min(to, text.length);
  if (end < text.length) {
    const space = text.lastIndexOf(" ", end);
    if (space > start) end = space;
  }
  const head = start > 0 ? ELLIPSIS : "";
  const tail = end < text.length ? ELLIPSIS : "";
  return {
    text: `${head}${text.slice(start, end)}${tail}`,
    start,
    end,
    shift: head.length - start,
  };
}

/**
 * The snippet of a text for these terms, its white space made single spaces; null when no term
 * occurs in it.
 */
export function snippetOf(raw: string, terms: readonly Term[]): Snippet | null {
  const text = raw.replace(/\s+/gu, " ").trim();
  const found = ranges(text, terms);
  const first = found[0];
  if (first === undefined) return null;
  // As much of the text as fits, the first match at most LEAD_CHARS from the start.
  const from = Math.max(0, Math.min(first[0] - LEAD_CHARS, text.length - SNIPPET_CHARS));
  const cut = excerpt(text, from, from + SNIPPET_CHARS);
  const matches = found
    .filter(([s, e]) => s >= cut.start && e <= cut.end)
    .map(([s, e]): [number, number] => [s + cut.shift, e + cut.shift]);
  return { text: cut.text, matches };
}

/** The start of a text, for a result whose match is in its title only. */
export function leadOf(raw: string): Snippet {
  const text = raw.replace(/\s+/gu, " ").trim();
  return { text: excerpt(text, 0, SNIPPET_CHARS).text, matches: [] };
}
