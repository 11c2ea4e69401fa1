// What the device keeps, as the database last read it, and the one way to hear that it changed
// (a change of this tab's or another's). A read that finished late never takes the place of a
// later one: the generation tells which is later.

import { type KeptDatabase, NOTHING_KEPT } from "./database.ts";
import type { KeptState } from "./model/kept_comic.ts";

export class KeptStore {
  readonly #db: KeptDatabase | undefined;
  readonly #listeners = new Set<() => void>();
  #state: KeptState = NOTHING_KEPT;
  #favourites: ReadonlySet<number> = new Set();

  /** Without a database (the browser refused its storage), the store keeps nothing. */
  constructor(db: KeptDatabase | undefined) {
    this.#db = db;
  }

  get state(): KeptState {
    return this.#state;
  }

  isFavourite(num: number | undefined): boolean {
    return num !== undefined && this.#favourites.has(num);
  }

  /** Calls `listener` whenever what is kept changes, here or in another tab; returns the stop. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Reads the state again; a read that fails leaves the last one. */
  async reload(): Promise<void> {
    if (!this.#db) return;
    let state: KeptState;
    try {
      state = await this.#db.state();
    } catch (error) {
      console.warn("What is kept could not be read:", error);
      return;
    }
    if (state.generation < this.#state.generation) return;
    this.#state = state;
    this.#favourites = new Set(state.favourites.map((f) => f.num));
    for (const listener of this.#listeners) listener();
  }
}
