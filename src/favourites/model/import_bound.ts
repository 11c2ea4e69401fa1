// Which favourites of a file are kept: only comics that may exist, and no more than the stated
// cap in all. A number past the newest comic, or one the catalogue holds as missing, is left out
// (and counted, so the reader is told): no screen could show it and no offline copy could be had,
// and keeping it would only cost requests and rows. The rest of the file is kept. Pure.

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
      /** How many were left out as comics that do not exist. */
      readonly leftOut: number;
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
  return { ok: true, kept, leftOut: carried.length - kept.length };
}

/** The words for favourites left out of an import; "" for none. */
export function leftOutWords(leftOut: number, known: KnownComics): string {
  if (leftOut === 0) return "";
  const which = leftOut === 1 ? "1 number names" : `${count(leftOut)} numbers name`;
  const newest = known.newest === undefined ? "" : ` (the newest is ${count(known.newest)})`;
  return ` Left out: ${which} no comic${newest}.`;
}
