// The sheet's "Offline" section: keep the comics before the one on screen, a year, or every
// comic for reading without a connection; how much that takes and how much room the device has;
// the progress line with Pause and Cancel; and what is kept on purpose, with its room and
// "Remove all kept comics". The favourites and the recently read stay kept as they are.

import { useLayoutEffect, useState } from "preact/hooks";
import type { YearSpan } from "../common/catalogue_api.ts";
import { fetchStatus, fetchYears } from "../dialogs/search/catalogue_client.ts";
import { askForLastingStorage } from "../platform/persistent_storage.ts";
import type { KeepRun, KeepView } from "./keep_run.ts";
import {
  BEFORE_COUNT,
  bytesWords,
  estimatedBytes,
  type KeepChoice,
  keptRuns,
  timeLeftWords,
} from "./model/keep_plan.ts";

/**
 * Taken out of the union itself, so that a kind renamed there stops compiling at the comparisons
 * and `setKind` calls below.
 */
type ChoiceKind = KeepChoice["kind"];

/** Runs of kept numbers listed at most; the rest are summed up in one line. */
const RUNS_SHOWN = 12;

/**
 * The run's view lives on the run, not in component state, so a redraw has to be forced when it
 * changes. The counter does only that: its value is never read, and the view is read from the run
 * on every draw.
 */
function useKeepView(run: KeepRun): KeepView {
  const [, setChanges] = useState(0);
  // What `subscribe` returns becomes the effect's cleanup, so it has to be the function that ends
  // the subscription; another `run` ends the old one before the new one starts. The updater form
  // counts rightly even when several notices come before one redraw.
  useLayoutEffect(() => run.subscribe(() => setChanges((n) => n + 1)), [run]);
  return run.view;
}

/** The years the catalogue knows, newest first, and the newest number it knows; empty without it. */
function useCatalogue(wanted: boolean): {
  /**
   * The order matters: the newest number is read from the first span, and KeepSection falls back
   * on that span while no year is picked.
   */
  years: readonly YearSpan[];
  newest: number | undefined;
} {
  const [known, setKnown] = useState<{ years: readonly YearSpan[]; newest: number | undefined }>({
    years: [],
    newest: undefined,
  });
  useLayoutEffect(() => {
    // Nothing is fetched while the section is folded. Folding it again aborts a fetch still going
    // but keeps what is already known, and each later opening fetches anew.
    if (!wanted) return;
    const controller = new AbortController();
    // Both answers are waited for, so the state is set once. An answer that is not `ok` costs only
    // its own part, while a rejection of either drops both and leaves what was known before.
    void Promise.all([fetchYears(controller.signal), fetchStatus(controller.signal)])
      .then(([years, status]) => {
        // The fold or the unmount can come after both answers have arrived but before this runs,
        // when aborting no longer rejects anything.
        if (controller.signal.aborted) return;
        const spans = years.ok ? years.value : [];
        // The larger of the two answers counts, with 0 for one that is missing. If the status
        // fails and the first span ends at 3000, this gives 3000; if both fail it gives 0, which
        // the next line turns into undefined, and "Every comic" stays disabled.
        const newest = Math.max(status.ok ? status.value.newest : 0, spans[0]?.newest ?? 0);
        setKnown({ years: spans, newest: newest || undefined });
      })
      .catch(() => {});
    return () => controller.abort();
  }, [wanted]);
  return known;
}

/** What the device says it has room for, in bytes; undefined where it does not say. */
function useFreeBytes(): number | undefined {
  const [free, setFree] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    // Where the browser has no `storage` or no `estimate`, the whole chain stops here, `then` and
    // `catch` included. `free` then stays undefined and the estimate leaves out the room.
    void navigator.storage
      ?.estimate?.()
      .then(({ quota, usage }) => {
        // A missing usage counts as 0, and a usage above the quota as no room: 1000 with 1200 used
        // gives 0, not -200.
        if (quota !== undefined) setFree(Math.max(0, quota - (usage ?? 0)));
      })
      .catch(() => {});
  }, []);
  return free;
}

function runName({ from, to }: { readonly from: number; readonly to: number }): string {
  return from === to ? `Comic ${from}` : `Comics ${from}–${to}`;
}

/** The line beside the folded section's heading. */
function briefWords(view: KeepView): string {
  // A keep that has progress goes before the totals, even when it is paused.
  const progress = view.progress;
  if (progress) return `${progress.done} of ${progress.total} comics kept`;
  let bytes = 0;
  for (const comic of view.kept.values()) bytes += comic.bytes;
  return view.kept.size === 0
    ? "none kept yet"
    : `${view.kept.size} comics kept, ${bytesWords(bytes)}`;
}

/**
 * The sentence for the keep's phase, around figures that all phases share. The empty text is for a
 * view without progress, for which KeepSection draws the choices instead of this line.
 */
function progressWords(view: KeepView): string {
  const progress = view.progress;
  if (!progress) return "";
  const { done, total, bytes, leftMs } = progress;
  const figures = `${done} of ${total} comics, ${bytesWords(bytes)}`;
  switch (view.phase) {
    case "running":
      // Without an estimate of the time, the comma goes with it, so the sentence still ends
      // properly after the size.
      return `Keeping comics for offline: ${figures}${leftMs === undefined ? "" : `, ${timeLeftWords(leftMs)} left`}.`;
    case "paused":
      return `Paused: ${figures} kept.`;
    case "waiting":
      return `Waiting for the connection: ${figures} kept. It goes on once the comic service can be reached.`;
    case "elsewhere":
      return `Keeping comics in another tab: ${figures}.`;
    // "stopped" comes here, the phase for which the buttons offer "Try again".
    default:
      return `${figures} kept.`;
  }
}

export interface KeepSectionProps {
  /**
   * Owned by the caller: the section watches it and passes on commands, but unmounting only
   * unsubscribes, and does not pause or cancel a keep.
   */
  readonly run: KeepRun;
  /** The comic on screen, whose comics before it may be kept. */
  readonly onScreen: number | undefined;
}

/**
 * Draws either the progress of a keep or the form that starts one, never both. The form's `choice`
 * is derived anew on each draw from the radio, the catalogue and the comic on screen; the count,
 * the estimate and the button all follow from it, so none of them can disagree.
 */
export function KeepSection({ run, onScreen }: KeepSectionProps) {
  const view = useKeepView(run);
  // Folded until opened, so that the sheet's lists stay in view; open while a keep goes on.
  const [opened, setOpened] = useState(() => run.view.progress !== undefined);
  const { years, newest } = useCatalogue(opened);
  const free = useFreeBytes();
  const [kind, setKind] = useState<ChoiceKind>("before");
  const [year, setYear] = useState<number | undefined>(undefined);
  // Undefined until the browser has been asked; only a plain false brings up the note about
  // lasting storage.
  const [lasting, setLasting] = useState<boolean | undefined>(undefined);

  const here = onScreen;
  // The year picked, or the newest one while none is picked or the list lacks it; undefined only
  // when the list is empty.
  const span = years.find((y) => y.year === year) ?? years[0];
  // Undefined whenever the number that the kind needs is not known, so a choice always carries
  // whole numbers to work with. With comic 614 on screen, "before" gives `{ kind: "before", num:
  // 614 }`; with no comic there it gives undefined, which disables the button.
  const choice: KeepChoice | undefined =
    kind === "before"
      ? here === undefined
        ? undefined
        : { kind, num: here }
      : kind === "year"
        ? span && { kind, oldest: span.oldest, newest: span.newest }
        : newest === undefined
          ? undefined
          : { kind, newest };
  // With a choice made, 0 means that its comics are all kept already, which the estimate says in
  // words.
  const count = choice ? run.toKeep(choice) : 0;
  const kept = [...view.kept.values()];
  const keptBytes = kept.reduce((sum, comic) => sum + comic.bytes, 0);
  // Each run is one row whose button removes it from end to end. With 15 runs, 12 rows are drawn,
  // then "and 3 more runs".
  const runs = keptRuns(kept);
  // Progress decides this, not the phase, so a paused or stopped keep still hides the form until
  // it is resumed to its end or cancelled.
  const planned = view.progress !== undefined;

  const start = async () => {
    if (!choice) return;
    // Storage is asked for only after this resolves; should it reject, `lasting` stays as it was.
    await run.keep(choice);
    // Without lasting storage the browser may clear the comics when space runs low.
    setLasting(await askForLastingStorage());
  };

  return (
    <section class="kept-section" aria-labelledby="keep-heading" data-testid="keep-section">
      <details
        class="keep-details"
        open={opened}
        onToggle={(event) => setOpened(event.currentTarget.open)}
      >
        <summary class="kept-heading keep-summary">
          <h3 class="keep-heading" id="keep-heading">
            Offline
          </h3>
          <span class="keep-brief">{briefWords(view)}</span>
        </summary>
        {view.problem && (
          <p class="kept-note kept-problem" role="alert" data-testid="keep-problem">
            {view.problem}
          </p>
        )}
        {planned ? (
          <div class="kept-section">
            <p class="kept-note" role="status" data-testid="keep-progress">
              {progressWords(view)}
            </p>
            <div class="kept-actions">
              {view.phase === "running" && (
                <button type="button" class="text-button" onClick={() => void run.pause()}>
                  Pause
                </button>
              )}
              {(view.phase === "paused" || view.phase === "stopped") && (
                <button type="button" class="text-button" onClick={() => void run.resume()}>
                  {view.phase === "paused" ? "Resume" : "Try again"}
                </button>
              )}
              <button type="button" class="text-button" onClick={() => void run.cancel()}>
                Cancel
              </button>
            </div>
          </div>
        ) : (
          <div class="kept-section">
            <fieldset class="keep-choice">
              <legend class="kept-note">Keep comics to read without a connection:</legend>
              <label class="keep-option">
                <input
                  type="radio"
                  name="keep-what"
                  checked={kind === "before"}
                  disabled={here === undefined}
                  onChange={() => setKind("before")}
                />
                The {BEFORE_COUNT} comics before this one
              </label>
              <label class="keep-option">
                <input
                  type="radio"
                  name="keep-what"
                  checked={kind === "year"}
                  disabled={years.length === 0}
                  onChange={() => setKind("year")}
                />
                A year
                <select
                  class="keep-year"
                  aria-label="Year"
                  disabled={years.length === 0}
                  value={span?.year}
                  onChange={(event) => {
                    // The select hands over text, and the lookup of the span compares with `===`:
                    // left as text, no year would match and the newest would be taken instead.
                    setYear(Number(event.currentTarget.value));
                    // Picking a year also moves the radio to it, so the select works without
                    // choosing "A year" first.
                    setKind("year");
                  }}
                >
                  {years.map((y) => (
                    <option key={y.year} value={y.year}>
                      {y.year}
                    </option>
                  ))}
                </select>
              </label>
              <label class="keep-option">
                <input
                  type="radio"
                  name="keep-what"
                  checked={kind === "every"}
                  disabled={newest === undefined}
                  onChange={() => setKind("every")}
                />
                Every comic
              </label>
            </fieldset>
            <p class="kept-note" data-testid="keep-estimate">
              {choice === undefined
                ? "The comics to keep show once the catalogue has been reached."
                : count === 0
                  ? "Those comics are all kept already."
                  : `${count} comics, about ${bytesWords(estimatedBytes(count, kept))}` +
                    (free === undefined ? "." : `; this device has ${bytesWords(free)} free.`)}
            </p>
            <div class="kept-actions">
              <button
                type="button"
                class="text-button"
                disabled={!run.canKeep || !choice || count === 0}
                onClick={() => void start()}
              >
                Keep for offline
              </button>
            </div>
          </div>
        )}
        {lasting === false && (
          <p class="kept-note" data-testid="keep-lasting">
            The browser did not grant lasting storage: it may clear these comics when space runs
            low.
          </p>
        )}
        <p class="kept-note" data-testid="keep-kept">
          {kept.length === 0
            ? "No comics kept for offline yet. Favourites and the last comics read are kept anyway."
            : `${kept.length} comics kept for offline, ${bytesWords(keptBytes)}. Favourites and the last comics read are kept besides.`}
        </p>
        {runs.length > 0 && (
          <ul class="kept-note keep-runs" data-testid="keep-runs">
            {runs.slice(0, RUNS_SHOWN).map((r) => (
              <li key={r.from} class="keep-run">
                <span>
                  {runName(r)}, {bytesWords(r.bytes)}
                </span>
                <button
                  type="button"
                  class="text-button kept-remove"
                  aria-label={`Remove ${runName(r).toLowerCase()} kept for offline`}
                  onClick={() => void run.removeRange(r.from, r.to)}
                >
                  Remove
                </button>
              </li>
            ))}
            {runs.length > RUNS_SHOWN && <li>and {runs.length - RUNS_SHOWN} more runs</li>}
          </ul>
        )}
        {kept.length > 0 && (
          <div class="kept-actions">
            <button type="button" class="text-button" onClick={() => void run.removeAll()}>
              Remove all kept comics
            </button>
          </div>
        )}
      </details>
    </section>
  );
}
