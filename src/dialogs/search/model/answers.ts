// The catalogue's answers as the sheet reads them, checked field by field: an answer of another
// shape is unreadable, never half shown. The shapes are the host's own (common/catalogue_api.ts).

import type {
  CatalogueStatus,
  FoundComic,
  ListedComic,
  ListingPage,
  SearchPage,
  Snippet,
  YearSpan,
} from "../../../common/catalogue_api.ts";

type Fields = Readonly<Record<string, unknown>>;

/**
 * typeof null is "object", hence the second test. Arrays pass too, so callers must still check
 * each field they read.
 */
const isObject = (v: unknown): v is Fields => typeof v === "object" && v !== null;
/**
 * Refuses NaN, fractions, numbers as text and integers past 2^53 - 1, where neighbouring values
 * can no longer be told apart.
 */
const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isNum = (v: unknown): v is number => isCount(v) && v >= 1;
/**
 * Null is accepted but undefined is not, so a comic whose year is left out altogether is refused.
 */
const isPart = (v: unknown): v is number | null => v === null || isCount(v);

/**
 * Builds a new object from the five checked fields, so anything else in the item is dropped;
 * foundComic adds its own two to the result.
 */
function listedComic(v: unknown): ListedComic | undefined {
  if (!isObject(v)) return undefined;
  const { num, title, year, month, day } = v;
  if (!isNum(num) || typeof title !== "string") return undefined;
  if (!isPart(year) || !isPart(month) || !isPart(day)) return undefined;
  return { num, title, year, month, day };
}

/**
 * An empty list gives [], which is truthy, so the && chains in snippet and foundComic stop only at
 * undefined and let text without matches through.
 */
function matchesOf(v: unknown): Snippet["matches"] | undefined {
  if (!Array.isArray(v)) return undefined;
  const matches: [number, number][] = [];
  for (const m of v as unknown[]) {
    if (!Array.isArray(m) || m.length !== 2 || !isCount(m[0]) || !isCount(m[1])) return undefined;
    matches.push([m[0], m[1]]);
  }
  return matches;
}

function snippet(v: unknown): Snippet | undefined {
  if (!isObject(v) || typeof v.text !== "string") return undefined;
  const matches = matchesOf(v.matches);
  return matches && { text: v.text, matches };
}

function foundComic(v: unknown): FoundComic | undefined {
  const comic = listedComic(v);
  if (!comic || !isObject(v)) return undefined;
  const found = snippet(v.snippet);
  const titleMatches = matchesOf(v.titleMatches);
  return found && titleMatches && { ...comic, titleMatches, snippet: found };
}

/**
 * One item that `read` refuses makes the whole list undefined: two good comics and one without a
 * title give nothing, not two. An empty list passes and gives [].
 */
function results<T>(v: unknown, read: (item: unknown) => T | undefined): T[] | undefined {
  if (!isObject(v) || !Array.isArray(v.results)) return undefined;
  const items = (v.results as unknown[]).map(read);
  return items.every((item) => item !== undefined) ? (items as T[]) : undefined;
}

const isNullOr = <T>(v: unknown, is: (v: unknown) => v is T): v is T | null => v === null || is(v);
const isText = (v: unknown): v is string => typeof v === "string";

/** `{"results": [{num, title, …, titleMatches, snippet}…], total, mended, missing}`. */
export function readSearch(v: unknown): SearchPage | undefined {
  const found = results(v, foundComic);
  if (!found || !isObject(v)) return undefined;
  const { total, mended, missing } = v;
  // isNullOr refuses undefined, so mended and missing must be present even when null: {results:
  // [], total: 0} alone is unreadable.
  if (!isCount(total) || !isNullOr(mended, isText) || !isNullOr(missing, isNum)) return undefined;
  return { results: found, total, mended, missing };
}

/** `{"results": [{num, title, year, month, day}…], "missing": [num…]}` of GET /api/comics. */
export function readListing(v: unknown): ListingPage | undefined {
  const listed = results(v, listedComic);
  if (!listed || !isObject(v) || !Array.isArray(v.missing)) return undefined;
  const missing = v.missing as unknown[];
  return missing.every(isNum) ? { results: listed, missing } : undefined;
}

function yearSpan(v: unknown): YearSpan | undefined {
  if (!isObject(v)) return undefined;
  const { year, count, newest, oldest } = v;
  // That oldest is at most newest is not checked here; yearHeadings in list_window.ts leaves out a
  // year that breaks it.
  if (!isCount(year) || !isCount(count) || !isNum(newest) || !isNum(oldest)) return undefined;
  return { year, count, newest, oldest };
}

/** `{"years": [{year, count, newest, oldest}…]}` of GET /api/years. */
export function readYears(v: unknown): YearSpan[] | undefined {
  if (!isObject(v) || !Array.isArray(v.years)) return undefined;
  const years = (v.years as unknown[]).map(yearSpan);
  return years.every((y) => y !== undefined) ? (years as YearSpan[]) : undefined;
}

/** `{count, newest, complete}` of GET /api/catalogue. */
export function readStatus(v: unknown): CatalogueStatus | undefined {
  if (!isObject(v)) return undefined;
  const { count, newest, complete } = v;
  // newest is checked as a count and not as a comic number, so that a catalogue still empty, with
  // 0 for both, can be read.
  if (!isCount(count) || !isCount(newest) || typeof complete !== "boolean") return undefined;
  return { count, newest, complete };
}

/** The sentence of a 400 answer's `{"error": …}`, when it has one. */
export function readError(v: unknown): string | undefined {
  // Trimming serves only the test for blank text; the sentence itself is returned as sent. On
  // undefined, getJson reports a 400 as failing and not as refused.
  return isObject(v) && typeof v.error === "string" && v.error.trim() !== "" ? v.error : undefined;
}
