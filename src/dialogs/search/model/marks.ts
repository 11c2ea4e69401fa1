// A snippet's text cut into the stretches to show plainly and the matched ones to mark, so that
// the sheet builds its <mark> elements from text and never parses any markup.

import type { Snippet } from "../../../common/catalogue_api.ts";

export interface Piece {
  readonly text: string;
  readonly marked: boolean;
}

/**
 * The snippet's text in pieces, in order. Matches are taken as the catalogue gives them, in order
 * and apart; one that is empty, reversed, past the text or over an earlier one is left unmarked.
 */
export function markedPieces({ text, matches }: Snippet): Piece[] {
  const pieces: Piece[] = [];
  let at = 0;
  for (const [start, end] of matches) {
    if (start < at || end <= start || end > text.length) continue;
    if (start > at) pieces.push({ text: text.slice(at, start), marked: false });
    pieces.push({ text: text.slice(start, end), marked: true });
    at = end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), marked: false });
  return pieces;
}
