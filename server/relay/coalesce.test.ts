import { describe, expect, it } from "vitest";
import type { Cursor } from "./body_tape.ts";
import {
  type BufferLimits,
  createCoalescer,
  type Head,
  type Open,
  type Opened,
  type Reader,
} from "./coalesce.ts";

const HEAD: Head = { status: 200, headers: { "content-type": "image/png" } };
const ROOMY: BufferLimits = { perExchange: 1_000_000, total: 1_000_000, readAhead: 1_000_000 };

/** A body whose chunks the test pushes one by one; it records how far it has been read. */
function controlledBody() {
  const queue: (Buffer | Error | null)[] = [];
  let wake: (() => void) | undefined;
  let pulled = 0;
  const chunks: AsyncIterable<Buffer> = {
    async *[Symbol.asyncIterator]() {
      for (;;) {
        while (queue.length === 0) await new Promise<void>((r) => (wake = r));
        const next = queue.shift()!;
        if (next === null) return;
        if (next instanceof Error) throw next;
        pulled++;
        yield next;
      }
    },
  };
  const push = (item: Buffer | Error | null) => {
    queue.push(item);
    wake?.();
  };
  return { chunks, push, pulled: () => pulled };
}

/** A streamed body as an exchange opens it; `store` when it may be kept. */
const streamed = (
  chunks: AsyncIterable<Buffer> | Iterable<Buffer>,
  store?: (body: Buffer) => (() => void) | null,
  length?: number,
): Opened<string> => ({ ok: true, head: HEAD, body: { kind: "stream", chunks, length, store } });

/** A store that keeps what it is given, as text. */
function keeper() {
  const kept: string[] = [];
  const store = (body: Buffer) => {
    kept.push(body.toString());
    return () => undefined;
  };
  return { kept, store };
}

interface Recorded {
  events: string[];
  body: Buffer[];
  done: Promise<void>;
  reader: Reader<string>;
  /** Takes nothing while true. */
  full: boolean;
  /** Whether it takes the body at all. */
  takes: boolean;
  /** Takes again what has come. */
  drain(): void;
}

function recorder(): Recorded {
  let settle!: () => void;
  let cursor: Cursor<string> | null = null;
  const pump = (): void => {
    if (cursor === null) return;
    while (!rec.full) {
      const piece = cursor.take(1_000_000);
      if (piece.length === 0) break;
      rec.body.push(piece);
    }
    const state = cursor.state;
    if (state === "ended" && !rec.full) {
      rec.events.push("end");
      cursor.close();
      settle();
    } else if (typeof state === "object") {
      rec.events.push(`fail ${state.failure}`);
      cursor.close();
      settle();
    } else {
      cursor.onReady = pump;
    }
  };
  const rec: Recorded = {
    events: [],
    body: [],
    done: new Promise<void>((r) => (settle = r)),
    full: false,
    takes: true,
    drain() {
      rec.full = false;
      pump();
    },
    reader: {
      takesBody: () => rec.takes,
      answer(head, body) {
        rec.events.push(`head ${head.status}`);
        if (body === null) {
          settle();
          return;
        }
        cursor = body;
        pump();
      },
      fail(f) {
        rec.events.push(`fail ${f}`);
        settle();
      },
    },
  };
  return rec;
}

const tick = () => new Promise<void>((r) => setImmediate(r));

describe("coalescing", () => {
  it("many readers at once: one exchange, every reader the whole answer, stored once", async () => {
    const coalescer = createCoalescer<string>(String, ROOMY);
    const { chunks, push } = controlledBody();
    let opens = 0;
    const { kept, store } = keeper();
    const open: Open<string> = async () => {
      opens++;
      return streamed(chunks, store);
    };
    const readers = Array.from({ length: 1000 }, () => recorder());
    for (const r of readers) coalescer.join("u", r.reader, open);
    await tick();
    push(Buffer.from("ab"));
    await tick();
    // A reader arriving mid-body still gets it from its first byte.
    const late = recorder();
    coalescer.join("u", late.reader, open);
    push(Buffer.from("cd"));
    push(null);
    await Promise.all([...readers, late].map((r) => r.done));
    expect(opens).toBe(1);
    for (const r of [...readers, late]) {
      expect(r.events).toEqual(["head 200", "end"]);
      expect(Buffer.concat(r.body).toString()).toBe("abcd");
    }
    expect(kept).toEqual(["abcd"]);
    expect(coalescer.size).toBe(0);
  });

  it("a failure before the answer reaches every reader, is not stored, and the next ask opens anew", async () => {
    const coalescer = createCoalescer<string>(String, ROOMY);
    let opens = 0;
    const failing: Open<string> = async () => {
      opens++;
      return { ok: false, failure: "upstream unreachable" };
    };
    const readers = Array.from({ length: 5 }, () => recorder());
    for (const r of readers) coalescer.join("u", r.reader, failing);
    await Promise.all(readers.map((r) => r.done));
    for (const r of readers) expect(r.events).toEqual(["fail upstream unreachable"]);
    const again = recorder();
    coalescer.join("u", again.reader, failing);
    await again.done;
    expect(opens).toBe(2);
  });

  it("an exchange that throws, or a body that breaks off, fails every reader and stores nothing", async () => {
    const coalescer = createCoalescer<string>((e) => `broke: ${(e as Error).message}`, ROOMY);
    const thrown = [recorder(), recorder()];
    for (const r of thrown)
      coalescer.join("a", r.reader, async () => {
        throw new Error("socket hang up");
      });
    const { chunks, push } = controlledBody();
    const { kept, store } = keeper();
    const broken = [recorder(), recorder()];
    for (const r of broken) coalescer.join("b", r.reader, async () => streamed(chunks, store));
    push(Buffer.from("half"));
    push(new Error("reset"));
    await Promise.all([...thrown, ...broken].map((r) => r.done));
    for (const r of thrown) expect(r.events).toEqual(["fail broke: socket hang up"]);
    for (const r of broken) expect(r.events).toEqual(["head 200", "fail broke: reset"]);
    expect(kept).toEqual([]);
  });

  it("is cancelled only when its last reader leaves", async () => {
    const coalescer = createCoalescer<string>(String, ROOMY);
    let signal: AbortSignal | undefined;
    const hanging: Open<string> = (s) => {
      signal = s;
      return new Promise<Opened<string>>(() => undefined);
    };
    const a = recorder();
    const b = recorder();
    const leaveA = coalescer.join("u", a.reader, hanging);
    const leaveB = coalescer.join("u", b.reader, hanging);
    leaveA();
    expect(signal?.aborted).toBe(false);
    leaveB();
    expect(signal?.aborted).toBe(true);
    // Whoever asks next starts a new exchange rather than joining the cancelled one.
    let opened = 0;
    coalescer.join("u", recorder().reader, async () => {
      opened++;
      return { ok: false, failure: "x" };
    });
    expect(opened).toBe(1);
  });

  it("an answer that may not be stored is not shared: each reader gets an exchange of its own", async () => {
    const coalescer = createCoalescer<string>(String, ROOMY);
    let opens = 0;
    const open: Open<string> = async () => streamed([Buffer.from(`body ${++opens}`)]);
    const readers = [recorder(), recorder(), recorder()];
    coalescer.join("u", readers[0]!.reader, open);
    coalescer.join("u", readers[1]!.reader, open);
    await tick();
    coalescer.join("u", readers[2]!.reader, open);
    await Promise.all(readers.map((r) => r.done));
    expect(opens).toBe(3);
    expect(new Set(readers.map((r) => Buffer.concat(r.body).toString()))).toEqual(
      new Set(["body 1", "body 2", "body 3"]),
    );
  });

  it("an answer that may not be stored but fits the read-ahead is shared by those waiting", async () => {
    const coalescer = createCoalescer<string>(String, { ...ROOMY, readAhead: 4 });
    let opens = 0;
    const open: Open<string> = async () => {
      opens++;
      return streamed([Buffer.from("tiny")], undefined, 4);
    };
    const readers = [recorder(), recorder()];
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
      return new Promise<Opened<string>>(() => undefined);
    };
    coalescer.join("u", recorder().reader, open);
    coalescer.join("u", recorder().reader, open);
    expect([opens, coalescer.joinable("u")]).toEqual([2, false]);
  });

  it("a body declared longer than the room left is neither kept nor shared", async () => {
    const coalescer = createCoalescer<string>(String, { ...ROOMY, total: 6, readAhead: 4 });
    let opens = 0;
    const { kept, store } = keeper();
    const open: Open<string> = async () => {
      opens++;
      return streamed([Buffer.from("0123456789")], store, 10);
    };
    const readers = [recorder(), recorder()];
    for (const r of readers) coalescer.join("u", r.reader, open);
    await Promise.all(readers.map((r) => r.done));
    expect([opens, kept, coalescer.bufferedBytes]).toEqual([2, [], 0]);
  });

  it("a body over the buffering limit is neither stored nor joined from then on", async () => {
    const coalescer = createCoalescer<string>(String, { ...ROOMY, perExchange: 3 });
    const { chunks, push } = controlledBody();
    const { kept, store } = keeper();
    let opens = 0;
    const open: Open<string> = async () => {
      opens++;
      return streamed(chunks, store);
    };
    const first = recorder();
    coalescer.join("u", first.reader, open);
    await tick();
    push(Buffer.from("abcd"));
    await tick();
    coalescer.join("u", recorder().reader, async () => {
      opens++;
      return { ok: false, failure: "second" };
    });
    push(null);
    await first.done;
    expect(Buffer.concat(first.body).toString()).toBe("abcd");
    expect(kept).toEqual([]);
    expect(opens).toBe(2);
  });

  it("buffers no more than its total across exchanges; the rest are passed on, not stored", async () => {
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
    await tick();
    bodies[1]!.push(Buffer.from("bbbb"));
    await tick();
    expect(coalescer.bufferedBytes).toBe(4);
    for (const b of bodies) b.push(null);
    await Promise.all(readers.map((r) => r.done));
    expect(stored).toEqual(["u0 aaaa"]);
    expect(Buffer.concat(readers[1]!.body).toString()).toBe("bbbb");
    expect(coalescer.bufferedBytes).toBe(0);
  });

  it.each([
    ["not kept: read no further ahead of its reader than the read-ahead", false, 1],
    ["kept: read ahead of a reader that takes nothing", true, 2],
  ])("a body %s", async (_name, keep, pulledWhileFull) => {
    const coalescer = createCoalescer<string>(String, { ...ROOMY, readAhead: 1 });
    const { chunks, push, pulled } = controlledBody();
    const slow = recorder();
    slow.full = true;
    coalescer.join("u", slow.reader, async () =>
      streamed(chunks, keep ? keeper().store : undefined),
    );
    await tick();
    push(Buffer.from("1"));
    push(Buffer.from("2"));
    await tick();
    expect(pulled()).toBe(pulledWhileFull);
    slow.drain();
    push(null);
    await slow.done;
    expect(Buffer.concat(slow.body).toString()).toBe("12");
  });

  it("readers of a kept body each go at their own pace", async () => {
    const coalescer = createCoalescer<string>(String, ROOMY);
    const { chunks, push } = controlledBody();
    const slow = recorder();
    slow.full = true;
    const quick = recorder();
    const open: Open<string> = async () => streamed(chunks, keeper().store);
    coalescer.join("u", slow.reader, open);
    coalescer.join("u", quick.reader, open);
    await tick();
    push(Buffer.from("1"));
    push(Buffer.from("2"));
    push(null);
    await quick.done;
    expect([Buffer.concat(quick.body).toString(), slow.body.length]).toEqual(["12", 0]);
    slow.drain();
    await slow.done;
    expect(Buffer.concat(slow.body).toString()).toBe("12");
  });

  it("a stored answer's body reaches each reader at its pace, and is given back after the last", async () => {
    const coalescer = createCoalescer<string>(String, ROOMY);
    let released = 0;
    const open: Open<string> = async () => ({
      ok: true,
      head: HEAD,
      body: { kind: "held", bytes: Buffer.from("kept"), release: () => void released++ },
    });
    const [slow, quick] = [recorder(), recorder()];
    slow.full = true;
    coalescer.join("u", slow.reader, open);
    coalescer.join("u", quick.reader, open);
    await quick.done;
    expect([Buffer.concat(quick.body).toString(), released]).toEqual(["kept", 0]);
    slow.drain();
    await slow.done;
    expect([Buffer.concat(slow.body).toString(), released]).toEqual(["kept", 1]);
  });

  it.each([
    ["goes on to the store with a kept body", true, ["ab"], false],
    ["ends the exchange of a body not kept", false, [], true],
  ])("a reader that takes only the head %s", async (_name, keep, stored, cancelled) => {
    const coalescer = createCoalescer<string>(String, ROOMY);
    const { chunks, push } = controlledBody();
    const { kept, store } = keeper();
    let signal: AbortSignal | undefined;
    const headOnly = recorder();
    headOnly.takes = false;
    coalescer.join("u", headOnly.reader, async (s) => {
      signal = s;
      return streamed(chunks, keep ? store : undefined);
    });
    await headOnly.done;
    push(Buffer.from("ab"));
    push(null);
    await tick();
    expect([headOnly.events, kept, signal?.aborted]).toEqual([["head 200"], stored, cancelled]);
  });

  it("the wait to read ahead ends when the exchange is ended", async () => {
    const coalescer = createCoalescer<string>((e) => (e as Error).message, {
      ...ROOMY,
      readAhead: 1,
    });
    const { chunks, push, pulled } = controlledBody();
    const ended = new AbortController();
    const reader = recorder();
    reader.full = true;
    coalescer.join("u", reader.reader, async () => ({
      ok: true,
      head: HEAD,
      body: { kind: "stream", chunks, length: undefined, signal: ended.signal },
    }));
    await tick();
    push(Buffer.from("1"));
    push(Buffer.from("2"));
    await tick();
    expect(pulled()).toBe(1);
    // As the upstream's client does: the body ends with the abort's error once read again.
    ended.abort();
    push(new Error("upstream timed out"));
    await reader.done;
    expect(reader.events).toEqual(["head 200", "fail upstream timed out"]);
  });

  it("a reader that throws is dropped and the others still get the answer", async () => {
    const coalescer = createCoalescer<string>(String, ROOMY);
    const { chunks, push } = controlledBody();
    const open: Open<string> = async () => streamed(chunks, keeper().store);
    const bad = recorder();
    bad.reader.answer = () => {
      throw new RangeError("invalid status");
    };
    const good = recorder();
    coalescer.join("u", bad.reader, open);
    coalescer.join("u", good.reader, open);
    await tick();
    push(Buffer.from("ok"));
    push(null);
    await good.done;
    expect(good.events).toEqual(["head 200", "end"]);
    expect(bad.body).toEqual([]);
  });
});
