// Showing the reader's theme and the comics' inversion on the page, once chosen in the number
// dialog (whose code brings this module). The kept settings were applied before the first paint
// by the page's own script (common/first_paint.ts); this does the same for a change made now.
import {
  BAR_COLOURS,
  INVERT_CHOICES,
  INVERT_STORAGE_KEY,
  type InvertChoice,
  NIGHT_CONDITIONS,
  THEME_CHOICES,
  THEME_STORAGE_KEY,
  type ThemeChoice,
} from "../common/theme_settings.ts";

export {
  INVERT_CHOICES,
  INVERT_STORAGE_KEY,
  type InvertChoice,
  THEME_CHOICES,
  THEME_STORAGE_KEY,
  type ThemeChoice,
};

function kept<T extends string>(key: string, choices: readonly T[], otherwise: T): T {
  try {
    const value = localStorage.getItem(key);
    return choices.find((choice) => choice === value) ?? otherwise;
  } catch {
    return otherwise;
  }
}

/** The kept theme; "system" when none is kept or storage cannot be read (private modes). */
export function storedTheme(): ThemeChoice {
  return kept(THEME_STORAGE_KEY, THEME_CHOICES, "system");
}

/** The kept inversion of the comics; "auto" when none is kept or storage cannot be read. */
export function storedInvert(): InvertChoice {
  return kept(INVERT_STORAGE_KEY, INVERT_CHOICES, "auto");
}

/** The theme the page shows now: the first-paint script marks a choice outright on the root. */
function shownTheme(): ThemeChoice {
  const shown = document.documentElement.dataset.theme;
  return THEME_CHOICES.find((choice) => choice === shown) ?? "system";
}

// Found once, by the condition they have now, which a choice outright has rewritten.
let nightRules: CSSMediaRule[] | undefined;

function findNightRules(condition: string): CSSMediaRule[] {
  const found: CSSMediaRule[] = [];
  for (const sheet of document.styleSheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // another origin's sheet, which holds none of ours
    }
    for (const rule of rules) {
      if (rule instanceof CSSMediaRule && rule.media.mediaText === condition) found.push(rule);
    }
  }
  return found;
}

/** Shows the page in `choice`. */
export function applyTheme(choice: ThemeChoice): void {
  nightRules ??= findNightRules(NIGHT_CONDITIONS[shownTheme()]);
  for (const rule of nightRules) rule.media.mediaText = NIGHT_CONDITIONS[choice];
  document.documentElement.dataset.theme = choice;
  // The page names a bar colour per system setting; a choice outright holds for both.
  for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) {
    const system = meta.media.includes("dark") ? "dark" : "light";
    meta.content = BAR_COLOURS[choice === "system" ? system : choice];
  }
}

/** Shows the comics inverted as `choice` says, in the dark theme. */
export function applyInvert(choice: InvertChoice): void {
  const root = document.documentElement;
  if (choice === "auto") delete root.dataset.invert;
  else root.dataset.invert = choice;
}
