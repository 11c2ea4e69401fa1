// The reader's theme: the system's light or dark setting, or one of the two chosen outright and
// kept on the device. The stylesheet writes the night theme once, under the system's dark
// setting; a choice outright rewrites that condition to always or never. Choosing one is in
// theme_choice.ts, which comes with the number dialog's code.

export type ThemeChoice = "system" | "light" | "dark";

export const THEME_CHOICES: readonly ThemeChoice[] = ["system", "light", "dark"];

/** Where the choice is kept on the device. */
export const THEME_STORAGE_KEY = "xkcd-theme";

/** The condition the stylesheet gives the night theme. */
const NIGHT_CONDITION = "(prefers-color-scheme: dark)";
const CONDITIONS: Readonly<Record<ThemeChoice, string>> = {
  system: NIGHT_CONDITION,
  light: "not all",
  dark: "all",
};

/** The browser bar's colour in each theme: the app bar's. */
const BAR_COLOURS = { light: "#ff9800", dark: "#212121" } as const;

/** The kept choice; "system" when none is kept or storage cannot be read (private modes). */
export function storedTheme(): ThemeChoice {
  try {
    const kept = localStorage.getItem(THEME_STORAGE_KEY);
    return THEME_CHOICES.find((choice) => choice === kept) ?? "system";
  } catch {
    return "system";
  }
}

// Found once: their condition no longer names the system's setting after a choice outright.
let nightRules: CSSMediaRule[] | undefined;

function findNightRules(): CSSMediaRule[] {
  const found: CSSMediaRule[] = [];
  for (const sheet of document.styleSheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // another origin's sheet, which holds none of ours
    }
    for (const rule of rules) {
      if (rule instanceof CSSMediaRule && rule.media.mediaText === NIGHT_CONDITION) {
        found.push(rule);
      }
    }
  }
  return found;
}

/** Shows the page in `choice`. */
export function applyTheme(choice: ThemeChoice): void {
  nightRules ??= findNightRules();
  for (const rule of nightRules) rule.media.mediaText = CONDITIONS[choice];
  document.documentElement.dataset.theme = choice;
  // The page names a bar colour per system setting; a choice outright holds for both.
  for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) {
    const system = meta.media.includes("dark") ? "dark" : "light";
    meta.content = BAR_COLOURS[choice === "system" ? system : choice];
  }
}
