// How long an Undo stays on offer: a few seconds, and for as long as the reader is on the button
// (its focus), so that no one who reached it loses it to the clock.

import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

/** Time to read the message and reach its Undo. */
export const UNDO_MS = 8000;

/**
 * The Undo button's ref, for the offer `offered` (a new object each time one is made): the button
 * takes the focus as it comes, since the Remove pressed went with its row, and `expire` runs once
 * `UNDO_MS` have passed and the focus is elsewhere.
 */
export function useUndoOffer(
  offered: object | undefined,
  expire: () => void,
): RefObject<HTMLButtonElement> {
  const button = useRef<HTMLButtonElement>(null);
  // A layout effect, which the first screen's code has already: useEffect would join it there.
  useLayoutEffect(() => {
    const el = button.current;
    if (!offered || !el) return;
    // In view already: the line holds at the bottom of what shows.
    el.focus({ preventScroll: true });
    let due = false;
    const onBlur = () => {
      if (due) expire();
    };
    const timer = setTimeout(() => {
      due = true;
      if (document.activeElement !== el) expire();
    }, UNDO_MS);
    el.addEventListener("blur", onBlur);
    return () => {
      clearTimeout(timer);
      el.removeEventListener("blur", onBlur);
    };
  }, [offered]);
  return button;
}
