import type { Ref } from "preact";
import { IconButton } from "../toolkit/IconButton.tsx";
import { Glyph } from "../toolkit/model/glyphs.ts";
import { decimalOrNull, type NavigationMove } from "./model/navigation.ts";

export interface NavigationRowProps {
  /** The number between the buttons: the comic's own, or the one asked for with a failure. */
  num: number | undefined;
  onMove: (move: NavigationMove) => void;
  /** A press of the number, which opens the number dialog. */
  onNumber: () => void;
  numberRef: Ref<HTMLButtonElement>;
}

/** The row under the image: first, previous, the number, next and newest. */
export function NavigationRow({ num, onMove, onNumber, numberRef }: NavigationRowProps) {
  return (
    <nav class="nav-row" aria-label="Comic navigation">
      <IconButton
        glyph={Glyph.fastRewind}
        size={40}
        label="First comic"
        onPress={() => onMove("first")}
      />
      <IconButton
        glyph={Glyph.chevronLeft}
        size={40}
        mirrorInRtl
        label="Previous comic"
        onPress={() => onMove("previous")}
      />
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
      <IconButton
        glyph={Glyph.chevronRight}
        size={40}
        mirrorInRtl
        label="Next comic"
        onPress={() => onMove("next")}
      />
      <IconButton
        glyph={Glyph.fastForward}
        size={40}
        label="Newest comic"
        onPress={() => onMove("latest")}
      />
    </nav>
  );
}
