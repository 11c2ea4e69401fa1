// What the app calls itself and a comic without a title: the page, the first screen the web host
// renders and the link preview must all say the same, or hydration and previews disagree.

/** The app's name: the app bar, the document title's end, the share title, the preview's site. */
export const APP_NAME = "XKCD comic";

/** Shown where a comic has no title. */
export const UNTITLED = "Untitled";
