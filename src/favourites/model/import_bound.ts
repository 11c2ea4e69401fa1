// Which favourites of a file are kept: only comics that may exist, and no more than the stated
// cap in all. A number past the newest comic, or one the catalogue holds as missing, is left out
// (and counted, so the reader is told): no screen could show it and no offline copy could be had,
// and keeping it would only cost requests and rows. The rest of the file is kept, and the reader is
// told which numbers were left out: the file still has them, to import again once they exist. Pure.

import { MAX_FAVOURITES } from "./transfer.ts";

/** What is known of the comics that exist, where anything is. */
export interface KnownComics {
  /** The newest comic's number. */
  readonly newest?: number | undefined;
  /** Numbers up to the newest that the catalogue holds as missing. */
  readonly missing?: ReadonlySet<number> | undefined;
}

export type BoundImport<T> =
  | {
      readonly ok: true;
      /** The favourites to keep, in the file's order. */
      readonly kept: T[];
      /** The numbers left out as comics that do not exist, in the file's order. */
      readonly leftOut: number[];
    }
  | { readonly ok: false; readonly problem: string };

const count = (n: number) => n.toLocaleString("en-US");

/** Whether `num` may be a comic, by what is known. */
export function mayExist(num: number, known: KnownComics): boolean {
  if (known.newest !== undefined && num > known.newest) return false;
  return !known.missing?.has(num);
}

/**
 * The favourites of a file to keep beside the `keptNums` kept already; refused whole when they
 * would come to more than the cap.
 */
export function boundImport<T extends { readonly num: number }>(
  carried: readonly T[],
  known: KnownComics,
  keptNums: ReadonlySet<number>,
): BoundImport<T> {
  const kept = carried.filter((f) => mayExist(f.num, known));
  const added = kept.filter((f) => !keptNums.has(f.num)).length;
  if (keptNums.size + added > MAX_FAVOURITES) {
    return {
      ok: false,
      problem: `The file would bring the favourites to ${count(keptNums.size + added)}; this app keeps at most ${count(MAX_FAVOURITES)}.`,
    };
  }
  const leftOut = carried.filter((f) => !mayExist(f.num, known)).map((f) => f.num);
  return { ok: true, kept, leftOut };
}

/** How many numbers are named in full before the rest are counted. */
export const NAMED_LEFT_OUT = 5;

/** "301", "301 and 5000", "301, 302, 303, 304, 305 and 12 more". */
function which(nums: readonly number[]): string {
  const named = nums.slice(0, NAMED_LEFT_OUT).map(String);
  const more = nums.length - named.length;
  if (more > 0) return `${named.join(", ")} and ${count(more)} more`;
  return named.length === 1 ? named[0]! : `${named.slice(0, -1).join(", ")} and ${named.at(-1)}`;
}

const numbers = (n: number) => (n === 1 ? "1 number" : `${count(n)} numbers`);

/** The words for the numbers left out of an import, each named; "" for none. */
export function leftOutWords(leftOut: readonly number[], known: KnownComics): string {
  if (leftOut.length === 0) return "";
  const { newest } = known;
  const past = leftOut.filter((num) => newest !== undefined && num > newest);
  const missing = leftOut.filter((num) => newest === undefined || num <= newest);
  const parts = [
    past.length > 0 && `${numbers(past.length)} past the newest comic, ${newest}: ${which(past)}`,
    missing.length > 0 && `${numbers(missing.length)} that name no comic: ${which(missing)}`,
  ].filter(Boolean);
  const them = leftOut.length === 1 ? "it" : "them";
  return ` Left out: ${parts.join("; ")}. The file still has ${them}.`;
}
