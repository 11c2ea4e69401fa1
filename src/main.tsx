import { Component, render } from "preact";
import { HomePage } from "./HomePage.tsx";
import { registerServiceWorker } from "./platform/service_worker.ts";
import { applyTheme, storedTheme } from "./platform/theme.ts";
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
  render(<MyApp />, document.getElementById("app")!);
  registerServiceWorker();
}

main();
