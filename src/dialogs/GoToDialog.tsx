import { useRef, useState } from "preact/hooks";
import type { ReadComics } from "../favourites/kept_lists.ts";
import { Modal, useChoice } from "./Modal.tsx";
import { randomComic, randomKept, readComicNumber } from "./model/go_to.ts";
import "./go_to.css";

export interface GoToDialogProps {
  /** The newest comic's number, when the run has learnt it. */
  readonly newest: number | undefined;
  /** Called with the comic the reader chose; the dialog has closed by then. */
  readonly onGo: (num: number) => void;
  /** Called once the dialog has closed, however it closed. */
  readonly onClose: () => void;
  /** The comics read on the device, for Random unread, once what is kept has been read. */
  readonly read?: ReadComics | undefined;
  /** Whether the browser is offline, and the kept comics, for Random to pick among then. */
  readonly offline?: { readonly offline: boolean; readonly kept: readonly number[] } | undefined;
}

const NONE_KEPT = "You're offline, and no comics are kept on this device to pick from.";

/**
 * The number dialog: go to a comic by its number or at random. A modal dialog,
 * open from its first render until it closes; Escape closes it, as the browser has it, and so do a
 * press outside it and Back, which leaves the comic behind it as it was. A comic chosen is gone to
 * once the dialog has closed.
 */
export function GoToDialog({ newest, onGo, onClose, read, offline }: GoToDialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const fieldRef = useRef<HTMLInputElement>(null);
  const [text, setText] = useState("");
  const [problem, setProblem] = useState<string | undefined>(undefined);

  const { choose: go, onClose: closed } = useChoice(dialogRef, onClose, onGo);

  const onSubmit = (event: Event) => {
    event.preventDefault();
    const read = readComicNumber(text, newest);
    if (read.ok) go(read.num);
    else {
      setProblem(read.problem);
      fieldRef.current?.focus();
    }
  };

  const onRandom = (unread: boolean) => {
    // Offline, only a kept comic can be shown.
    if (offline?.offline) {
      const kept = randomKept(offline.kept);
      if (kept === undefined) setProblem(NONE_KEPT);
      else go(kept);
      return;
    }
    if (newest === undefined) {
      setProblem("The newest comic's number is not known yet, so there is no range to pick from.");
      return;
    }
    const num = unread ? read?.randomUnread(newest) : randomComic(newest);
    if (num === undefined) setProblem(`Every comic from 1 to ${newest} has been read here.`);
    else go(num);
  };

  return (
    <Modal
      dialogRef={dialogRef}
      class="dialog dialog-card go-to"
      labelledBy="go-to-heading"
      testId="go-to-dialog"
      opened={() => fieldRef.current?.focus()}
      onClose={closed}
    >
      <form class="dialog-body" noValidate onSubmit={onSubmit}>
        <h2 id="go-to-heading" class="dialog-heading">
          Go to a comic
        </h2>
        <label class="go-to-label" for="go-to-number">
          Comic number
        </label>
        <input
          ref={fieldRef}
          id="go-to-number"
          class="dialog-field go-to-field"
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="off"
          enterKeyHint="go"
          value={text}
          aria-invalid={problem === undefined ? undefined : "true"}
          aria-describedby="go-to-range go-to-problem"
          onInput={(event) => {
            setText(event.currentTarget.value);
            setProblem(undefined);
          }}
        />
        <p id="go-to-range" class="go-to-hint">
          {newest === undefined ? "From comic 1 on." : `From 1 to ${newest}.`}
        </p>
        <p id="go-to-problem" class="go-to-problem" role="alert" data-testid="go-to-problem">
          {problem}
        </p>
        <div class="dialog-actions">
          <button type="button" class="text-button" onClick={() => dialogRef.current?.close()}>
            Close
          </button>
          <button type="button" class="text-button" onClick={() => onRandom(false)}>
            Random
          </button>
          {read && (
            <button type="button" class="text-button" onClick={() => onRandom(true)}>
              Random unread
            </button>
          )}
          <button type="submit" class="text-button">
            Go
          </button>
        </div>
      </form>
    </Modal>
  );
}
