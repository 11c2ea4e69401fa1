/*
 * Runs KeptStore and WriteQueue against a fake database whose reads stay open until the test
 * answers them. The tests thus choose the order in which reads end and the generation each one
 * brings. The store's tests read its state and its subscribers' calls directly. The queue's tests
 * collect writes, faults and announcements in one list, so a single comparison checks both what
 * happened and in which order.
 */
import { describe, expect, it } from "vitest";
import type { KeptDatabase } from "./database.ts";
import { KeptStore } from "./kept_store.ts";
import type { KeptState } from "./model/kept_comic.ts";
import { NOTHING_READ } from "./model/read_set.ts";
import { WriteQueue } from "./write_queue.ts";

const state = (generation: number): KeptState => ({
  favourites: [],
  recent: [],
  read: NOTHING_READ,
  generation,
});

/** A database whose reads wait until the test answers them: `reads` in the order asked. */
function fakeDatabase() {
  // Holds the resolvers of open reads, oldest first, so a test can answer them by index out of
  // turn or through `next`.
  const reads: ((state: KeptState) => void)[] = [];
  const db = {
    state: () => new Promise<KeptState>((resolve) => reads.push(resolve)),
  } as unknown as KeptDatabase;
  /** Answers the oldest read waiting, once one is asked for, with the state of `generation`. */
  const next = async (generation: number) => {
    // The queue asks for its read only after the write's promise has settled, a few microtasks on,
    // so this yields until a resolver appears. It loops without end if no read is ever asked for.
    while (reads.length === 0) await Promise.resolve();
    reads.shift()!(state(generation));
  };
  return { db, reads, next };
}

describe("the kept store", () => {
  it("keeps the later of two reads that end in the other order, and tells each change", async () => {
    const { db, reads } = fakeDatabase();
    const store = new KeptStore(db);
    const heard: number[] = [];
    store.subscribe(() => heard.push(store.state.generation));
    const first = store.reload();
    const second = store.reload();
    // Generation 2 arrives first and is kept. Generation 1, from the older read, then changes
    // nothing and notifies nobody, hence the single entry in `heard`.
    reads[1]!(state(2));
    await second;
    reads[0]!(state(1));
    await first;
    expect(store.state.generation).toBe(2);
    expect(heard).toEqual([2]);
  });

  it("keeps nothing and tells nothing without a database", async () => {
    const store = new KeptStore(undefined);
    let heard = 0;
    const stop = store.subscribe(() => heard++);
    await store.reload();
    stop();
    expect([store.state.generation, heard, store.isFavourite(1)]).toEqual([0, 0, false]);
  });
});

describe("the write queue", () => {
  it("runs one change at a time, in turn, and tells each state it left", async () => {
    const { db, next } = fakeDatabase();
    const store = new KeptStore(db);
    const seen: string[] = [];
    const queue = new WriteQueue(db, store, (s) => seen.push(`written ${s.generation}`));
    const write = (name: string) => async () => {
      seen.push(`write ${name}`);
    };
    const a = queue.change(write("a"), () => {});
    // Queued while the first change is still under way. Its write must wait for that change's
    // read, so "write b" comes after "written 1".
    const b = queue.change(write("b"), () => {});
    await next(1);
    await a;
    await next(2);
    await b;
    expect(seen).toEqual(["write a", "written 1", "write b", "written 2"]);
  });

  it("reads the state again after a failed write, tells its fault and nothing further, and goes on", async () => {
    const { db, next } = fakeDatabase();
    const store = new KeptStore(db);
    const seen: string[] = [];
    const queue = new WriteQueue(db, store, (s) => seen.push(`written ${s.generation}`));
    const failing = queue.change(
      async () => {
        throw new DOMException("over", "QuotaExceededError");
      },
      (fault) => seen.push(fault),
      async () => {
        seen.push("done");
      },
    );
    // Queued before the failing change has ended, which shows that a rejected write does not block
    // the chain.
    const after = queue.change(
      async () => {
        seen.push("write");
      },
      () => {},
      async () => {
        seen.push("done");
      },
    );
    // Answers the read that follows the failed write. No "written 0" and no first "done" appear in
    // the list, since a failure ends there.
    await next(0);
    await failing;
    await next(1);
    await after;
    expect(seen).toEqual(["the device's storage is full", "write", "written 1", "done"]);
  });
});
