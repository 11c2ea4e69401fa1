// A step in the session history (the browser's Back, on a desktop) while a dialog is open closes
// the dialog and leaves the comic behind it as it was: the step is taken back at once, so that
// neither the address nor the comic moves. On a phone the back gesture is the modal dialog's own
// close request, which takes no step.

/** The mark of the entry the dialog was opened at, in its history state. */
const MARK = "dialogOpenedHere";

const marked = (): boolean => (history.state as Record<string, unknown> | null)?.[MARK] === true;

/**
 * Holds the history while a dialog is open: `onStep` is called at the first step, which is taken
 * back. Returns the release, for a dialog closed in any other way; a step being taken back ends
 * the hold itself once it is done.
 */
export function holdHistory(onStep: () => void): () => void {
  history.replaceState({ ...(history.state as object | null), [MARK]: true }, "");
  let steps = 0;
  const release = () => {
    removeEventListener("popstate", onPopState, true);
    if (marked()) {
      const { [MARK]: _, ...state } = history.state as Record<string, unknown>;
      history.replaceState(Object.keys(state).length > 0 ? state : null, "");
    }
  };
  // Ahead of the screen's own listener, which would bring the comic of the entry come to.
  const onPopState = (event: PopStateEvent) => {
    event.stopImmediatePropagation();
    if (marked() || steps > 1) {
      release();
      return;
    }
    // A step back, most likely: one on undoes it. After a step forward that lands one further on,
    // and the next step, two back, comes home.
    history.go(steps === 0 ? 1 : -2);
    if (steps++ === 0) onStep();
  };
  addEventListener("popstate", onPopState, true);
  return () => {
    if (steps === 0) release();
  };
}
