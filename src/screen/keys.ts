// The keys that press the navigation row's buttons and the favourite toggle, on a keyboard, and
// where a key is not the screen's to take; and the keys that open the search sheet.

import type { NavigationMove } from "./model/navigation.ts";

/** What a key of the screen's does: a move of the row, or the favourite toggle. */
export type ScreenKey = NavigationMove | "favourite";

const NAVIGATION_KEYS: Readonly<Record<string, ScreenKey>> = {
  ArrowLeft: "previous",
  ArrowRight: "next",
  Home: "first",
  End: "latest",
  f: "favourite",
};

/**
 * Where a key is the focused element's own: fields edit, dialogs have their own. The image view
 * takes its arrows itself, by handling them, while they can move the image.
 */
const OWN_KEYS_SELECTOR = "input, textarea, select, [contenteditable], dialog";

/** What a key press stands for, if it stands for something and nothing else has taken it. */
export function navigationMove(event: KeyboardEvent): ScreenKey | undefined {
  const move = NAVIGATION_KEYS[event.key];
  if (!move || event.defaultPrevented || event.repeat) return undefined;
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return undefined;
  if (event.target instanceof Element && event.target.closest(OWN_KEYS_SELECTOR)) return undefined;
  return move;
}

/** Whether a key press asks for the search sheet: "/", or Ctrl+K (Command+K on a Mac). */
export function opensSearch(event: KeyboardEvent): boolean {
  if (event.defaultPrevented || event.repeat || event.altKey) return false;
  if (event.target instanceof Element && event.target.closest(OWN_KEYS_SELECTOR)) return false;
  return event.ctrlKey || event.metaKey ? event.key.toLowerCase() === "k" : event.key === "/";
}
