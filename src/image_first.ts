// The start of a page that the web host drew with the comic in it. The screen is all there but
// for the image, and on a first visit the app's code would come over the link beside that image,
// taking half of it while both are on their way; so the code is asked for once the image is in,
// or has failed, and at once when the reader presses or types anything, so that a reader who wants
// the buttons waits for no image. Under the service worker the code comes from its cache and takes
// nothing from the link: it starts at once. The web host names the code in the tag that loads this
// file.
//
// Until the code has taken the screen over, the row's links load their comics' pages, as links do,
// and every other press of a button and every key is kept, and handed to the screen, once each,
// when the code says that it takes them (the ready event, from main.tsx). The web host puts this
// file's text into the page's head, so that it listens before the first paint and waits for no
// request; it so runs before the body is in, and looks for the image once it is.
//
// The build bundles it on its own (build/pwa.ts), with what it imports inlined, into one small
// classic script whose names stay out of the page's global scope.
import { APP_CODE_ATTRIBUTE, APP_READY_EVENT, APP_ROOT_ID } from "./common/page_handshake.ts";

/** The longest the code waits for the image: past it, the buttons matter more than the image. */
const IMAGE_WAIT_MS = 500;

const code = document
  .querySelector<HTMLScriptElement>(`script[${APP_CODE_ATTRIBUTE}]`)
  ?.getAttribute(APP_CODE_ATTRIBUTE);
/** The button pressed, if a button was: a link is left to load its page. */
const buttonOf = (target: EventTarget | null): HTMLButtonElement | null =>
  target instanceof Element ? target.closest("button") : null;
if (code !== null && code !== undefined) {
  let started = false;
  const start = (): void => {
    if (started) return;
    started = true;
    // An element, not a dynamic load: like the page's own script, it holds the page's load event
    // until the code is in, when it comes before that.
    const script = document.createElement("script");
    script.type = "module";
    script.src = code;
    document.head.append(script);
  };

  const kept: Event[] = [];
  const keep = (event: Event): void => {
    if (event.type === "keydown" || buttonOf(event.target)) kept.push(event);
  };
  addEventListener("click", keep, true);
  addEventListener("keydown", keep, true);
  addEventListener(
    APP_READY_EVENT,
    () => {
      removeEventListener("click", keep, true);
      removeEventListener("keydown", keep, true);
      // The screen took the page's nodes over as they stand, so each press goes where it went.
      for (const event of kept) {
        const target =
          event.target instanceof Node && event.target.isConnected ? event.target : document;
        if (event.type === "click") buttonOf(target)?.click();
        else target.dispatchEvent(new KeyboardEvent(event.type, event as KeyboardEventInit));
      }
    },
    { once: true },
  );
  for (const type of ["pointerdown", "keydown"]) {
    addEventListener(type, start, { once: true, capture: true, passive: true });
  }

  const startAfterImage = (): void => {
    const image = document.querySelector<HTMLImageElement>(`#${APP_ROOT_ID} img`);
    if (image === null || image.complete || navigator.serviceWorker?.controller) {
      start();
    } else {
      image.addEventListener("load", start, { once: true });
      image.addEventListener("error", start, { once: true });
      setTimeout(start, IMAGE_WAIT_MS);
    }
  };
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", startAfterImage, { once: true });
  } else {
    startAfterImage();
  }
}
