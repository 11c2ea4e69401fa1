// Which comics on screen came from the copy the service worker keeps on the device, and why the
// network's answer was not used (the worker's OFFLINE_COPY_HEADER, or a kept page's root marked so).

import type { XKCD } from "./xkcd_data.ts";

const marks = new WeakMap<XKCD, string>();

/** Why `comic` is the offline copy ("unreachable", "late", "unreadable" or a status); else undefined. */
export function offlineCopyOf(comic: XKCD): string | undefined {
  return marks.get(comic);
}

export function markOfflineCopy(comic: XKCD | null, why: string | undefined): void {
  if (comic && why) marks.set(comic, why);
}
