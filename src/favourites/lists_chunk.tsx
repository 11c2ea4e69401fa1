// The lists' code and styles, loaded when they are first shown: the sections the search sheet
// shows above its list of all comics while its field is empty.

import { render } from "preact";
import { FavouritesSection, type KeptSectionProps } from "./FavouritesSection.tsx";
import type { KeptLists } from "./kept_lists.ts";
import { RecentSection } from "./RecentSection.tsx";
import "./lists.css";

/** The favourites, then the recently read. */
export function KeptSections({ keeper, onOpen }: KeptSectionProps) {
  return (
    <>
      <FavouritesSection keeper={keeper} onOpen={onOpen} />
      <RecentSection keeper={keeper} onOpen={onOpen} />
    </>
  );
}

/** Renders both sections into `root`, for a page that shows them on their own. */
export function renderKeptLists(root: Element, keeper: KeptLists): void {
  render(
    <div class="kept-lists">
      <KeptSections keeper={keeper} />
    </div>,
    root,
  );
}
