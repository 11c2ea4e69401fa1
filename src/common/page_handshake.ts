// What the page's code (main.tsx), the rendered page's start (image_first.ts) and the web host's
// page (server/page/) must agree on to hand a page over from one to the next.

/** The id of the element the screen is drawn into, empty in the page as built. */
export const APP_ROOT_ID = "app";

/** Fired on the window once the screen has taken a rendered page over and takes presses. */
export const APP_READY_EVENT = "app-ready";

/** The attribute of the start's script element that names the page's code, to load it later. */
export const APP_CODE_ATTRIBUTE = "data-app-code";
