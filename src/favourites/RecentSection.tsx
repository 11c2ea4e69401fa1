/*
 * Renders the recently read comics as a titled section from the keeper's live state, with a note
 * in place of the list when storage was refused or nothing has been read yet.
 */
import { ComicList } from "./ComicList.tsx";
import type { KeptSectionProps } from "./FavouritesSection.tsx";
import { RECENT_LIMIT } from "./model/eviction.ts";
import { useKept } from "./use_kept.ts";

/** The last comics shown, the most recent first. */
export function RecentSection({ keeper, onOpen }: KeptSectionProps) {
  useKept(keeper);
  // ComicKeeper answers both through getters over a state it replaces on reload, so they are read
  // afresh at each render.
  const { recent, refusal } = keeper;
  return (
    <section
      class="kept-section"
      aria-labelledby="kept-recent-heading"
      data-testid="recent-section"
    >
      <h3 class="kept-heading" id="kept-recent-heading">
        Recently read
      </h3>
      {refusal ? (
        <p class="kept-note">Comics read can't be kept: {refusal}.</p>
      ) : recent.length === 0 ? (
        <p class="kept-note">The last {RECENT_LIMIT} comics you read show here.</p>
      ) : (
        <ComicList comics={recent} onOpen={onOpen} testId="recent" />
      )}
    </section>
  );
}
