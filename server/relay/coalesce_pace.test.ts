// Readers of a shared body, each at its own pace, and the read-ahead that waits for them.
import { describe, expect, it } from "vitest";
import { createCoalescer, type Open } from "./coalesce.ts";
import {
  controlledBody,
  HEAD,
  ROOMY,
  recorder,
  recordingStore,
  streamed,
  tick,
} from "./coalesce_fixtures.ts";

describe("coalescing", () => {
  it("readers of a body gathered whole each go at their own pace", async () => {
    const coalescer = createCoalescer<string>(String, ROOMY);
    const { chunks, push } = controlledBody();
    const slow = recorder();
    // Must be set before joining, since the recorder takes whatever is there as soon as it is
    // given the body.
    slow.full = true;
    const quick = recorder();
    const open: Open<string> = async () => streamed(chunks, recordingStore().store);
    coalescer.join("u", slow.reader, open);
    coalescer.join("u", quick.reader, open);
    await tick();
    push(Buffer.from("1"));
    push(Buffer.from("2"));
    push(null);
    await quick.done;
    // The quick reader has reached the end while the slow one holds no pieces at all, so the slow
    // one neither delays the other nor loses its share.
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
      body: { kind: "stored", bytes: Buffer.from("stored"), release: () => void released++ },
    });
    const [slow, quick] = [recorder(), recorder()];
    slow.full = true;
    coalescer.join("u", slow.reader, open);
    coalescer.join("u", quick.reader, open);
    await quick.done;
    // The quick reader is finished, yet the bytes are not released, because the slow reader has
    // still to take them.
    expect([Buffer.concat(quick.body).toString(), released]).toEqual(["stored", 0]);
    slow.drain();
    await slow.done;
    expect([Buffer.concat(slow.body).toString(), released]).toEqual(["stored", 1]);
  });

  // The columns after the name are whether the body may be stored, what the store should then
  // hold, and whether the signal given to the opener should be aborted.
  it.each([
    ["goes on to the store with a storable body", true, ["ab"], false],
    ["ends the exchange of a body not storable", false, [], true],
  ])("a reader that takes only the head %s", async (_name, storable, expected, cancelled) => {
    const coalescer = createCoalescer<string>(String, ROOMY);
    const { chunks, push } = controlledBody();
    const { stored, store } = recordingStore();
    let signal: AbortSignal | undefined;
    const headOnly = recorder();
    headOnly.takes = false;
    // The opener keeps the signal it is handed, the only way for the test to see whether the
    // exchange was ended.
    coalescer.join("u", headOnly.reader, async (s) => {
      signal = s;
      return streamed(chunks, storable ? store : undefined);
    });
    // Settles on the head alone, before any chunk is pushed, so whatever reaches the store below
    // was read with no reader taking the body.
    await headOnly.done;
    push(Buffer.from("ab"));
    push(null);
    await tick();
    // The events hold no "end" because this reader was answered with a null body and had nothing
    // to finish.
    expect([headOnly.events, stored, signal?.aborted]).toEqual([["head 200"], expected, cancelled]);
  });

  it("the wait to read ahead ends when the exchange is ended", async () => {
    // Failures become the bare message here; with String the event would read "fail Error:
    // upstream timed out".
    const coalescer = createCoalescer<string>((e) => (e as Error).message, {
      ...ROOMY,
      readAhead: 1,
    });
    const { chunks, push, pulled } = controlledBody();
    const ended = new AbortController();
    const reader = recorder();
    reader.full = true;
    // The body is written out because streamed has no parameter for a signal, and this one belongs
    // to the test, which aborts it by hand.
    coalescer.join("u", reader.reader, async () => ({
      ok: true,
      head: HEAD,
      body: { kind: "stream", chunks, length: undefined, signal: ended.signal },
    }));
    await tick();
    push(Buffer.from("1"));
    push(Buffer.from("2"));
    await tick();
    // The read-ahead of 1 is used up by the first chunk, so "2" is still queued and the coalescer
    // is waiting on a full reader.
    expect(pulled()).toBe(1);
    // As the upstream's client does: the body ends with the abort's error once read again.
    ended.abort();
    // The pushed body does not watch the signal, so its error is queued by hand behind "2" and
    // surfaces only if reading goes on.
    push(new Error("upstream timed out"));
    // The reader is never drained: the recorder reports a failure even while full, but would hold
    // back an end. Without the abort waking the read-ahead, this would never settle.
    await reader.done;
    expect(reader.events).toEqual(["head 200", "fail upstream timed out"]);
  });

  it("a reader that throws is dropped and the others still get the answer", async () => {
    const coalescer = createCoalescer<string>(String, ROOMY);
    const { chunks, push } = controlledBody();
    const open: Open<string> = async () => streamed(chunks, recordingStore().store);
    const bad = recorder();
    // Replaced before joining, so the recorder never gets a cursor and its done never settles;
    // only the good reader can be awaited.
    bad.reader.answer = () => {
      throw new RangeError("invalid status");
    };
    const good = recorder();
    // The throwing reader joins ahead of the good one, and its error must not escape into the
    // exchange they share.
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
