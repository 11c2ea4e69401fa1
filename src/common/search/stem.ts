// Word forms: the stem of a folded English word (Porter's algorithm), so that "dinosaurs" finds
// "dinosaur" and "jumping" "jumped". The index keeps each text's stems beside its words, and the
// query and the marks stem through here too, so all three agree on every word by construction
// (FTS5's own porter tokenizer stems inside SQLite, where the marks could not ask it).
import { stemmer } from "stemmer";

/** Plain lower-case Latin letters: the words Porter's rules are written for. */
const ENGLISH = /^[a-z]+$/;
/** Words this short are their own stem: Porter's rules leave them nearly all alone. */
const SHORTEST_STEMMED = 3;

/** The stem of a folded word; a word of other letters, or with digits, is its own stem. */
export function stemOf(folded: string): string {
  if (folded.length < SHORTEST_STEMMED || !ENGLISH.test(folded)) return folded;
  return stemmer(folded);
}

/** The index's text of stems for a text of folded words one space apart. */
export function stemText(indexed: string): string {
  if (indexed === "") return "";
  return indexed.split(" ").map(stemOf).join(" ");
}

/**
 * The start that every word with this stem shares: Porter's rules only ever rewrite a word's
 * last letters, keeping at least one letter before them.
 */
export function stemLead(stem: string): string {
  return stem.slice(0, Math.max(1, Math.min(3, stem.length - 1)));
}
