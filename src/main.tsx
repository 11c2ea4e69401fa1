import { Component, hydrate, render } from "preact";
import { HomePage } from "./HomePage.tsx";
import { pageWasRendered } from "./platform/page_answers.ts";
import { registerServiceWorker } from "./platform/service_worker.ts";
import { applyTheme, storedTheme } from "./platform/theme.ts";
// Styles come in here, not with the components, so that the web host can render those on Node.
import "./photo_view/photo_view.css";
import "./styles.css";

const APP_BAR_TITLE = "XKCD comic";

/** The app's root: its title, its one locale and its one screen. The theme lives in styles.css. */
export class MyApp extends Component {
  static readonly title = "";
  static readonly locale = "en-US";

  override componentDidMount(): void {
    document.documentElement.lang = MyApp.locale;
    // An untitled page fails WCAG 2.4.2 and shows its bare address, so the app bar's title stands in.
    document.title = MyApp.title || APP_BAR_TITLE;
  }

  override render() {
    return <HomePage />;
  }
}

export function main(): void {
  applyTheme(storedTheme());
  const root = document.getElementById("app")!;
  // A page whose first screen the web host rendered is taken over as it stands: its first fetch
  // completes from the answer sent with it, so the first render is the markup already there.
  if (pageWasRendered()) hydrate(<MyApp />, root);
  else render(<MyApp />, root);
  registerServiceWorker();
}

main();
