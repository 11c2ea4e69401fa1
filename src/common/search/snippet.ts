// The few words around a match, for a search result: plain text, with the matched stretches
// given as offsets so that the page marks them itself (no markup ever travels in it).
import type { Snippet } from "../catalogue_api.ts";
import { eachWord, type Word } from "./fold.ts";
import type { Term } from "./query.ts";
import { stemLead, stemOf } from "./stem.ts";

/** About this many characters of text in a snippet. */
export const SNIPPET_CHARS = 160;
/** Shown before the first match, so that it is read in its context. */
const LEAD_CHARS = 40;
const ELLIPSIS = "\u2026";

/** A term as the text is read for it: each word, and its stem when another form of it counts. */
interface Sought {
  readonly term: Term;
  readonly stems: readonly string[] | undefined;
  readonly leads: readonly string[] | undefined;
}

/** As the index matches them (query.ts): a quoted term, or a word's start, only as written. */
function sought(term: Term): Sought {
  if (term.asWritten || term.prefix) return { term, stems: undefined, leads: undefined };
  const stems = term.words.map(stemOf);
  return { term, stems, leads: stems.map(stemLead) };
}

/** Whether the term's words are the last words seen. */
function endsHere(recent: readonly Word[], { term, stems, leads }: Sought): boolean {
  const n = term.words.length;
  if (recent.length < n) return false;
  for (let k = 0; k < n; k++) {
    const word = recent[recent.length - n + k]!.folded;
    const wanted = term.words[k]!;
    const same =
      k === n - 1 && term.prefix
        ? word.startsWith(wanted)
        : word === wanted ||
          (stems !== undefined && word.startsWith(leads![k]!) && stemOf(word) === stems[k]);
    if (!same) return false;
  }
  return true;
}

/**
 * Where the terms occur in the text, in order, overlapping stretches joined: from the first
 * match as far as a snippet can reach, so a long text is not read to its end.
 */
function ranges(text: string, terms: readonly Sought[], from: number): [number, number][] {
  const longest = Math.max(...terms.map(({ term }) => term.words.length));
  const recent: Word[] = [];
  const joined: [number, number][] = [];
  let reach = Number.POSITIVE_INFINITY;
  eachWord(
    text,
    (word) => {
      if (word.start >= reach) return false;
      recent.push(word);
      if (recent.length > longest) recent.shift();
      for (const term of terms) {
        if (!endsHere(recent, term)) continue;
        const start = recent[recent.length - term.term.words.length]!.start;
        reach = Math.min(reach, start + SNIPPET_CHARS);
        // Every stretch found so far ends by this word's end; those it overlaps join it.
        let from = start;
        while (joined.length > 0 && joined.at(-1)![1] >= from)
          from = Math.min(from, joined.pop()![0]);
        joined.push([from, word.end]);
      }
      return true;
    },
    from,
  );
  return joined;
}

const ASCII = /^[\0-\x7f]*$/;
const ASCII_WORD_CHAR = /[A-Za-z0-9]/;

/**
 * Where in the text the first match may begin, or -1 where none can: in ASCII text, where
 * folding is only lower case, a word must show as it is; other text is read from its start.
 */
function firstChance(text: string, terms: readonly Sought[]): number {
  if (!ASCII.test(text)) return 0;
  const lower = text.toLowerCase();
  let first = -1;
  for (const { term, leads } of terms) {
    const at = lower.indexOf(leads?.[0] ?? term.words[0]!);
    if (at >= 0 && (first < 0 || at < first)) first = at;
  }
  while (first > 0 && ASCII_WORD_CHAR.test(text[first - 1]!)) first--;
  return first;
}

const SPACE = /\s/;
const SPACE_RUN = /\s+/;

/**
 * The stretch [from, to) of the text as a snippet: cut at white space, each run of white space
 * one space, an ellipsis where text is left out; with the matches inside it at its own offsets.
 * Only the stretch is read, however long the text.
 */
function excerpt(
  text: string,
  from: number,
  to: number,
  found: readonly (readonly [number, number])[],
): Snippet {
  const space = (i: number): boolean => SPACE.test(text[i]!);
  let first = 0;
  while (first < text.length && space(first)) first++;
  let last = text.length;
  while (last > first && space(last - 1)) last--;
  let start = Math.max(from, first);
  if (start > first) {
    // Cut at a space, unless that would drop the whole lead.
    let i = start - 1;
    while (i < last && i < from + LEAD_CHARS / 2 && !space(i)) i++;
    if (i < last && i < from + LEAD_CHARS / 2) start = i;
    while (start < last && space(start)) start++;
  }
  let end = Math.min(to, last);
  if (end < last) {
    let i = end;
    while (i > start && !space(i)) i--;
    if (i > start) end = i;
    while (end > start && space(end - 1)) end--;
  }
  // Each run of white space becomes one space; the offsets after a run move by what it lost.
  let out = start > first ? ELLIPSIS : "";
  const moves: [number, number][] = [[start, out.length - start]];
  const runs = new RegExp(SPACE_RUN.source, "g");
  runs.lastIndex = start;
  let cursor = start;
  for (let run = runs.exec(text); run !== null && run.index < end; run = runs.exec(text)) {
    out += `${text.slice(cursor, run.index)} `;
    cursor = run.index + run[0].length;
    moves.push([cursor, out.length - cursor]);
  }
  out += text.slice(cursor, end);
  if (end < last) out += ELLIPSIS;
  const at = (i: number): number => {
    let k = moves.length - 1;
    while (moves[k]![0] > i) k--;
    return i + moves[k]![1];
  };
  const matches = found
    .filter(([s, e]) => s >= start && e <= end)
    .map(([s, e]): [number, number] => [at(s), at(e)]);
  return { text: out, matches };
}

/**
 * The snippet of a text for these terms, its white space made single spaces; null when no term
 * occurs in it.
 */
export function snippetOf(text: string, terms: readonly Term[]): Snippet | null {
  const found = matchesIn(text, terms);
  const first = found[0];
  if (first === undefined) return null;
  // As much of the text as fits, the first match at most LEAD_CHARS from the start.
  const from = Math.max(0, Math.min(first[0] - LEAD_CHARS, text.length - SNIPPET_CHARS));
  return excerpt(text, from, from + SNIPPET_CHARS, found);
}

/**
 * Where the terms occur in the text, from the first match as far as a snippet reaches: a
 * title's matches, or those a snippet is cut around.
 */
export function matchesIn(text: string, terms: readonly Term[]): [number, number][] {
  if (terms.length === 0) return [];
  const read = terms.map(sought);
  const chance = firstChance(text, read);
  return chance < 0 ? [] : ranges(text, read, chance);
}

/** The start of a text, for a result whose match is in its title only. */
export function leadOf(text: string): Snippet {
  return excerpt(text, 0, SNIPPET_CHARS, []);
}
