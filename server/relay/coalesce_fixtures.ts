// What the coalescer's tests share: bodies the test pushes by hand, a store that records what it is
// given, and a reader that records what reaches it.
import type { Cursor } from "./body_tape.ts";
import type { BufferLimits, Head, Opened, Reader } from "./coalesce.ts";

export const HEAD: Head = { status: 200, headers: { "content-type": "image/png" } };
export const ROOMY: BufferLimits = {
  perExchange: 1_000_000,
  total: 1_000_000,
  readAhead: 1_000_000,
};

/** A body whose chunks the test pushes one by one; it records how far it has been read. */
export function controlledBody() {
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

/** A streamed body as an exchange opens it; `store` when it may be stored. */
export const streamed = (
  chunks: AsyncIterable<Buffer> | Iterable<Buffer>,
  store?: (body: Buffer) => (() => void) | null,
  length?: number,
): Opened<string> => ({ ok: true, head: HEAD, body: { kind: "stream", chunks, length, store } });

/** A store that records what it is given, as text. */
export function recordingStore() {
  const stored: string[] = [];
  const store = (body: Buffer) => {
    stored.push(body.toString());
    return () => undefined;
  };
  return { stored, store };
}

export interface Recorded {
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

export function recorder(): Recorded {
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

export const tick = () => new Promise<void>((r) => setImmediate(r));
