// A step in the session history while a dialog is open (the browser's Back, on a desktop) closes
// the dialog and is called off, so that neither the address nor the comic behind it moves. On a
// phone the back gesture is the modal dialog's own close request, which takes no step. Where the
// browser cannot call the step off (no Navigation API, or a step it lets no page stop), the step
// goes on, and still closes the dialog, as it does the alt panel. Once the dialog has closed, even
// before its component has gone, a step is the history's again: Back right after Escape goes back.

/** The Navigation API's navigate event, as far as it is read here (the DOM library lacks it). */
interface NavigateEvent extends Event {
  readonly navigationType: "push" | "replace" | "reload" | "traverse";
}

/**
 * Calls `close` at a step in the history while the hold lasts and `isOpen` says the dialog is
 * still open; returns its end.
 */
export function holdHistory(isOpen: () => boolean, close: () => void): () => void {
  const navigation = (globalThis as { navigation?: EventTarget }).navigation;
  const onNavigate = (event: Event) => {
    if ((event as NavigateEvent).navigationType !== "traverse" || !isOpen()) return;
    // Called off before it happens, so the screen never hears of it (no popstate follows).
    if (event.cancelable) event.preventDefault();
    close();
  };
  navigation?.addEventListener("navigate", onNavigate);
  addEventListener("popstate", close);
  return () => {
    navigation?.removeEventListener("navigate", onNavigate);
    removeEventListener("popstate", close);
  };
}
