// A full-screen reading mode: the bars go, so that the comic has the whole screen, through the
// Fullscreen API where the browser has it. The button, Escape and Back leave it; Back does so by
// a history entry of the mode's own (platform/own_entry.ts), so that it leaves the comic where it
// is. Its code comes with the first press, as a start does not need it.

import type { ComponentChild } from "preact";
import { OwnEntry } from "../dialogs/Modal.tsx";
import { IconButton } from "../toolkit/IconButton.tsx";
import { Glyph } from "../toolkit/model/glyphs.ts";

export class ReadingMode {
  #on = false;
  /** The mode's history entry, while it is on. */
  #entry: OwnEntry | undefined;
  readonly #changed: () => void;

  constructor(changed: () => void) {
    this.#changed = changed;
  }

  get on(): boolean {
    return this.#on;
  }

  /** The one control over the comic while the mode is on, which leaves it. */
  exitButton(): ComponentChild {
    if (!this.#on) return null;
    return (
      <div class="reading-exit">
        <IconButton
          glyph={Glyph.fullscreenExit}
          size={24}
          label="Leave full screen"
          tooltip="Leave full screen"
          onPress={() => this.leave()}
        />
      </div>
    );
  }

  toggle(): void {
    if (this.#on) this.leave();
    else this.#enter();
  }

  #enter(): void {
    this.#on = true;
    this.#entry = new OwnEntry(() => void this.#stop());
    this.#entry.push();
    document.addEventListener("fullscreenchange", this.#onFullscreen);
    if (document.fullscreenEnabled && !document.fullscreenElement) {
      // Refused (no user activation, say): the bars still go.
      document.documentElement.requestFullscreen().catch(() => {});
    }
    this.#changed();
  }

  /** Leaves the mode, and takes its history entry back while it is the one shown. */
  leave(): void {
    if (this.#stop()) void this.#entry?.end();
  }

  #stop(): boolean {
    if (!this.#on) return false;
    this.#on = false;
    document.removeEventListener("fullscreenchange", this.#onFullscreen);
    if (document.fullscreenElement) document.exitFullscreen().catch(() => {});
    this.#changed();
    return true;
  }

  // The browser's own way out (Escape, the system's Back on a phone) ends the mode too.
  readonly #onFullscreen = (): void => {
    if (!document.fullscreenElement) this.leave();
  };
}
