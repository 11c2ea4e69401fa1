// The changes this tab makes to what is kept, one at a time, each reading the state the one
// before left. A failed write changed nothing in the database; the state is read again either
// way, so the screen shows what is, and only a write that went through is told further.

import type { KeptDatabase } from "./database.ts";
import { storageFault } from "./keeper_words.ts";
import type { KeptStore } from "./kept_store.ts";
import type { KeptState } from "./model/kept_comic.ts";

export class WriteQueue {
  readonly #db: KeptDatabase;
  readonly #store: KeptStore;
  readonly #written: (state: KeptState) => void;
  #changes: Promise<unknown> = Promise.resolve();

  /** `written` hears the state each write that went through left, once read back. */
  constructor(db: KeptDatabase, store: KeptStore, written: (state: KeptState) => void) {
    this.#db = db;
    this.#store = store;
    this.#written = written;
  }

  /**
   * Runs `write` once the changes before it have ended; `failed` hears a failed write's fault in
   * words, and `done` runs after a write that went through.
   */
  change(
    write: (db: KeptDatabase) => Promise<void>,
    failed: (fault: string) => void,
    done?: () => Promise<void>,
  ): Promise<void> {
    const run = this.#changes.then(async () => {
      try {
        await write(this.#db);
      } catch (error) {
        console.warn("A change to what is kept failed:", error);
        failed(storageFault(error));
        await this.#store.reload();
        return;
      }
      await this.#store.reload();
      this.#written(this.#store.state);
      await done?.();
    });
    // The next change waits for this one however it ends.
    this.#changes = run.catch(() => {});
    return run;
  }
}
