import type { Ref } from "preact";
import { IconLink } from "../toolkit/IconLink.tsx";
import { Glyph, type GlyphCode } from "../toolkit/model/glyphs.ts";
import { decimalOrNull, moveAddress, type NavigationMove } from "./model/navigation.ts";

export interface NavigationRowProps {
  /** The number between the buttons: the comic's own, or the one asked for with a failure. */
  num: number | undefined;
  /** How far `next` goes, when it is known. */
  maxCount: number | undefined;
  /** Why `next` cannot move, where the reader should be told on a press. */
  nextRefusal?: string | undefined;
  onRefused: (reason: string) => void;
  onMove: (move: NavigationMove) => void;
  /** A press of the number, which opens the number dialog. */
  onNumber: () => void;
  numberRef: Ref<HTMLButtonElement>;
  /** The comics new to the reader, on the Newest button; none on the first screen. */
  newBadge?: { readonly text: string; readonly label: string } | undefined;
}

/**
 * The row under the image: first, previous, the number, next and newest. The four moves are links
 * to their comics' addresses, so that a press before the code runs loads that comic's page.
 */
export function NavigationRow(props: NavigationRowProps) {
  const { num, maxCount, nextRefusal, onRefused, onMove, onNumber, numberRef, newBadge } = props;
  const link = (
    move: NavigationMove,
    label: string,
    glyph: GlyphCode,
    mirrorInRtl?: boolean,
    badge?: string,
  ) => (
    <IconLink
      glyph={glyph}
      size={40}
      mirrorInRtl={mirrorInRtl}
      label={label}
      badge={badge}
      href={move === "next" && nextRefusal ? undefined : moveAddress(move, num, maxCount)}
      onPress={() => {
        // The press still runs the move, whose console lines and guard every press has.
        if (move === "next" && nextRefusal) onRefused(nextRefusal);
        onMove(move);
      }}
    />
  );
  return (
    <nav class="nav-row" aria-label="Comic navigation">
      {link("first", "First comic", Glyph.fastRewind)}
      {link("previous", "Previous comic", Glyph.chevronLeft, true)}
      <button
        ref={numberRef}
        type="button"
        class="nav-number"
        aria-haspopup="dialog"
        title="Go to a comic"
        onClick={onNumber}
      >
        <span class="visually-hidden">Comic </span>
        <span data-testid="comic-number">{decimalOrNull(num)}</span>
      </button>
      {link("next", "Next comic", Glyph.chevronRight, true)}
      {link("latest", newBadge?.label ?? "Newest comic", Glyph.fastForward, false, newBadge?.text)}
    </nav>
  );
}
