// Whether each comic the reader moves to starts at fit, as the settings dialog keeps it; read at
// each move, so that a change holds from the next comic on.
// Apart from the theme's settings (common/theme_settings.ts), which a start does not load.

/** Where the device keeps the choice when it is on; off, nothing is kept. */
export const START_AT_FIT_STORAGE_KEY = "xkcd-start-at-fit";

/** The choice made in this run, which holds where the device could not keep it. */
export const startAtFitChosen: { on?: boolean } = {};

/** Off where nothing is kept or storage cannot be read (private modes, the web host's render). */
export function startsAtFit(): boolean {
  if (startAtFitChosen.on !== undefined) return startAtFitChosen.on;
  try {
    return localStorage.getItem(START_AT_FIT_STORAGE_KEY) === "on";
  } catch {
    return false;
  }
}
