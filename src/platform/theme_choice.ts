// Choosing the theme, the comics' inversion and whether each comic starts at fit, apart from
// showing them (theme.ts): all come with the settings dialog's code, not with the start's.
import { START_AT_FIT_STORAGE_KEY, startAtFitChosen } from "./start_at_fit.ts";
import {
  applyInvert,
  applyTheme,
  INVERT_STORAGE_KEY,
  type InvertChoice,
  THEME_STORAGE_KEY,
  type ThemeChoice,
} from "./theme.ts";

/** Keeps `value` under `key`, or forgets the key for the default; false when storage refuses. */
function keep(key: string, value: string, isDefault: boolean): boolean {
  try {
    if (isDefault) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/**
 * Shows and keeps `choice`. Returns false when it could not be kept (storage full or refused);
 * the page shows it all the same, for this run.
 */
export function chooseTheme(choice: ThemeChoice): boolean {
  applyTheme(choice);
  return keep(THEME_STORAGE_KEY, choice, choice === "system");
}

/** Shows and keeps how dark mode inverts the comics; false as for chooseTheme. */
export function chooseInvert(choice: InvertChoice): boolean {
  applyInvert(choice);
  return keep(INVERT_STORAGE_KEY, choice, choice === "auto");
}

/** Keeps whether each comic starts at fit; false as for chooseTheme, and it holds for this run. */
export function chooseStartAtFit(on: boolean): boolean {
  startAtFitChosen.on = on;
  return keep(START_AT_FIT_STORAGE_KEY, "on", !on);
}
