// The coalescer sharing one exchange among its readers, and failing or cancelling it for all.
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
  it("many readers at once: one exchange, every reader the whole answer, stored once", async () => {
    // `String` is the function that turns a thrown error into a failure; nothing throws in this
    // test.
    const coalescer = createCoalescer<string>(String, ROOMY);
    const { chunks, push } = controlledBody();
    let opens = 0;
    const { stored, store } = recordingStore();
    const open: Open<string> = async () => {
      opens++;
      return streamed(chunks, store);
    };
    const readers = Array.from({ length: 1000 }, () => recorder());
    // The first join calls `open` before it returns, and the other 999 find its flight under the
    // same key, all before the head is in.
    for (const r of readers) coalescer.join("u", r.reader, open);
    await tick();
    push(Buffer.from("ab"));
    await tick();
    // A reader arriving mid-body still gets it from its first byte.
    const late = recorder();
    // The head is already in, so this reader is answered within join, with a cursor at the first
    // byte. That works only because the body has a `store` and is therefore gathered whole.
    coalescer.join("u", late.reader, open);
    push(Buffer.from("cd"));
    push(null);
    await Promise.all([...readers, late].map((r) => r.done));
    expect(opens).toBe(1);
    for (const r of [...readers, late]) {
      expect(r.events).toEqual(["head 200", "end"]);
      expect(Buffer.concat(r.body).toString()).toBe("abcd");
    }
    expect(stored).toEqual(["abcd"]);
    // The key is given up as soon as the body ends, so the next ask starts afresh.
    expect(coalescer.size).toBe(0);
  });

  // Failures are not remembered: the key is freed before the readers are told, so a reader may ask
  // again at once. Hence two opens for six readers.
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

  // The two keys break at different stages. On "a" the exchange throws before there is a head, so
  // its readers see only the failure; on "b" the head has gone out and the failure follows it.
  it("an exchange that throws, or a body that breaks off, fails every reader and stores nothing", async () => {
    const coalescer = createCoalescer<string>((e) => `broke: ${(e as Error).message}`, ROOMY);
    const thrown = [recorder(), recorder()];
    for (const r of thrown)
      coalescer.join("a", r.reader, async () => {
        throw new Error("socket hang up");
      });
    const { chunks, push } = controlledBody();
    const { stored, store } = recordingStore();
    const broken = [recorder(), recorder()];
    for (const r of broken) coalescer.join("b", r.reader, async () => streamed(chunks, store));
    push(Buffer.from("half"));
    // The error leaves the read loop before the point where a body is handed to the store, so
    // "half" is not kept as if it were whole.
    push(new Error("reset"));
    await Promise.all([...thrown, ...broken].map((r) => r.done));
    for (const r of thrown) expect(r.events).toEqual(["fail broke: socket hang up"]);
    for (const r of broken) expect(r.events).toEqual(["head 200", "fail broke: reset"]);
    expect(stored).toEqual([]);
  });

  it("is cancelled only when its last reader leaves", async () => {
    const coalescer = createCoalescer<string>(String, ROOMY);
    let signal: AbortSignal | undefined;
    // This promise stays pending, so both readers are still waiting for the head when they leave.
    // The signal is captured during the first join; the second shares that exchange and does not
    // call `hanging`.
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
    // Needs no wait: cancelling freed the key at once, and join calls `open` before returning.
    expect(opened).toBe(1);
  });
});
