// What the reader may ask the number dialog for. Pure: the dialog shows what these return.

import { comicLinkIn } from "../../common/shared_text.ts";

/** A comic number read from the dialog's field, or what to tell the reader instead. */
export type ComicNumberInput =
  { readonly ok: true; readonly num: number } | { readonly ok: false; readonly problem: string };

/** The longest number an address of the app can carry. */
const MAX_DIGITS = 6;

/**
 * Reads the field's text as a comic number from 1 to `newest`; with `newest` unknown, any number
 * an address can carry. Full-width digits, as some phone keyboards type them, count as digits,
 * and a link to a comic (pasted, say) as its number.
 */
export function readComicNumber(text: string, newest: number | undefined): ComicNumberInput {
  const linked = comicLinkIn(text);
  const typed = linked === undefined ? text.normalize("NFKC").trim() : String(linked);
  if (typed === "") return { ok: false, problem: "Type the number of a comic." };
  if (!/^[0-9]+$/.test(typed)) {
    return { ok: false, problem: `“${typed}” is not a comic number: type digits only.` };
  }
  const digits = typed.replace(/^0+(?=.)/, "");
  const num = Number(digits);
  const range = newest === undefined ? "" : `: comics go from 1 to ${newest}`;
  if (num < 1) return { ok: false, problem: `There is no comic 0${range || ": the first is 1"}.` };
  if (newest !== undefined && num > newest) {
    return { ok: false, problem: `There is no comic ${digits} yet${range}.` };
  }
  if (digits.length > MAX_DIGITS) {
    return { ok: false, problem: `There is no comic ${digits}: numbers have at most six digits.` };
  }
  return { ok: true, num };
}

/** A comic chosen uniformly from 1 to `newest`; `random` gives a number in [0, 1). */
export function randomComic(newest: number, random: () => number = Math.random): number {
  return 1 + Math.min(newest - 1, Math.floor(random() * newest));
}

/**
 * Offline, a comic chosen uniformly among the kept comics (`kept`), or undefined where none is;
 * `random` gives a number in [0, 1).
 */
export function randomKept(
  kept: readonly number[],
  random: () => number = Math.random,
): number | undefined {
  return kept[Math.min(kept.length - 1, Math.floor(random() * kept.length))];
}
