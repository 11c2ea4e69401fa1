// What the coalescer shares and stores within its buffering limits, and what it passes on.
import { describe, expect, it } from "vitest";
import { createCoalescer, type Open, type Opened } from "./coalesce.ts";
import {
  controlledBody,
  ROOMY,
  recorder,
  recordingStore,
  streamed,
  tick,
} from "./coalesce_fixtures.ts";

describe("coalescing", () => {
  // The first two readers join before the exchange has opened and the third a turn later, so both
  // the waiting and the late joiner are covered.
  it("an answer that may not be stored is not shared: each reader gets an exchange of its own", async () => {
    const coalescer = createCoalescer<string>(String, ROOMY);
    let opens = 0;
    // The running number makes each body unique, so two readers served by one exchange would show
    // up as a repeated text.
    const open: Open<string> = async () => streamed([Buffer.from(`body ${++opens}`)]);
    const readers = [recorder(), recorder(), recorder()];
    coalescer.join("u", readers[0]!.reader, open);
    coalescer.join("u", readers[1]!.reader, open);
    await tick();
    coalescer.join("u", readers[2]!.reader, open);
    await Promise.all(readers.map((r) => r.done));
    expect(opens).toBe(3);
    // Sets are compared because which reader gets which number does not matter. A shared body
    // would leave fewer than three members.
    expect(new Set(readers.map((r) => Buffer.concat(r.body).toString()))).toEqual(
      new Set(["body 1", "body 2", "body 3"]),
    );
  });

  it("an answer that may not be stored but fits the read-ahead is shared by those waiting", async () => {
    const coalescer = createCoalescer<string>(String, { ...ROOMY, readAhead: 4 });
    let opens = 0;
    const open: Open<string> = async () => {
      opens++;
      // The declared length of 4 equals the read-ahead of 4, so this is the largest body that
      // still fits.
      return streamed([Buffer.from("tiny")], undefined, 4);
    };
    const readers = [recorder(), recorder()];
    // One reader takes nothing until the other has finished, so the shared bytes must stay
    // available to it after the quick reader is done.
    readers[0]!.full = true;
    for (const r of readers) coalescer.join("u", r.reader, open);
    await readers[1]!.done;
    readers[0]!.drain();
    await readers[0]!.done;
    expect(opens).toBe(1);
    for (const r of readers) expect(Buffer.concat(r.body).toString()).toBe("tiny");
  });

  it("with no room for bodies, nothing is shared", async () => {
    const coalescer = createCoalescer<string>(String, { ...ROOMY, perExchange: 0 });
    let opens = 0;
    const open: Open<string> = async () => {
      opens++;
      // The promise never settles, so both exchanges are still under way when joinable is asked;
      // false cannot come from an exchange that has finished.
      return new Promise<Opened<string>>(() => undefined);
    };
    coalescer.join("u", recorder().reader, open);
    coalescer.join("u", recorder().reader, open);
    // There is no await before this check, so it also requires join to call the opener
    // synchronously.
    expect([opens, coalescer.joinable("u")]).toEqual([2, false]);
  });

  it("a body declared longer than the room left is neither gathered whole nor shared", async () => {
    // The declared 10 bytes exceed both the total of 6 and the read-ahead of 4, so neither way of
    // sharing is open, although the body comes with a store.
    const coalescer = createCoalescer<string>(String, { ...ROOMY, total: 6, readAhead: 4 });
    let opens = 0;
    const { stored, store } = recordingStore();
    const open: Open<string> = async () => {
      opens++;
      return streamed([Buffer.from("0123456789")], store, 10);
    };
    const readers = [recorder(), recorder()];
    for (const r of readers) coalescer.join("u", r.reader, open);
    await Promise.all(readers.map((r) => r.done));
    // Two opens show that each reader had its own exchange, the empty list that the store was
    // never called, and 0 that no bytes stay counted afterwards.
    expect([opens, stored, coalescer.bufferedBytes]).toEqual([2, [], 0]);
  });

  it("a body over the buffering limit is neither stored nor joined from then on", async () => {
    // No length is declared below, so the limit of 3 can only be passed when the 4 bytes of "abcd"
    // arrive, after the exchange has begun as a storable one.
    const coalescer = createCoalescer<string>(String, { ...ROOMY, perExchange: 3 });
    const { chunks, push } = controlledBody();
    const { stored, store } = recordingStore();
    let opens = 0;
    const open: Open<string> = async () => {
      opens++;
      return streamed(chunks, store);
    };
    const first = recorder();
    coalescer.join("u", first.reader, open);
    await tick();
    push(Buffer.from("abcd"));
    // The chunk has to be read before the second reader joins; joining earlier would meet an
    // exchange still within its limit.
    await tick();
    // This opener fails at once instead of returning the shared chunks, so the second exchange is
    // counted without taking anything from the first one's queue.
    coalescer.join("u", recorder().reader, async () => {
      opens++;
      return { ok: false, failure: "second" };
    });
    push(null);
    await first.done;
    expect(Buffer.concat(first.body).toString()).toBe("abcd");
    expect(stored).toEqual([]);
    expect(opens).toBe(2);
  });

  it("buffers no more than its total across exchanges; the rest are passed on, not stored", async () => {
    // Each body of 4 bytes is well under its own limit of 10, but both together make 8, over the
    // total of 6. Only the shared total can refuse the second.
    const coalescer = createCoalescer<string>(String, { ...ROOMY, perExchange: 10, total: 6 });
    const stored: string[] = [];
    const bodies = [controlledBody(), controlledBody()];
    const readers = bodies.map((b, i) => {
      const r = recorder();
      coalescer.join(`u${i}`, r.reader, async () =>
        streamed(b.chunks, (body) => {
          stored.push(`u${i} ${body}`);
          return () => undefined;
        }),
      );
      return r;
    });
    await tick();
    bodies[0]!.push(Buffer.from("aaaa"));
    // This turn lets the first body claim its 4 bytes before the second arrives, which settles
    // which of the two is stored.
    await tick();
    bodies[1]!.push(Buffer.from("bbbb"));
    await tick();
    // Only the first body counts: the second has been read by now but adds nothing to the sum.
    expect(coalescer.bufferedBytes).toBe(4);
    for (const b of bodies) b.push(null);
    await Promise.all(readers.map((r) => r.done));
    expect(stored).toEqual(["u0 aaaa"]);
    expect(Buffer.concat(readers[1]!.body).toString()).toBe("bbbb");
    expect(coalescer.bufferedBytes).toBe(0);
  });

  it.each([
    ["not gathered whole: read no further ahead of its reader than the read-ahead", false, 1],
    ["gathered whole: read ahead of a reader that takes nothing", true, 2],
  ])("a body %s", async (_name, storable, pulledWhileFull) => {
    // Chunks of one byte against a read-ahead of 1 make the number of chunks pulled equal to the
    // bytes read ahead.
    const coalescer = createCoalescer<string>(String, { ...ROOMY, readAhead: 1 });
    const { chunks, push, pulled } = controlledBody();
    const slow = recorder();
    slow.full = true;
    coalescer.join("u", slow.reader, async () =>
      streamed(chunks, storable ? recordingStore().store : undefined),
    );
    await tick();
    push(Buffer.from("1"));
    push(Buffer.from("2"));
    await tick();
    // The count goes up just before a chunk is handed over, so 1 means the second chunk was not
    // even asked for, while 2 means both were read with the reader taking nothing.
    expect(pulled()).toBe(pulledWhileFull);
    // Draining lets the held byte go, after which reading can resume; the end is pushed only now,
    // so the whole text must still arrive in order.
    slow.drain();
    push(null);
    await slow.done;
    expect(Buffer.concat(slow.body).toString()).toBe("12");
  });
});
