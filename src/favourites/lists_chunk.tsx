// The lists' code and styles, loaded when they are first shown: the sections the search sheet
// shows above its list of all comics while its field is empty, and the keeping of comics for
// reading offline.

import { render } from "preact";
import { FavouritesSection, type KeptSectionProps } from "./FavouritesSection.tsx";
import { KeepSection } from "./KeepSection.tsx";
import type { KeptLists } from "./kept_lists.ts";
import { RecentSection } from "./RecentSection.tsx";
import "./lists.css";

/** The favourites, then the recently read, then the comics kept for reading offline. */
export function KeptSections({ keeper, onOpen }: KeptSectionProps) {
  return (
    <>
      <FavouritesSection keeper={keeper} onOpen={onOpen} />
      <RecentSection keeper={keeper} onOpen={onOpen} />
      {keeper.onPurpose && <KeepSection run={keeper.onPurpose} onScreen={keeper.onScreen} />}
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
