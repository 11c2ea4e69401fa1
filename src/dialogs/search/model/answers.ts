// The catalogue's answers as the sheet reads them, checked field by field: an answer of another
// shape is unreadable, never half shown. The shapes are the host's own (common/catalogue_api.ts).

import type {
  CatalogueStatus,
  FoundComic,
  ListedComic,
  Snippet,
} from "../../../common/catalogue_api.ts";

type Fields = Readonly<Record<string, unknown>>;

const isObject = (v: unknown): v is Fields => typeof v === "object" && v !== null;
const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isNum = (v: unknown): v is number => isCount(v) && v >= 1;
const isPart = (v: unknown): v is number | null => v === null || isCount(v);

function listedComic(v: unknown): ListedComic | undefined {
  if (!isObject(v)) return undefined;
  const { num, title, year, month, day } = v;
  if (!isNum(num) || typeof title !== "string") return undefined;
  if (!isPart(year) || !isPart(month) || !isPart(day)) return undefined;
  return { num, title, year, month, day };
}

function snippet(v: unknown): Snippet | undefined {
  if (!isObject(v) || typeof v.text !== "string" || !Array.isArray(v.matches)) return undefined;
  const matches: [number, number][] = [];
  for (const m of v.matches as unknown[]) {
    if (!Array.isArray(m) || m.length !== 2 || !isCount(m[0]) || !isCount(m[1])) return undefined;
    matches.push([m[0], m[1]]);
  }
  return { text: v.text, matches };
}

function foundComic(v: unknown): FoundComic | undefined {
  const comic = listedComic(v);
  const found = isObject(v) ? snippet(v.snippet) : undefined;
  return comic && found && { ...comic, snippet: found };
}

function results<T>(v: unknown, read: (item: unknown) => T | undefined): T[] | undefined {
  if (!isObject(v) || !Array.isArray(v.results)) return undefined;
  const items = (v.results as unknown[]).map(read);
  return items.every((item) => item !== undefined) ? (items as T[]) : undefined;
}

/** `{"results": [{num, title, year, month, day, snippet}…]}` of GET /api/search. */
export const readSearch = (v: unknown): FoundComic[] | undefined => results(v, foundComic);

/** `{"results": [{num, title, year, month, day}…]}` of GET /api/comics. */
export const readListing = (v: unknown): ListedComic[] | undefined => results(v, listedComic);

/** `{count, newest, complete}` of GET /api/catalogue. */
export function readStatus(v: unknown): CatalogueStatus | undefined {
  if (!isObject(v)) return undefined;
  const { count, newest, complete } = v;
  if (!isCount(count) || !isCount(newest) || typeof complete !== "boolean") return undefined;
  return { count, newest, complete };
}

/** The sentence of a 400 answer's `{"error": …}`, when it has one. */
export function readError(v: unknown): string | undefined {
  return isObject(v) && typeof v.error === "string" && v.error.trim() !== "" ? v.error : undefined;
}
