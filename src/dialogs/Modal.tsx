// What every dialog of the app does the same way: it is a modal <dialog>, open from its first
// render until it closes, which the browser gives focus trapping, Escape and the phone's back
// gesture; a press that began on the backdrop closes it, and so does a step in the history, which
// leaves the comic behind it as it was. Each closing, whatever its cause, is the dialog's own
// close, so that `onClose` hears every one. Shared by the dialogs' chunks, never the first screen.

import type { ComponentChildren, RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { holdHistory } from "./history_hold.ts";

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
  /** Called once the dialog has closed, however it closed. */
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

  useLayoutEffect(() => {
    const dialog = dialogRef.current!;
    dialog.showModal();
    opened(dialog);
    const releaseHistory = holdHistory(dialog);
    return () => {
      releaseHistory();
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
      onClose={props.onClose}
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
