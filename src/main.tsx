import { render } from "preact";

export function main(): void {
  render(<p>XKCD comic</p>, document.getElementById("app")!);
}

main();
