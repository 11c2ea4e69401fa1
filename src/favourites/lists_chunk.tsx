// The lists' code and styles, loaded when they are first shown: the sections the search sheet
// shows above its list of all comics while its field is empty.

import { render } from "preact";
import { FavouritesSection } from "./FavouritesSection.tsx";
import type { KeptLists } from "./kept_lists.ts";
import { RecentSection } from "./RecentSection.tsx";
import "./lists.css";

export { FavouritesSection } from "./FavouritesSection.tsx";
export { RecentSection } from "./RecentSection.tsx";

/** Renders both sections into `root`, for a page that shows them on their own. */
export function renderKeptLists(root: Element, keeper: KeptLists): void {
  render(
    <div class="kept-lists">
      <FavouritesSection keeper={keeper} />
      <RecentSection keeper={keeper} />
    </div>,
    root,
  );
}
