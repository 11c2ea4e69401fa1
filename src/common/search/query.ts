// From what a reader types to the full-text expression the database runs. The reader's text is
// never query syntax: it is cut into folded words (fold.ts), and each word or phrase goes to the
// database as a quoted string of those words, so quotes, "*", "AND", "NEAR(", column filters and
// the like are words or nothing. Only two things the reader types mean something: double quotes
// (straight or curly) make a phrase that matches as written, and the last word is taken as the
// start of a word. Every other word also finds the words of its stem (stem.ts).
import { comicNumberIn, MAX_QUERY_CHARS, queryTooLong } from "../catalogue_api.ts";
import { words } from "./fold.ts";
import { stemOf } from "./stem.ts";

/**
 * The most words a query looks for; past them the rest of the text is not searched. Each word costs
 * a read of every place it occurs, and a phrase one per word, so a long one could hold the host for
 * a long while; eight words in order almost always name one comic.
 */
export const MAX_QUERY_WORDS = 8;

/** Words that must stand together in this order; the last may be the start of a word. */
export interface Term {
  readonly words: readonly string[];
  readonly prefix: boolean;
  /** Quoted: only these words, not the other forms of their stems. */
  readonly asWritten: boolean;
}

/** A word of the reader's own, where a typo may be mended: its place in the text [start, end). */
export interface Typed {
  readonly term: number;
  readonly at: readonly [number, number];
}

export interface SearchQuery {
  /** The reader's text, trimmed. */
  readonly text: string;
  readonly terms: readonly Term[];
  /** The terms that are one word the reader typed outside quotes. */
  readonly typed: readonly Typed[];
  /** The expression for the database; null when the text has no word to look for. */
  readonly match: string | null;
  /** The comic the text names by its number, to come first. */
  readonly number?: number;
}

export type ParsedQuery =
  | { readonly ok: true; readonly query: SearchQuery }
  | { readonly ok: false; readonly error: string };

const CONTROL = /\p{Cc}/u;
const QUOTE = /["\u201C\u201D\u201E]/;
const PIECE = /\S+/gu;

/**
 * Terms as the database reads them, all to be found: each one's words in one quoted string, "*"
 * after it for a prefix.
 */
export function expressionOf(terms: readonly Term[]): string {
  return terms.map((term) => `"${term.words.join(" ")}"${term.prefix ? "*" : ""}`).join(" ");
}

/** An index's columns: those of the words as written, and those of their stems. */
export interface Columns {
  readonly written: readonly string[];
  readonly stems: readonly string[];
}

/**
 * Terms as the database reads them over an index of words and stems: a quoted term, or the
 * start of a word, in the words as written; any other term there or, by its stems, in the stems.
 * Column names are ours, never the reader's.
 */
export function expressionIn(terms: readonly Term[], columns: Columns): string {
  const written = `{${columns.written.join(" ")}}`;
  const stems = `{${columns.stems.join(" ")}}`;
  return terms
    .map((term) => {
      const phrase = `${written} : "${term.words.join(" ")}"${term.prefix ? "*" : ""}`;
      if (term.prefix || term.asWritten) return phrase;
      return `(${phrase} OR ${stems} : "${term.words.map(stemOf).join(" ")}")`;
    })
    .join(" AND ");
}

/**
 * The terms of the text: each quoted stretch one phrase (an unclosed quote runs to the end), and
 * outside quotes each word between spaces one term, a phrase when it holds several words
 * ("don't", "e-mail").
 */
interface Found {
  words: string[];
  closed: boolean;
  quoted: boolean;
  /** Where a term of one word outside quotes stands in the text. */
  at?: [number, number];
}

function termsOf(text: string): Found[] {
  const out: Found[] = [];
  const parts = text.split(QUOTE);
  let offset = 0;
  parts.forEach((part, i) => {
    const start = offset;
    offset += part.length + 1;
    if (i % 2 === 1) {
      const folded = words(part).map((w) => w.folded);
      if (folded.length > 0) {
        out.push({ words: folded, closed: i < parts.length - 1, quoted: true });
      }
      return;
    }
    for (const piece of part.matchAll(PIECE)) {
      const found = words(piece[0]);
      if (found.length === 0) continue;
      const term: Found = { words: found.map((w) => w.folded), closed: false, quoted: false };
      if (found.length === 1) {
        const at = start + piece.index + found[0]!.start;
        term.at = [at, at + found[0]!.end - found[0]!.start];
      }
      out.push(term);
    }
  });
  return out;
}

/**
 * The terms kept to their first `most` words in all, a term cut short no longer a word's start:
 * the reader typed past it.
 */
function firstWords(terms: readonly Term[], most: number): Term[] {
  const out: Term[] = [];
  let left = most;
  for (const term of terms) {
    if (left === 0) break;
    const words = term.words.slice(0, left);
    left -= words.length;
    out.push(words.length === term.words.length ? term : { ...term, words, prefix: false });
  }
  return out;
}

/** Checks the reader's text and makes its query, or says why it cannot be searched. */
export function parseQuery(text: string): ParsedQuery {
  if (CONTROL.test(text)) return { ok: false, error: "The search text has a control character." };
  const trimmed = text.trim();
  if (trimmed === "") return { ok: false, error: "Type a word to search for." };
  if (queryTooLong(trimmed)) {
    return { ok: false, error: `The search text is longer than ${MAX_QUERY_CHARS} characters.` };
  }
  const found = termsOf(trimmed);
  // The last word is still being typed, unless a space or a closing quote came after it.
  const typing = !/\s$/u.test(text);
  const places = new Map<Term, readonly [number, number]>();
  const all: Term[] = found.map((term, i) => {
    const made = {
      words: term.words,
      prefix: typing && i === found.length - 1 && !term.closed,
      asWritten: term.quoted,
    };
    if (term.at) places.set(made, term.at);
    return made;
  });
  // A term said twice asks nothing more, nor does the start of a word that is also asked whole.
  const key = (term: Term) => `${term.asWritten ? '"' : ""}${term.words.join(" ")}`;
  const whole = new Set(all.filter((term) => !term.prefix).map(key));
  const seen = new Set<string>();
  const distinct = all.filter((term) => {
    const id = `${term.prefix ? "*" : ""}${key(term)}`;
    if (seen.has(id) || (term.prefix && whole.has(key(term)))) return false;
    seen.add(id);
    return true;
  });
  const kept = firstWords(distinct, MAX_QUERY_WORDS);
  const typed = kept.flatMap((term, i): Typed[] => {
    const at = places.get(distinct[i]!);
    return at && term === distinct[i] ? [{ term: i, at }] : [];
  });
  const terms = kept;
  const number = comicNumberIn(trimmed);
  const match = terms.length === 0 ? null : expressionOf(terms);
  const query: SearchQuery = { text: trimmed, terms, typed, match };
  return { ok: true, query: number === undefined ? query : { ...query, number } };
}
