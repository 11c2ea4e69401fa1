import { describe, expect, it } from "vitest";
import { createCoalescer, type Head, type Open, type Opened, type Reader } from "./coalesce.ts";

const HEAD: Head = { status: 200, headers: { "content-type": "image/png" } };
const ROOMY = { perExchange: 1_000_000, total: 1_000_000 };

/** A body whose chunks the test pushes one by one; it records how far it has been read. */
function controlledBody() {
  const queue: (Buffer | Error | null)[] = [];
  let wake: (() => void) | undefined;
  let pulled = 0;
  const body: AsyncIterable<Buffer> = {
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
  return { body, push, pulled: () => pulled };
}

interface Recorded {
  events: string[];
  body: Buffer[];
  done: Promise<void>;
  reader: Reader<string>;
  full: boolean;
  drain(): void;
}

function recorder(): Recorded {
  let settle!: () => void;
  let drain: (() => void) | undefined;
  const rec: Recorded = {
    events: [],
    body: [],
    done: new Promise<void>((r) => (settle = r)),
    full: false,
    drain: () => drain?.(),
    reader: {
      head: (h) => void rec.events.push(`head ${h.status}`),
      data(chunk) {
        rec.body.push(chunk);
        return !rec.full;
      },
      drained: () => new Promise<void>((r) => (drain = r)),
      end() {
        rec.events.push("end");
        settle();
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
    const { body, push } = controlledBody();
    let opens = 0;
    const stored: Buffer[] = [];
    const open: Open<string> = async () => {
      opens++;
      return { ok: true, head: HEAD, body, store: (b) => stored.push(b) };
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
    expect(stored.map(String)).toEqual(["abcd"]);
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
    const { body, push } = controlledBody();
    const stored: Buffer[] = [];
    const broken = [recorder(), recorder()];
    for (const r of broken)
      coalescer.join("b", r.reader, async () => ({
        ok: true,
        head: HEAD,
        body,
        store: (b) => stored.push(b),
      }));
    push(Buffer.from("half"));
    push(new Error("reset"));
    await Promise.all([...thrown, ...broken].map((r) => r.done));
    for (const r of thrown) expect(r.events).toEqual(["fail broke: socket hang up"]);
    for (const r of broken) expect(r.events).toEqual(["head 200", "fail broke: reset"]);
    expect(stored).toEqual([]);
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

  it("an answer that may not be stored is shared by those already waiting, not by later readers", async () => {
    const coalescer = createCoalescer<string>(String, ROOMY);
    let opens = 0;
    const open: Open<string> = async () => {
      opens++;
      return { ok: true, head: HEAD, body: controlledBody().body };
    };
    coalescer.join("u", recorder().reader, open);
    coalescer.join("u", recorder().reader, open);
    await tick();
    coalescer.join("u", recorder().reader, open);
    expect(opens).toBe(2);
  });

  it("a body over the buffering limit is neither stored nor joined from then on", async () => {
    const coalescer = createCoalescer<string>(String, { perExchange: 3, total: 1_000_000 });
    const { body, push } = controlledBody();
    const stored: Buffer[] = [];
    let opens = 0;
    const open: Open<string> = async () => {
      opens++;
      return { ok: true, head: HEAD, body, store: (b) => stored.push(b) };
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
    expect(stored).toEqual([]);
    expect(opens).toBe(2);
  });

  it("buffers no more than its total across exchanges; the rest are passed on, not stored", async () => {
    const coalescer = createCoalescer<string>(String, { perExchange: 10, total: 6 });
    const stored: string[] = [];
    const bodies = [controlledBody(), controlledBody()];
    const readers = bodies.map((b, i) => {
      const r = recorder();
      coalescer.join(`u${i}`, r.reader, async () => ({
        ok: true,
        head: HEAD,
        body: b.body,
        store: (body) => stored.push(`u${i} ${body}`),
      }));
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

  it("reads an unbuffered body no faster than its slowest reader; a buffered one holds nobody back", async () => {
    for (const buffered of [false, true]) {
      const coalescer = createCoalescer<string>(String, ROOMY);
      const { body, push, pulled } = controlledBody();
      const slow = recorder();
      slow.full = true;
      const quick = recorder();
      const open: Open<string> = async () =>
        buffered
          ? { ok: true, head: HEAD, body, store: () => undefined }
          : { ok: true, head: HEAD, body };
      coalescer.join("u", slow.reader, open);
      coalescer.join("u", quick.reader, open);
      await tick();
      push(Buffer.from("1"));
      push(Buffer.from("2"));
      await tick();
      expect(pulled()).toBe(buffered ? 2 : 1);
      slow.full = false;
      slow.drain();
      push(null);
      await Promise.all([slow.done, quick.done]);
      expect(Buffer.concat(quick.body).toString()).toBe("12");
    }
  });

  it("a reader that throws is dropped and the others still get the answer", async () => {
    const coalescer = createCoalescer<string>(String, ROOMY);
    const { body, push } = controlledBody();
    const open: Open<string> = async () => ({ ok: true, head: HEAD, body });
    const bad = recorder();
    bad.reader.head = () => {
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
