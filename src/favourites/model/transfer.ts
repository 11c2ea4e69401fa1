// The favourites file, by which a reader carries favourites to another device: JSON with a
// version, when it was made, each favourite's number, title and date, and the comics read (as
// runs, "1-40,42"; a file without them, as earlier ones, has none). Reading one is all or
// nothing: the first problem found refuses the whole file, in words that name it. Pure.

import { fileText, notAnExport, unparsedWords } from "./file_kind.ts";
import { DAY, type KeptComic } from "./kept_comic.ts";
import { NOTHING_READ, type ReadRuns, readRuns, runsText } from "./read_set.ts";

export const FAVOURITES_FILE_VERSION = 1;
/** Larger than any real list of favourites, and small enough to read at once. */
export const MAX_FAVOURITES_FILE_BYTES = 1_000_000;
/**
 * The most favourites a file may bring: more than the comics there are for years to come, and few
 * enough that keeping and drawing them all stays light.
 */
export const MAX_FAVOURITES = 10_000;

/** A favourite as the file carries it. */
export type CarriedFavourite = Pick<KeptComic, "num" | "title" | "date">;

export type FileReading =
  | { readonly ok: true; readonly favourites: CarriedFavourite[]; readonly read: ReadRuns }
  | { readonly ok: false; readonly problem: string };

/** The file's text for these favourites, in their order, and the comics read, made at `madeAt`. */
export function favouritesFile(
  favourites: readonly KeptComic[],
  madeAt: Date,
  read: ReadRuns = NOTHING_READ,
): string {
  const file = {
    version: FAVOURITES_FILE_VERSION,
    madeAt: madeAt.toISOString(),
    favourites: favourites.map(({ num, title, date }) => ({ num, title, date })),
    read: runsText(read),
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

/** The problem with a file of this many bytes, before reading it; undefined when there is none. */
export function fileSizeProblem(bytes: number): string | undefined {
  if (bytes <= MAX_FAVOURITES_FILE_BYTES) return undefined;
  const mb = (bytes / 1_000_000).toFixed(1);
  return `The file is ${mb} MB; a favourites file is at most 1 MB.`;
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "object") return "an object";
  if (typeof value === "string") return `the text ${JSON.stringify(value.slice(0, 40))}`;
  return `${typeof value === "number" ? "the number" : "the value"} ${String(value)}`;
}

class Refusal extends Error {}

function favouriteAt(item: unknown, index: number): CarriedFavourite {
  const which = `Favourite ${index + 1} in the file`;
  if (!isObject(item)) throw new Refusal(`${which} is ${kindOf(item)}, not a comic.`);
  const { num, title, date } = item;
  if (typeof num !== "number" || !Number.isSafeInteger(num) || num < 1) {
    throw new Refusal(`${which} has ${kindOf(num)} for its number, not a whole number from 1 up.`);
  }
  if (typeof title !== "string") {
    throw new Refusal(`${which} (comic ${num}) has ${kindOf(title)} for its title, not text.`);
  }
  if (date !== undefined && (typeof date !== "string" || !DAY.test(date))) {
    throw new Refusal(
      `${which} (comic ${num}) has ${kindOf(date)} for its date, not a day such as 2009-07-24.`,
    );
  }
  return date === undefined ? { num, title } : { num, title, date };
}

function readOf(read: unknown): ReadRuns {
  if (read === undefined) return NOTHING_READ;
  const runs = typeof read === "string" ? readRuns(read) : undefined;
  if (runs === undefined) {
    throw new Refusal(
      `The file has ${kindOf(read)} for the comics read, not runs of numbers such as "1-40,42".`,
    );
  }
  return runs;
}

function favouritesOf(json: unknown): { favourites: CarriedFavourite[]; read: ReadRuns } {
  if (!isObject(json)) throw new Refusal(notAnExport(`it holds ${kindOf(json)}, not favourites`));
  const { version, madeAt, favourites, read } = json;
  if (version === undefined) throw new Refusal(notAnExport("it holds data of another kind"));
  if (typeof version !== "number") {
    throw new Refusal(
      `The file has ${kindOf(version)} for its version, where a number is wanted: this app reads version ${FAVOURITES_FILE_VERSION}.`,
    );
  }
  if (version !== FAVOURITES_FILE_VERSION) {
    throw new Refusal(
      `The file is of version ${String(version)}; this app reads version ${FAVOURITES_FILE_VERSION}.`,
    );
  }
  if (typeof madeAt !== "string" || Number.isNaN(Date.parse(madeAt))) {
    throw new Refusal("The file does not say when it was made.");
  }
  if (!Array.isArray(favourites)) throw new Refusal("The file has no list of favourites.");
  const seen = new Map<number, CarriedFavourite>();
  favourites.forEach((item, index) => {
    const favourite = favouriteAt(item, index);
    // A comic named twice is one favourite, as the first time has it.
    if (!seen.has(favourite.num)) seen.set(favourite.num, favourite);
  });
  if (seen.size > MAX_FAVOURITES) {
    const count = seen.size.toLocaleString("en-US");
    throw new Refusal(
      `The file has ${count} favourites; this app keeps at most ${MAX_FAVOURITES.toLocaleString("en-US")}.`,
    );
  }
  return { favourites: [...seen.values()], read: readOf(read) };
}

/** Reads a favourites file's text: all its favourites, or the first problem found. */
export function readFavouritesFile(text: string): FileReading {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { ok: false, problem: unparsedWords(text) };
  }
  try {
    return { ok: true, ...favouritesOf(json) };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, problem: error.message };
    throw error;
  }
}

/** Reads a chosen file's bytes: all its favourites, or what is wrong with it, in plain words. */
export function readFavouritesBytes(bytes: Uint8Array): FileReading {
  const text = fileText(bytes);
  return text.ok ? readFavouritesFile(text.text) : text;
}
