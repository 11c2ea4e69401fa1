// Typos mended from the catalogue's own words: a word of 5 letters or more that nothing holds
// is taken for the catalogue's word within one edit of it (a letter added, dropped, changed, or
// two neighbours swapped), one of 8 or more within two. The words are kept in memory by length
// and by the pairs of letters they hold, so a word is compared only with the few of about its
// length that share letters with it. The host reads them from its index (vocabulary.ts there),
// the worker from the comics kept on the device.

/** The shortest word mended, and the shortest mended within two edits. */
export const MEND_FROM = 5;
export const TWO_EDITS_FROM = 8;

/** Letters of any script; a word with a digit in it is never mended nor offered. */
const LETTERS = /^\p{L}+$/u;

export function editsAllowed(word: string): number {
  const length = [...word].length;
  if (length < MEND_FROM || !LETTERS.test(word)) return 0;
  return length >= TWO_EDITS_FROM ? 2 : 1;
}

/**
 * Edits from a to b, counting a swap of neighbours as one (optimal string alignment), or
 * `most + 1` as soon as it must be more than `most`.
 */
export function editDistance(a: string, b: string, most: number): number {
  if (Math.abs(a.length - b.length) > most) return most + 1;
  const width = b.length + 1;
  let before = new Array<number>(width).fill(0);
  let last = Array.from({ length: width }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = new Array<number>(width);
    row[0] = i;
    let least = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(last[j]! + 1, row[j - 1]! + 1, last[j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        d = Math.min(d, before[j - 2]! + 1);
      }
      row[j] = d;
      least = Math.min(least, d);
    }
    if (least > most) return most + 1;
    before = last;
    last = row;
  }
  return last[b.length]!;
}

const pairsOf = (word: string): Set<string> => {
  const pairs = new Set<string>();
  for (let i = 0; i + 2 <= word.length; i++) pairs.add(word.slice(i, i + 2));
  return pairs;
};

export interface Vocabulary {
  /**
   * The held words within `word`'s edits, the nearest first, the commonest first among those as
   * near; at most `most` of them.
   */
  nearest(word: string, most: number): string[];
}

/** A vocabulary of these words, each with how many comics hold it. */
export function vocabularyOf(entries: Iterable<readonly [string, number]>): Vocabulary {
  const words: string[] = [];
  const docs: number[] = [];
  const byPair = new Map<string, number[]>();
  for (const [word, count] of entries) {
    if (word.length < MEND_FROM - 1 || !LETTERS.test(word)) continue;
    const id = words.push(word) - 1;
    docs.push(count);
    for (const pair of pairsOf(word)) {
      const ids = byPair.get(pair);
      if (ids) ids.push(id);
      else byPair.set(pair, [id]);
    }
  }
  return {
    nearest(word, count) {
      const most = editsAllowed(word);
      if (most === 0) return [];
      // A swap changes at most three pairs of letters, an edit of another kind two.
      const shared = new Map<number, number>();
      for (const pair of pairsOf(word)) {
        for (const id of byPair.get(pair) ?? []) {
          if (Math.abs(words[id]!.length - word.length) <= most) {
            shared.set(id, (shared.get(id) ?? 0) + 1);
          }
        }
      }
      const near: { id: number; edits: number }[] = [];
      for (const [id, pairs] of shared) {
        const other = words[id]!;
        if (pairs < Math.max(other.length, word.length) - 1 - 3 * most) continue;
        const edits = editDistance(word, other, most);
        if (edits > 0 && edits <= most) near.push({ id, edits });
      }
      near.sort(
        (a, b) =>
          a.edits - b.edits || docs[b.id]! - docs[a.id]! || (words[a.id]! < words[b.id]! ? -1 : 1),
      );
      return near.slice(0, count).map(({ id }) => words[id]!);
    },
  };
}
