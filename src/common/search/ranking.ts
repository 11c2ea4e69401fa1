// How matches are ranked, the same wherever comics are searched: the host's index and the comics
// kept on the device weigh the same texts alike and rank as many matches.

/**
 * Weights of title, alt text and transcript in the ranking, then of their stems: a word found as
 * written counts in both, so it comes before another form of it in the same text, and a title
 * that holds only another form still before an alt text that holds the word itself.
 */
export const COLUMN_WEIGHTS = [10, 4, 1, 8, 2, 0.5] as const;
/** Weights of the title and its stems, where titles are ranked on their own. */
export const TITLE_WEIGHTS = [10, 8] as const;

export interface RankingLimits {
  /** Matches ranked at most; a query that matches more is listed as a broad one. */
  readonly rankedAtMost: number;
  /** A term in more comics than this is common, and left out of the ranking. */
  readonly commonAt: number;
  /** How long the words typos are mended from are kept before they are read again (typos.ts). */
  readonly vocabularyFreshMs?: number;
}

export const RANKING_LIMITS: RankingLimits = {
  rankedAtMost: 500,
  // Weighing a word read in this many comics takes about 2 ms on the host.
  commonAt: 20_000,
};

/**
 * How common a word is, is told from how far back its newest this many matches reach: reading a
 * few of its matches costs next to nothing, counting them all about as much as weighing it.
 */
export const SAMPLE = 64;

/** Whether a term is in more than `commonAt` comics, were its matches spread evenly. */
export function isCommon(reach: number | undefined, newestNum: number, commonAt: number): boolean {
  return reach !== undefined && (SAMPLE * newestNum) / (newestNum - reach + 1) > commonAt;
}
