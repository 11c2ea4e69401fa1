// Changes made in one tab reach the others: each write that went through is announced on a
// channel, and a tab that hears it reads the state again.

const CHANNEL = "xkcd-kept";

export class TabSync {
  readonly #channel: BroadcastChannel | undefined;

  /** `heard` is called when another tab has changed what is kept (on `channel`). */
  constructor(heard: () => void, channel = CHANNEL) {
    this.#channel =
      typeof BroadcastChannel === "function" ? new BroadcastChannel(channel) : undefined;
    if (this.#channel) this.#channel.onmessage = heard;
  }

  /** Tells the other tabs that this one wrote the state of `generation`. */
  written(generation: number): void {
    this.#channel?.postMessage(generation);
  }
}
