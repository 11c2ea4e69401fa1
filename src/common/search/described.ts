// A comic's description as search reads it, by the app's own rules (its charset rule, its JSON
// decoder, its record, its title and text repairs), so that the host's catalogue and the comics
// kept on the device hold each comic as the screen shows it.
import { parse } from "lossless-json";
import { altText, transcriptText } from "../../data/alt_text.ts";
import { comicTitle } from "../../data/comic_title.ts";
import { decodeBody } from "../../data/media_type.ts";
import { isJsonObject, type JsonObject, XKCD } from "../../data/xkcd_data.ts";
import type { SearchedComic } from "./search.ts";

/**
 * The most of each text searched, in UTF-16 code units: far past any real comic's (the longest
 * transcripts run to some 10,000), so that each comic costs a bounded share of the disk and of
 * the work of folding and indexing it.
 */
export const TEXT_LIMITS = { title: 400, alt: 8_000, transcript: 32_000 } as const;

/** The text cut to at most `most` code units, never in the middle of a character. */
export function cut(text: string, most: number): string {
  if (text.length <= most) return text;
  const end = /[\uD800-\uDBFF]/.test(text[most - 1]!) ? most - 1 : most;
  return text.slice(0, end);
}

/**
 * The description read as the app reads it, with the decoded object for the fields the app's
 * record leaves out. Throws SyntaxError or TypeError for a description the app refuses.
 */
export function decodeDescription(
  body: Uint8Array,
  contentType: string | null | undefined,
): { comic: XKCD; json: JsonObject } {
  const json: unknown = parse(decodeBody(body, contentType ?? undefined));
  if (!isJsonObject(json)) throw new TypeError("the description is not a JSON object");
  return { comic: XKCD.fromJson(json), json };
}

/** What search reads of a decoded description, for comic `num`. */
export function searchedTexts(num: number, comic: XKCD, json: JsonObject): SearchedComic {
  const transcript = json.transcript;
  const title = comicTitle(comic);
  return {
    num,
    title: title === undefined ? null : cut(title, TEXT_LIMITS.title),
    // Read as the screen shows them, so that a snippet reads as the alt panel does.
    alt: cut(altText(comic.alt ?? ""), TEXT_LIMITS.alt),
    transcript: cut(
      (typeof transcript === "string" && transcriptText(transcript, comic.alt)) || "",
      TEXT_LIMITS.transcript,
    ),
    year: comic.year ?? null,
    month: comic.month ?? null,
    day: comic.day ?? null,
  };
}

/** A description's comic as search reads it; undefined for one the app refuses or unnumbered. */
export function searchedComicOf(
  body: Uint8Array,
  contentType: string | null | undefined,
): SearchedComic | undefined {
  try {
    const { comic, json } = decodeDescription(body, contentType);
    return comic.num === undefined || comic.num < 1
      ? undefined
      : searchedTexts(comic.num, comic, json);
  } catch {
    return undefined;
  }
}
