// A step in the session history while a dialog is open (the browser's Back, on a desktop) closes
// the dialog and is called off, so that neither the address nor the comic behind it moves. On a
// phone the back gesture is the modal dialog's own close request, which takes no step. Where the
// browser cannot call the step off (no Navigation API, or a step it lets no page stop), the step
// goes on, and still closes the dialog. Once the dialog has closed, a step is the history's again,
// though the dialog's close event, and the end of the hold with it, is still on its way. Held by
// every dialog through Modal.tsx.

/** The Navigation API's navigate event, as far as it is read here (the DOM library lacks it). */
interface NavigateEvent extends Event {
  readonly navigationType: "push" | "replace" | "reload" | "traverse";
}

/** The dialog, as far as the hold reads it. */
export interface HeldDialog {
  readonly open: boolean;
  close(): void;
}

/** Closes `dialog` at a step in the history while it is open and the hold lasts; returns its end. */
export function holdHistory(dialog: HeldDialog): () => void {
  const navigation = (globalThis as { navigation?: EventTarget }).navigation;
  const onNavigate = (event: Event) => {
    if (!dialog.open || (event as NavigateEvent).navigationType !== "traverse") return;
    // Called off before it happens, so the screen never hears of it (no popstate follows).
    if (event.cancelable) event.preventDefault();
    dialog.close();
  };
  const onPopState = () => {
    if (dialog.open) dialog.close();
  };
  navigation?.addEventListener("navigate", onNavigate);
  addEventListener("popstate", onPopState);
  return () => {
    navigation?.removeEventListener("navigate", onNavigate);
    removeEventListener("popstate", onPopState);
  };
}
