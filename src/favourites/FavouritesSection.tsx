import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { downloadText } from "../platform/text_download.ts";
import { ComicList } from "./ComicList.tsx";
import type { KeptLists } from "./kept_lists.ts";
import type { Favourite } from "./model/kept_comic.ts";
import { useKept } from "./use_kept.ts";
import { useUndoOffer } from "./use_undo.ts";

export interface KeptSectionProps {
  readonly keeper: KeptLists;
  /** Opens a comic on the screen; without it, rows are plain links to the comics' addresses. */
  readonly onOpen?: ((num: number) => void) | undefined;
}

interface Status {
  readonly ok: boolean;
  readonly message: string;
  /** A favourite just removed, which the message offers to put back. */
  readonly undo?: Favourite | undefined;
  /** The favourite whose Remove takes the focus once its row is drawn again. */
  readonly focus?: number | undefined;
}

const named = (favourite: Favourite) => favourite.title || `comic ${favourite.num}`;

function exportName(now: Date): string {
  // The first ten characters of the ISO form are the day in UTC, as in "2024-04-01", which may
  // differ from the reader's local day near midnight.
  return `xkcd-favourites-${now.toISOString().slice(0, 10)}.json`;
}

/** The favourites, newest added first, each removable; and the file that carries them. */
export function FavouritesSection({ keeper, onOpen }: KeptSectionProps) {
  useKept(keeper);
  const fileRef = useRef<HTMLInputElement>(null);
  const [status, setStatus] = useState<Status | undefined>(undefined);
  const { favourites, refusal } = keeper;

  const onExport = () => {
    const now = new Date();
    const name = exportName(now);
    try {
      downloadText(keeper.exportText(now), name, "application/json");
      setStatus({ ok: true, message: `Saved ${name} to your downloads.` });
    } catch (error) {
      setStatus({ ok: false, message: `The file could not be saved: ${String(error)}` });
    }
  };

  const onFile = async () => {
    const input = fileRef.current;
    const file = input?.files?.[0];
    if (!input || !file) return;
    // Emptied, so that choosing the same file again reads it again.
    input.value = "";
    setStatus({ ok: true, message: `Reading ${file.name}…` });
    setStatus(await keeper.importFile(file));
  };

  // The lists' own line tells what a change came to: the screen's messages are behind the sheet.
  const onRemove = async (num: number) => {
    const change = await keeper.remove(num);
    if (change.ok) {
      const removed = change.favourite;
      setStatus({ ok: true, message: `Removed ${named(removed)} from favourites.`, undo: removed });
    } else if (change.message) {
      setStatus({ ok: false, message: change.message });
    }
  };

  const onUndo = async (favourite: Favourite) => {
    const change = await keeper.restore(favourite);
    setStatus(
      change.ok
        ? { ok: true, message: `${named(favourite)} is back in favourites.`, focus: favourite.num }
        : // Still offered, to try again.
          { ok: false, message: change.message, undo: favourite },
    );
  };

  const offer = status?.undo && status;
  const undoRef = useUndoOffer(offer, () => setStatus((now) => (now === offer ? undefined : now)));

  // Back in its place, the favourite's Remove takes the focus the Undo had, once its row is drawn.
  const sectionRef = useRef<HTMLElement>(null);
  const focused = useRef<Status | undefined>(undefined);
  useLayoutEffect(() => {
    if (status?.focus === undefined || focused.current === status) return;
    const button = sectionRef.current?.querySelector<HTMLElement>(
      `[data-remove="${status.focus}"]`,
    );
    if (!button) return;
    button.focus();
    focused.current = status;
  }, [status, favourites]);

  const remove = (favourite: Favourite) => (
    <button
      type="button"
      class="text-button kept-remove"
      aria-label={`Remove ${named(favourite)} from favourites`}
      data-remove={favourite.num}
      onClick={() => void onRemove(favourite.num)}
    >
      Remove
    </button>
  );

  return (
    <section
      ref={sectionRef}
      class="kept-section"
      aria-labelledby="kept-favourites-heading"
      data-testid="favourites-section"
    >
      <h3 class="kept-heading" id="kept-favourites-heading">
        Favourites
      </h3>
      {refusal ? (
        <p class="kept-note">Favourites can't be kept: {refusal}.</p>
      ) : favourites.length === 0 ? (
        <p class="kept-note">No favourites yet: the star in the app bar keeps the comic shown.</p>
      ) : (
        <ComicList comics={favourites} onOpen={onOpen} action={remove} testId="favourites" />
      )}
      <div class="kept-actions">
        <button type="button" class="text-button" onClick={onExport}>
          Export favourites
        </button>
        <button type="button" class="text-button" onClick={() => fileRef.current?.click()}>
          Import favourites
        </button>
        <input
          ref={fileRef}
          type="file"
          accept="application/json,.json"
          hidden
          onChange={() => void onFile()}
        />
      </div>
      <p
        class={["kept-status", status?.ok === false && "kept-problem", status?.undo && "kept-offer"]
          .filter(Boolean)
          .join(" ")}
        role="status"
        data-testid="favourites-status"
      >
        {status?.message}
        {status?.undo && (
          <button
            ref={undoRef}
            type="button"
            class="text-button kept-undo"
            onClick={() => status.undo && void onUndo(status.undo)}
          >
            Undo
          </button>
        )}
      </p>
    </section>
  );
}
