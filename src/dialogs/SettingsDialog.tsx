/*
 * Lets the reader change the theme, the inversion of comics, the start at fit and the notices of
 * new comics in one modal dialog. The first three begin with what is stored. A choice among them
 * updates the dialog's state at once, and the result of storing it decides whether the line about
 * unkept settings shows. The notices go another way: their switch starts off, takes its state from
 * an asynchronous answer, and ignores presses while a change is under way. Modal does the opening
 * and closing, so what is here only renders and passes choices on.
 */
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { startsAtFit } from "../platform/start_at_fit.ts";
import {
  INVERT_CHOICES,
  type InvertChoice,
  storedInvert,
  storedTheme,
  THEME_CHOICES,
  type ThemeChoice,
} from "../platform/theme.ts";
import { chooseInvert, chooseStartAtFit, chooseTheme } from "../platform/theme_choice.ts";
import { Modal } from "./Modal.tsx";
import { type NoticesState, noticesNow, switchOff, switchOn } from "./notices_switch.ts";
import "./settings.css";

export interface SettingsDialogProps {
  /** Called once the dialog has closed, however it closed. */
  readonly onClose: () => void;
}

/**
 * Keyed by the whole union, so a choice added to it without a label fails to compile. The order on
 * screen comes from THEME_CHOICES, not from here.
 */
const THEME_LABELS: Readonly<Record<ThemeChoice, string>> = {
  system: "System",
  light: "Light",
  dark: "Dark",
};

const INVERT_LABELS: Readonly<Record<InvertChoice, string>> = {
  auto: "Auto",
  always: "Always",
  never: "Never",
};

/** One radio per choice, under the group's name. */
function Choices<T extends string>({
  name,
  choices,
  labels,
  chosen,
  onChoose,
}: {
  name: string;
  choices: readonly T[];
  labels: Readonly<Record<T, string>>;
  /**
   * The radio equal to this is the checked one; a press changes it only through the state behind
   * onChoose.
   */
  chosen: T;
  onChoose: (choice: T) => void;
}) {
  return (
    <>
      {choices.map((choice) => (
        <label key={choice} class="theme-choice">
          <input
            type="radio"
            name={name}
            value={choice}
            checked={chosen === choice}
            onChange={() => onChoose(choice)}
          />
          {labels[choice]}
        </label>
      ))}
    </>
  );
}

/** A switch, with the words that go with it. */
function Switch({
  id,
  label,
  on,
  busy = false,
  words,
  told = false,
  onSwitch,
}: {
  id: string;
  label: string;
  on: boolean;
  busy?: boolean;
  /**
   * Undefined leaves the paragraph empty but in place, so aria-describedby keeps its target and a
   * status region exists before its words change.
   */
  words: string | undefined;
  /** Whether the words change with what the browser answers, and so are told as they change. */
  told?: boolean;
  onSwitch: (on: boolean) => void;
}) {
  return (
    <div class="setting">
      <label class="setting-switch">
        <input
          type="checkbox"
          role="switch"
          checked={on}
          aria-checked={on}
          aria-busy={busy || undefined}
          aria-describedby={`${id}-words`}
          onChange={(event) => {
            // Read before the box is put back, or the press would be lost: with `on` false, a
            // press gives true here, the box returns to false, and it turns on only when a render
            // brings `on` as true.
            const wanted = event.currentTarget.checked;
            // It shows what holds, which the answer sets.
            event.currentTarget.checked = on;
            // A press while busy is dropped, not queued; the box has already been put back, so
            // nothing seems to change.
            if (!busy) onSwitch(wanted);
          }}
        />
        {label}
      </label>
      <p
        id={`${id}-words`}
        class="setting-words"
        role={told ? "status" : undefined}
        data-testid={`${id}-words`}
      >
        {words}
      </p>
    </div>
  );
}

/**
 * The reader's settings, in one place: the theme, the comics' inversion in the dark theme,
 * whether each comic starts at fit, and the notices of new comics. A modal dialog, open from its
 * first render until it closes; each choice holds at once.
 */
export function SettingsDialog({ onClose }: SettingsDialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const [theme, setTheme] = useState<ThemeChoice>(storedTheme);
  const [invert, setInvert] = useState<InvertChoice>(storedInvert);
  const [atFit, setAtFit] = useState(startsAtFit);
  // True until storing a choice fails. It holds the latest result only, so a later choice that is
  // kept hides the line again.
  const [kept, setKept] = useState(true);
  const [notices, setNotices] = useState<NoticesState>({ on: false });
  const [asking, setAsking] = useState(false);
  // False once the dialog is unmounted, so that an answer arriving after that sets no state.
  const live = useRef(true);

  // A layout effect, as the first screen's code already holds that hook and not useEffect.
  useLayoutEffect(() => {
    // If this read fails, the switch stays off without words and the failure goes to the console.
    noticesNow().then((state) => live.current && setNotices(state), console.warn);
    return () => {
      live.current = false;
    };
  }, []);

  const onNotices = (wanted: boolean) => {
    setAsking(true);
    // A rejection becomes a state as well, so the step after it runs either way; otherwise
    // `asking` would stay true and the switch would ignore every later press.
    (wanted ? switchOn() : switchOff())
      .catch(() => ({ on: false }))
      .then((state) => {
        if (!live.current) return;
        setNotices(state);
        setAsking(false);
      });
  };

  // The focus goes to the first checked input in document order. The theme's radios come first, so
  // with Dark chosen it lands on Dark; a checked input placed above them would take it instead.
  return (
    <Modal
      dialogRef={dialogRef}
      class="dialog dialog-card settings"
      labelledBy="settings-heading"
      testId="settings-dialog"
      opened={(dialog) => dialog.querySelector<HTMLInputElement>("input:checked")?.focus()}
      onClose={onClose}
    >
      <div class="dialog-body settings-body">
        <h2 id="settings-heading" class="dialog-heading">
          Settings
        </h2>
        <fieldset class="theme-switch">
          <legend>Theme</legend>
          <Choices
            name="theme"
            choices={THEME_CHOICES}
            labels={THEME_LABELS}
            chosen={theme}
            onChoose={(choice) => {
              setTheme(choice);
              setKept(chooseTheme(choice));
            }}
          />
          <fieldset class="theme-switch invert-switch" aria-describedby="invert-hint">
            <legend>Invert comics</legend>
            <Choices
              name="invert"
              choices={INVERT_CHOICES}
              labels={INVERT_LABELS}
              chosen={invert}
              onChoose={(choice) => {
                setInvert(choice);
                setKept(chooseInvert(choice));
              }}
            />
            <p id="invert-hint" class="setting-words">
              In the dark theme. Auto turns line drawings light on dark and leaves comics in colour
              as they are.
            </p>
          </fieldset>
        </fieldset>
        <Switch
          id="at-fit"
          label="Start each comic at fit"
          on={atFit}
          words="Off, a zoom or a turn stays as it is from one comic to the next."
          onSwitch={(on) => {
            // Set without waiting for an answer, unlike the notices: this render turns the box
            // that Switch has just put back.
            setAtFit(on);
            setKept(chooseStartAtFit(on));
          }}
        />
        <Switch
          id="notices"
          label="Notify me of new comics"
          on={notices.on}
          busy={asking}
          words={notices.words}
          told
          onSwitch={onNotices}
        />
        {!kept && (
          <p class="setting-words" role="status">
            This device keeps no settings here, so the choice holds until the app is closed.
          </p>
        )}
        <div class="dialog-actions">
          <button type="button" class="text-button" onClick={() => dialogRef.current?.close()}>
            Close
          </button>
        </div>
      </div>
    </Modal>
  );
}
