// The pending-result view's rules, without any DOM, so that they can be checked in Node: the screen
// shows what its latest fetch came to, and keeps what it showed while a newer one runs.
import { knownOutcome } from "../../platform/settled.ts";

/** What one pending result has come to so far. */
export type Outcome<T> =
  | { readonly kind: "none" }
  | { readonly kind: "value"; readonly value: T }
  | { readonly kind: "error"; readonly error: unknown };

export interface Snapshot<T> {
  /** The latest outcome of any pending result bound so far; kept while a newer one runs. */
  readonly outcome: Outcome<T>;
  /** True while the pending result bound last has not completed yet. */
  readonly waiting: boolean;
}

const NONE: Outcome<never> = { kind: "none" };

/**
 * Follows one pending result at a time. Binding another one keeps the present outcome until the
 * new one completes; the completion of a result that has since been replaced is dropped.
 */
export class PendingResult<T> {
  #current: Promise<T> | undefined;
  #settled: Promise<T> | undefined;
  #outcome: Outcome<T> = NONE;
  #disposed = false;

  /** @param onChange called after each change of outcome that counts. */
  constructor(private readonly onChange: () => void) {}

  /**
   * Makes `pending` the result that counts. Binding the same result again changes nothing. A
   * result whose outcome is known already (settled.ts) counts as completed from this call on.
   */
  bind(pending: Promise<T>): void {
    if (pending === this.#current) return;
    this.#current = pending;
    const known = knownOutcome(pending);
    if (known !== undefined) {
      this.#settled = pending;
      this.#outcome = known;
      return;
    }
    pending.then(
      (value) => this.#complete(pending, { kind: "value", value }),
      (error: unknown) => this.#complete(pending, { kind: "error", error }),
    );
  }

  snapshot(): Snapshot<T> {
    return { outcome: this.#outcome, waiting: this.#settled !== this.#current };
  }

  /** Stops reporting: outcomes that arrive afterwards go nowhere. */
  dispose(): void {
    this.#disposed = true;
  }

  #complete(pending: Promise<T>, outcome: Outcome<T>): void {
    if (this.#disposed || pending !== this.#current) return;
    this.#settled = pending;
    this.#outcome = outcome;
    this.onChange();
  }
}
