import { Component, hydrate, render } from "preact";
import { APP_NAME } from "./common/app_identity.ts";
import { APP_READY_EVENT, APP_ROOT_ID } from "./common/page_handshake.ts";
import { responseOf } from "./data/embedded_answer_source.ts";
import type { XKCD } from "./data/xkcd_data.ts";
import { comicFromResponse } from "./data/xkcd_data_prod.ts";
import { loadComicExtras } from "./extras/loader.ts";
import { needsComicExtras } from "./extras/shown_texts.ts";
import { pageWasRendered, startAnswer } from "./platform/page_answers.ts";
import { registerServiceWorker } from "./platform/service_worker.ts";
import { HomePage } from "./screen/HomePage.tsx";
// Styles come in here, not with the components, so that the web host can render those on Node.
import "./photo_view/photo_view.css";
import "./styles.css";
import "./toolkit/toolkit.css";
import "./screen/screen.css";
// The rest come once the first screen is complete, beside nothing it waits for.
import afterStartStyles from "./screen/after_start.css?url";

// Once the first screen is complete: the rest of the styles, and the service worker, which keeps
// the whole build for offline use and so must not compete with the first comic for the network.
function afterStart(): void {
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = afterStartStyles;
  document.head.append(link);
  registerServiceWorker();
}

/** The app's root: its title, its one locale and its one screen. The theme lives in styles.css. */
export class MyApp extends Component {
  static readonly title = "";
  static readonly locale = "en-US";

  override componentDidMount(): void {
    document.documentElement.lang = MyApp.locale;
    // An untitled page fails WCAG 2.4.2 and shows its bare address, so the app bar's title stands
    // in; a page the web host rendered has the comic's title already.
    if (!pageWasRendered()) document.title = MyApp.title || APP_NAME;
  }

  override render() {
    return <HomePage onStarted={afterStart} />;
  }
}

/**
 * The load of the extra code, when the comic the web host drew into the page shows otherwise
 * without it (a cleaned title, a repaired alt text, lines under the image); else undefined.
 */
function codeTheScreenNeeds(): Promise<unknown> | undefined {
  const start = startAnswer();
  if (start === undefined) return undefined;
  let comic: XKCD | null;
  try {
    comic = comicFromResponse(responseOf(start), start.url);
  } catch {
    return undefined;
  }
  return comic !== null && needsComicExtras(comic) ? loadComicExtras() : undefined;
}

// The kept theme is in place already: the page's own script applied it before the first paint.
export function main(): void {
  const root = document.getElementById(APP_ROOT_ID)!;
  if (!pageWasRendered()) {
    render(<MyApp />, root);
  } else {
    // A page whose first screen the web host rendered is taken over as it stands: its first fetch
    // completes from the answer sent with it, and the code the screen was drawn with is in, so the
    // first render is the markup already there.
    // The page's start (image_first.ts) hears by this event when the screen takes presses, to
    // hand it those it kept.
    const takeOver = () => {
      hydrate(<MyApp />, root);
      dispatchEvent(new Event(APP_READY_EVENT));
    };
    const code = codeTheScreenNeeds();
    if (code === undefined) takeOver();
    else code.then(takeOver, takeOver);
  }
}

main();
