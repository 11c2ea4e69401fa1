import { Component, render } from "preact";
import { HomePage } from "./HomePage.tsx";
import { registerServiceWorker } from "./platform/service_worker.ts";
import "./styles.css";

/** The app's root: its title, its one locale and its one screen. The theme lives in styles.css. */
export class MyApp extends Component {
  static readonly title = "";
  static readonly locale = "en-US";

  override componentDidMount(): void {
    document.documentElement.lang = MyApp.locale;
    document.title = MyApp.title;
  }

  override render() {
    return <HomePage />;
  }
}

export function main(): void {
  render(<MyApp />, document.getElementById("app")!);
  registerServiceWorker();
}

main();
