// What every dialog of the app does the same way: it is a modal <dialog>, open from its first
// render until it closes, which the browser gives focus trapping, Escape and the phone's back
// gesture; a press that began on the backdrop closes it, and so does Back, as the dialog owns a
// history entry while it is open, which leaves the comic behind it as it was. Each closing,
// whatever its cause, is the dialog's own close, so that `onClose` hears every one, once the
// dialog's entry is gone from the history. Shared by the dialogs' chunks, never the first screen.

import type { ComponentChildren, RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { holdHistory } from "./history_hold.ts";

// The reading mode's entry too comes from here, so that it travels in this chunk rather than a
// file of its own, which the first screen's code would have to name.
export { OwnEntry } from "../platform/own_entry.ts";

export interface ModalProps {
  /** The dialog element, for the dialog's own ways to close it (a Close button, a choice made). */
  readonly dialogRef: RefObject<HTMLDialogElement>;
  readonly class: string;
  readonly testId: string;
  /** The id of the element that names the dialog. */
  readonly labelledBy?: string;
  /** The dialog's name, where nothing in it names it. */
  readonly label?: string;
  /** Called once the dialog is open, to put the focus where the reader begins. */
  readonly opened: (dialog: HTMLDialogElement) => void;
  /**
   * Called once the dialog has closed, however it closed, and its history entry is gone: what
   * writes to the history next (a move to another comic) comes after it.
   */
  readonly onClose: () => void;
  readonly onKeyDown?: (event: KeyboardEvent) => void;
  /** A press inside the dialog (a press outside it closes it). */
  readonly onPress?: (event: MouseEvent) => void;
  readonly children: ComponentChildren;
}

export function Modal(props: ModalProps) {
  const { dialogRef, opened, onPress } = props;
  // Only a press that began on the backdrop closes the dialog: a drag out of a field does not, nor
  // does the finger that opened the alt panel with a long press, lifted over the backdrop.
  const pressOutside = useRef(false);
  const endHold = useRef<() => Promise<void>>(() => Promise.resolve());

  useLayoutEffect(() => {
    const dialog = dialogRef.current!;
    dialog.showModal();
    // Before `opened`, which may close the dialog at once (a share that names a comic).
    endHold.current = holdHistory(dialog);
    opened(dialog);
    return () => {
      void endHold.current();
      if (dialog.open) dialog.close();
    };
  }, []);

  return (
    <dialog
      ref={dialogRef}
      class={props.class}
      aria-labelledby={props.labelledBy}
      aria-label={props.label}
      data-testid={props.testId}
      onClose={() => void endHold.current().then(props.onClose)}
      onKeyDown={props.onKeyDown}
      onPointerDown={(event) => {
        pressOutside.current = event.target === event.currentTarget;
      }}
      // The keyboard's way out is Escape, the dialog's own.
      onClick={(event) => {
        const outside = pressOutside.current && event.target === event.currentTarget;
        pressOutside.current = false;
        if (outside) event.currentTarget.close();
        else onPress?.(event);
      }}
    >
      {props.children}
    </dialog>
  );
}

/**
 * A choice that closes the dialog and acts once it has closed (`onClose` first), its history
 * entry gone: a move to a comic then adds its own entry after the comic it left.
 */
export function useChoice<T>(
  dialogRef: RefObject<HTMLDialogElement>,
  onClose: () => void,
  act: (choice: T) => void,
): { readonly choose: (choice: T) => void; readonly onClose: () => void } {
  const chosen = useRef<{ readonly choice: T } | undefined>(undefined);
  return {
    choose: (choice) => {
      chosen.current = { choice };
      dialogRef.current?.close();
    },
    onClose: () => {
      onClose();
      const made = chosen.current;
      if (made) act(made.choice);
    },
  };
}
