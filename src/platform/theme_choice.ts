// Choosing the theme, apart from showing it (theme.ts), so that it comes with the number dialog's
// code and not with the start's.
import { applyTheme, THEME_STORAGE_KEY, type ThemeChoice } from "./theme.ts";

/**
 * Shows and keeps `choice`. Returns false when it could not be kept (storage full or refused);
 * the page shows it all the same, for this run.
 */
export function chooseTheme(choice: ThemeChoice): boolean {
  applyTheme(choice);
  try {
    if (choice === "system") localStorage.removeItem(THEME_STORAGE_KEY);
    else localStorage.setItem(THEME_STORAGE_KEY, choice);
    return true;
  } catch {
    return false;
  }
}
