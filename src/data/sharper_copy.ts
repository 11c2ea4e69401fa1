// Which comics the web host said have a sharper copy of their image, and which have none: its
// relay's answer for a description says so in a header, as does a page's embedded answer.

import { readSharperCopy } from "../common/wire.ts";
import type { XKCD } from "./xkcd_data.ts";

const known = new WeakMap<XKCD, boolean>();

/** Whether `comic`'s image has a sharper copy, where its answer said; else undefined. */
export function sharperCopyOf(comic: XKCD): boolean | undefined {
  return known.get(comic);
}

/** Keeps what the SHARPER_COPY_HEADER of the answer that `comic` came in says, if anything. */
export function markSharperCopy(comic: XKCD | null, value: string | undefined): void {
  const sharper = readSharperCopy(value);
  if (comic && sharper !== undefined) known.set(comic, sharper);
}
