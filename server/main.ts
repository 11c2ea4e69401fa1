// Entry: serves the built app and the relay, with settings from the environment.
import { runWebHost } from "./host/run.ts";
import { renderFirstScreen } from "./page/render/first_screen.ts";

await runWebHost({
  renderScreen: renderFirstScreen,
  ready: (addresses) => [`Comic reader at ${addresses}`],
});
