// What a text handed to the app (shared into it, pasted into a field) asks for: a comic, named by
// a link to it or by its bare number, or else a search for the text. Pure, and shared by the page
// and the web host, which read a share by the same rules. Nothing in a text is ever followed: a
// link only yields the number in it, and every other text is only a search's query.

export { SHARE_PATH } from "./comic_address.ts";

/** What a shared or pasted text asks for. */
export type SharedText =
  | { readonly kind: "comic"; readonly num: number }
  | { readonly kind: "search"; readonly query: string };

/** The share target's fields, as the manifest names them. */
export const SHARE_FIELDS = ["title", "text", "url"] as const;

/** The longest number an address of the app carries. */
const NUM = "([1-9][0-9]{0,5})";
/** What may follow a link in running text: its end, a space, or closing punctuation. */
const END = String.raw`(?=$|[\s)\]>"'.,;:!?])`;
/** What may come before a link in running text: its start, a space, or opening punctuation. */
const START = String.raw`(?:^|[\s(\[<"'])`;
const SCHEME = "(?:https?://)?";
const FRAGMENT = String.raw`(?:#[^\s]*)?`;

/**
 * The comic links a text may hold: the comic's page (`xkcd.com/614`, with or without `www.` or
 * `m.`, a scheme, a trailing slash or a fragment), and its explanation on the explain wiki
 * (`explainxkcd.com/wiki/index.php/614:_Woodpecker`, or the short `explainxkcd.com/614`).
 */
const COMIC_LINKS: readonly RegExp[] = [
  new RegExp(`${START}${SCHEME}(?:(?:www|m)\\.)?xkcd\\.com/${NUM}/?${FRAGMENT}${END}`, "i"),
  new RegExp(
    `${START}${SCHEME}(?:www\\.)?explainxkcd\\.com/(?:wiki/index\\.php/)?${NUM}(?::[^\\s/?#]*)?/?${FRAGMENT}${END}`,
    "i",
  ),
  new RegExp(
    `${START}${SCHEME}(?:www\\.)?explainxkcd\\.com/wiki/index\\.php\\?title=${NUM}(?::[^\\s&#]*)?${FRAGMENT}${END}`,
    "i",
  ),
];

/** The comic a link in `text` leads to, if it holds one; the first link counts. */
export function comicLinkIn(text: string): number | undefined {
  const normal = text.normalize("NFKC");
  let found: { at: number; num: number } | undefined;
  for (const link of COMIC_LINKS) {
    const match = link.exec(normal);
    if (match && (found === undefined || match.index < found.at)) {
      found = { at: match.index, num: Number(match[1]) };
    }
  }
  return found?.num;
}

/** The comic a bare number names ("614", "#614"), if `text` is one. */
function bareNumber(text: string): number | undefined {
  const digits = /^#?0*([1-9][0-9]{0,5})$/.exec(text.normalize("NFKC").trim())?.[1];
  return digits === undefined ? undefined : Number(digits);
}

/**
 * What a text asks for: the comic a link in it leads to, else the comic it numbers when it is a
 * bare number, else a search for it; an empty text asks for nothing.
 */
export function readSharedText(text: string): SharedText | undefined {
  const num = comicLinkIn(text) ?? bareNumber(text);
  if (num !== undefined) return { kind: "comic", num };
  const query = text.trim();
  return query === "" ? undefined : { kind: "search", query };
}

/**
 * What a share asks for, from its fields (the query of the share target's address): a comic
 * link in any field, the link field first; else a bare number in the text or the title; else a
 * search for the text, or the title where there is no text. Nothing for an empty share.
 */
export function readShare(fields: { get(name: string): string | null }): SharedText | undefined {
  const [title, text, url] = SHARE_FIELDS.map((name) => fields.get(name)?.trim() ?? "");
  for (const field of [url, text, title]) {
    const num = comicLinkIn(field!);
    if (num !== undefined) return { kind: "comic", num };
  }
  for (const field of [text, title]) {
    const num = bareNumber(field!);
    if (num !== undefined) return { kind: "comic", num };
  }
  return readSharedText(text || title || url || "");
}
