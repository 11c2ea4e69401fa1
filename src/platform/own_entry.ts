// A history entry of a panel's or a mode's own, pushed at the address it opened at, so that Back
// closes it wherever the reader came from: a step within the document is simply taken, where a
// step to another document could not be called off. It is taken back when the panel closes
// another way, and a later Forward onto it passes over it rather than open anything again.
//
// The screen follows the address at each Back and Forward, and leaves a step that keeps the
// address alone (screen/address_sync.ts): so it never hears of these entries.

/** The history state of an entry of our own: a token of its own, told from any other. */
interface OwnState {
  readonly ownEntry: number;
}

const tokenOf = (state: unknown): number | undefined =>
  typeof state === "object" && state !== null && typeof (state as OwnState).ownEntry === "number"
    ? (state as OwnState).ownEntry
    : undefined;

/** The entries held now, oldest first. */
const held: OwnEntry[] = [];
/** The steps back the page took itself and has not yet heard the end of, in order. */
const ownSteps: (() => void)[] = [];
/** The last of them, for a step to wait behind. */
let lastStep: Promise<void> = Promise.resolve();
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  addEventListener("popstate", onPopState);
}

/** A step back of the page's own; resolves once it has happened. */
function stepBack(): Promise<void> {
  lastStep = new Promise((resolve) => {
    ownSteps.push(resolve);
    history.back();
  });
  return lastStep;
}

function onPopState(): void {
  const own = ownSteps.shift();
  if (own) {
    own();
    return;
  }
  const landed = tokenOf(history.state);
  for (const entry of held.filter((entry) => entry.token !== landed)) entry.leave();
  // The entry of a panel closed since (a Forward onto it): on to the entry below, at the same
  // address, so that the reader never rests on it.
  if (landed !== undefined && !held.some((entry) => entry.token === landed)) void stepBack();
}

export class OwnEntry {
  #token = 0;
  readonly #left: () => void;
  #ended: Promise<void> | undefined;
  /** Resolved once the entry is gone (taken back, or left): an entry below it waits for that. */
  readonly #gone: Promise<void>;
  #isGone: () => void = () => {};

  /** `left` is called when a step of the reader's leaves the entry (Back, say) while it is held. */
  constructor(left: () => void) {
    this.#left = left;
    this.#gone = new Promise((resolve) => {
      this.#isGone = resolve;
    });
  }

  get token(): number {
    return this.#token;
  }

  /**
   * Pushes the entry, at the address shown: behind a step back under way (a panel closed just
   * before this one opened), once it is done, as a push before it would be the entry it steps to.
   */
  push(): void {
    listen();
    this.#token = Math.random();
    held.push(this);
    const write = () => {
      if (held.includes(this)) history.pushState({ ownEntry: this.#token } satisfies OwnState, "");
    };
    if (ownSteps.length === 0) write();
    else void lastStep.then(write);
  }

  /**
   * Ends the hold, taking the entry back while it is the one shown; resolves once that step is
   * done, so that what follows (a move to a comic, say) writes to the history after it.
   */
  end(): Promise<void> {
    if (this.#ended) return this.#ended;
    const at = held.indexOf(this);
    const above = at < 0 ? undefined : held[at + 1];
    if (at >= 0) held.splice(at, 1);
    const back = () =>
      at >= 0 && tokenOf(history.state) === this.#token ? stepBack() : Promise.resolve();
    // An entry pushed above this one and still held goes first (a panel open over the reading
    // mode); behind a step back under way, the state tells once that step is done.
    const first = above ? above.#gone : ownSteps.length > 0 ? lastStep : undefined;
    this.#ended = (first ? first.then(back) : back()).then(() => this.#isGone());
    return this.#ended;
  }

  /** A step of the reader's has left the entry: there is nothing left to take back. */
  leave(): void {
    const at = held.indexOf(this);
    if (at < 0) return;
    held.splice(at, 1);
    this.#ended = Promise.resolve();
    this.#isGone();
    this.#left();
  }
}
