// What is kept on purpose, in IndexedDB through idb, apart from the favourites' database so that
// neither's schema waits for the other: the plan (what is wanted, paused or not), the numbers the
// service has no comic for, and each comic kept with its files and bytes.

import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import type { KeepPlan, KeptOnPurpose } from "./model/keep_plan.ts";

interface KeepSchema extends DBSchema {
  kept: { key: number; value: KeptOnPurpose };
  /** The plan under "plan", the missing numbers under "missing". */
  meta: { key: string; value: KeepPlan | number[] };
}

const NAME = "xkcd-keep";
const VERSION = 1;
const PLAN = "plan";
const MISSING = "missing";

/** What the store holds, as last read. */
export interface KeepState {
  readonly plan: KeepPlan | undefined;
  readonly kept: ReadonlyMap<number, KeptOnPurpose>;
  readonly missing: ReadonlySet<number>;
}

function isPlan(value: unknown): value is KeepPlan {
  const plan = value as Partial<KeepPlan> | undefined;
  return Array.isArray(plan?.wanted) && typeof plan.paused === "boolean";
}

export class KeepStore {
  readonly #db: IDBPDatabase<KeepSchema>;

  private constructor(db: IDBPDatabase<KeepSchema>) {
    this.#db = db;
  }

  /** Opens the store; rejects where the browser keeps nothing for the page. */
  static async open(): Promise<KeepStore> {
    const db = await openDB<KeepSchema>(NAME, VERSION, {
      upgrade(database) {
        database.createObjectStore("kept", { keyPath: "num" });
        database.createObjectStore("meta");
      },
      blocking() {
        db.close();
      },
    });
    return new KeepStore(db);
  }

  async state(): Promise<KeepState> {
    const tx = this.#db.transaction(["kept", "meta"], "readonly");
    const [kept, plan, missing] = await Promise.all([
      tx.objectStore("kept").getAll(),
      tx.objectStore("meta").get(PLAN),
      tx.objectStore("meta").get(MISSING),
    ]);
    return {
      plan: isPlan(plan) ? plan : undefined,
      kept: new Map(kept.map((comic) => [comic.num, comic])),
      missing: new Set(Array.isArray(missing) ? missing : []),
    };
  }

  /** Sets the plan; undefined ends it (what is kept stays). */
  async setPlan(plan: KeepPlan | undefined): Promise<void> {
    if (plan) await this.#db.put("meta", plan, PLAN);
    else await this.#db.delete("meta", PLAN);
  }

  async keep(comic: KeptOnPurpose): Promise<void> {
    await this.#db.put("kept", comic);
  }

  async setMissing(missing: ReadonlySet<number>): Promise<void> {
    await this.#db.put("meta", [...missing], MISSING);
  }

  /** Forgets these comics, and the plan with them where `plan` is undefined. */
  async remove(nums: Iterable<number>, plan: KeepPlan | undefined): Promise<void> {
    const tx = this.#db.transaction(["kept", "meta"], "readwrite");
    const kept = tx.objectStore("kept");
    await Promise.all([
      ...[...nums].map((num) => kept.delete(num)),
      plan ? tx.objectStore("meta").put(plan, PLAN) : tx.objectStore("meta").delete(PLAN),
      tx.done,
    ]);
  }
}
