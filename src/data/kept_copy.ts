// Which comics on screen came from the copy the service worker keeps on the device, and why the
// network's answer was not used (the worker's KEPT_COPY_HEADER, or a kept page's root marked so).

import type { XKCD } from "./xkcd_data.ts";

const kept = new WeakMap<XKCD, string>();

/** Why `comic` is the kept copy ("unreachable", "late", "unreadable" or a status); else undefined. */
export function keptCopyOf(comic: XKCD): string | undefined {
  return kept.get(comic);
}

export function markKeptCopy(comic: XKCD | null, why: string | undefined): void {
  if (comic && why) kept.set(comic, why);
}
