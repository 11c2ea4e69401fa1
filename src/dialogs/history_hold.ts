// A dialog owns a history entry of its own while it is open (platform/own_entry.ts): Back closes
// it and leaves the comic behind it as it was, wherever the reader came from, on a desktop as on a
// phone, whose back gesture closes the modal dialog itself first. Once the dialog has closed, a
// step is the history's, though the dialog's close event, and the end of the hold with it, is
// still on its way: a Back then has left the entry, and the end takes no second step. Held by
// every dialog through Modal.tsx.

import { OwnEntry } from "../platform/own_entry.ts";

/** The dialog, as far as the hold reads it. */
export interface HeldDialog {
  readonly open: boolean;
  close(): void;
}

/**
 * Pushes the dialog's entry, which a step out of closes the dialog while it is open; returns the
 * hold's end, which takes the entry back while it is the one shown, resolved once that is done.
 */
export function holdHistory(dialog: HeldDialog): () => Promise<void> {
  const entry = new OwnEntry(() => {
    if (dialog.open) dialog.close();
  });
  entry.push();
  return () => entry.end();
}
