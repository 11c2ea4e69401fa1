// The keys that press the navigation row's buttons, on a keyboard, and where a key is not the
// row's to take.

import type { NavigationMove } from "./model/navigation.ts";

const NAVIGATION_KEYS: Readonly<Record<string, NavigationMove>> = {
  ArrowLeft: "previous",
  ArrowRight: "next",
  Home: "first",
  End: "latest",
};

/**
 * Where a key is the focused element's own: fields edit, dialogs have their own. The image view
 * takes its arrows itself, by handling them, while they can move the image.
 */
const OWN_KEYS_SELECTOR = "input, textarea, select, [contenteditable], dialog";

/** The move a key press stands for, if it stands for one and nothing else has taken it. */
export function navigationMove(event: KeyboardEvent): NavigationMove | undefined {
  const move = NAVIGATION_KEYS[event.key];
  if (!move || event.defaultPrevented || event.repeat) return undefined;
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return undefined;
  if (event.target instanceof Element && event.target.closest(OWN_KEYS_SELECTOR)) return undefined;
  return move;
}
