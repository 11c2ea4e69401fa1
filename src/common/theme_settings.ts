// The reader's two display settings, as the device keeps them and the page shows them: the theme
// (the system's light or dark setting, or one of the two outright) and whether dark mode inverts
// the comics. The page's first-paint script (first_paint.ts) applies the kept ones before the
// body paints; the settings dialog changes them (platform/theme.ts).

export type ThemeChoice = "system" | "light" | "dark";

export const THEME_CHOICES: readonly ThemeChoice[] = ["system", "light", "dark"];

/** Where the theme chosen outright is kept; none for the system's setting. */
export const THEME_STORAGE_KEY = "xkcd-theme";

/**
 * The condition the stylesheet gives the night theme, and what a choice rewrites it to: the night
 * theme is written once, and a choice outright makes it hold always or never.
 */
export const NIGHT_CONDITIONS: Readonly<Record<ThemeChoice, string>> = {
  system: "(prefers-color-scheme: dark)",
  light: "not all",
  dark: "all",
};

/** The browser bar's colour in each theme: the app bar's. */
export const BAR_COLOURS = { light: "#ff9800", dark: "#212121" } as const;

/**
 * How dark mode shows a comic: inverted where it is a line drawing and as it is where it has
 * real colour ("auto", decided from its pixels), or every comic one way.
 */
export type InvertChoice = "auto" | "always" | "never";

export const INVERT_CHOICES: readonly InvertChoice[] = ["auto", "always", "never"];

/** Where a choice other than "auto" is kept; the page shows it as the root's data-invert. */
export const INVERT_STORAGE_KEY = "xkcd-invert";
