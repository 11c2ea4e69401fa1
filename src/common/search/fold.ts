// The catalogue's words: how a text is cut into words and how each word is folded, so that a
// reader finds "Clichéd" by typing "cliche" and the mathematical letters of an alt text by typing
// plain ones. The index, the query and the snippet all cut and fold through here, so they agree
// on every word; the database only ever sees folded words separated by spaces.

/** One word of a text: where it stands (UTF-16 offsets, end exclusive) and its folded form. */
export interface Word {
  readonly start: number;
  readonly end: number;
  readonly folded: string;
}

// Letters and digits, with the marks that sit on them; everything else parts words. In ASCII
// text (most of it) that is plain letters and digits, found faster.
const WORD = /[\p{L}\p{N}\p{M}]+/gu;
const ASCII_WORD = /[A-Za-z0-9]+/g;
const ASCII_TEXT = /^[\0-\x7f]*$/;
const PLAIN_WORD = /^[A-Za-z0-9]+$/;
const MARKS = /\p{M}+/gu;
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/gu;

/** Letters with no decomposition that a reader types as plain Latin letters. */
const PLAIN_FORMS: Readonly<Record<string, string>> = {
  ß: "ss",
  æ: "ae",
  œ: "oe",
  ø: "o",
  ł: "l",
  đ: "d",
  ð: "d",
  þ: "th",
  ı: "i",
  ħ: "h",
};
const HAS_PLAIN_FORM = /[ßæœøłđðþıħ]/g;

/**
 * A word as the index keeps it: compatibility forms made plain (NFKC: "𝓽𝓱𝓲𝓼" is "this", "ﬁ" is
 * "fi"), lower case, accents dropped; "" when nothing searchable is left.
 */
export function foldWord(word: string): string {
  if (PLAIN_WORD.test(word)) return word.toLowerCase();
  return word
    .normalize("NFKC")
    .toLowerCase()
    .normalize("NFD")
    .replace(MARKS, "")
    .replace(HAS_PLAIN_FORM, (c) => PLAIN_FORMS[c]!)
    .replace(NOT_LETTER_OR_DIGIT, "");
}

/**
 * Hands each word of a text to `visit`, in order from `from`, until it returns false. `visit`
 * must not cut words itself: the patterns are shared.
 */
export function eachWord(text: string, visit: (word: Word) => boolean, from = 0): void {
  const ascii = ASCII_TEXT.test(text);
  const pattern = ascii ? ASCII_WORD : WORD;
  pattern.lastIndex = from;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    const folded = ascii ? match[0].toLowerCase() : foldWord(match[0]);
    if (folded === "") continue;
    if (!visit({ start: match.index, end: match.index + match[0].length, folded })) return;
  }
}

/** The words of a text, in order, each with its place in the text. */
export function words(text: string): Word[] {
  const out: Word[] = [];
  eachWord(text, (word) => out.push(word) > 0);
  return out;
}

/** The text as the index takes it: its folded words, one space between them. */
export function indexText(text: string): string {
  return words(text)
    .map((word) => word.folded)
    .join(" ");
}
