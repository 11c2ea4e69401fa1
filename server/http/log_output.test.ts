/*
 * Checks boundedLines and droppedLine against real Writable streams: some take each write at once,
 * some hold writes until released, one fails. The log hands its lines on in a setImmediate, so the
 * tests step on with nextTurn, then compare what reached the stream with what was counted as
 * dropped.
 */
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { boundedLines, droppedLine } from "./log_output.ts";

/**
 * Immediates run in the order they were queued, so a flush the log has already scheduled runs
 * before this resolves.
 */
const nextTurn = () => new Promise((r) => setImmediate(r));

/** A stream whose reader takes nothing until told to, as a pipe nobody reads. */
function unreadStream() {
  const texts: string[] = [];
  const held: (() => void)[] = [];
  // Strings stay undecoded, so writableLength counts characters, as the log does. The low mark
  // makes a large write need a drain, the event that lets the log report drops.
  const stream = new Writable({
    decodeStrings: false,
    highWaterMark: 1_024,
    write(chunk: string, _encoding, done) {
      texts.push(chunk);
      held.push(() => done());
    },
  });
  const lines = () => texts.join("").split("\n").slice(0, -1);
  return {
    stream,
    lines,
    takeAll() {
      while (held.length > 0) held.shift()?.();
    },
  };
}

describe("the log's output", () => {
  it("writes the lines of one turn of the event loop together, and at once when flushed", async () => {
    const writes: string[] = [];
    const stream = new Writable({
      decodeStrings: false,
      write(chunk: string, _encoding, done) {
        writes.push(chunk);
        done();
      },
    });
    const log = boundedLines(stream);
    log.write("a");
    log.write("b");
    expect(writes).toEqual([]);
    await nextTurn();
    log.write("c");
    void log.flush();
    expect(writes).toEqual(["a\nb\n", "c\n"]);
    await nextTurn();
    // The immediate queued for "c" still fires, but finds nothing pending and writes nothing.
    expect(writes).toHaveLength(2);
  });

  it("holds at most its bound for a reader that takes nothing, drops the rest and logs their count once the reader takes lines again", async () => {
    const out = unreadStream();
    const maxQueuedBytes = 10_000;
    const log = boundedLines(out.stream, { maxQueuedBytes });
    const line = "x".repeat(99);
    // With its newline a line counts 100, so two turns of 50 fill the 10,000 exactly and the later
    // eight turns lose 400 lines.
    for (let turn = 0; turn < 10; turn++) {
      for (let i = 0; i < 50; i++) log.write(line);
      await nextTurn();
      expect(out.stream.writableLength).toBeLessThanOrEqual(maxQueuedBytes);
    }
    expect(log.dropped).toBeGreaterThan(0);
    // Emptying the stream emits drain, which schedules the count line; the second takeAll lets
    // that write finish.
    out.takeAll();
    await nextTurn();
    out.takeAll();
    const written = out.lines();
    const report = written.pop();
    expect(JSON.parse(report ?? "")).toEqual({ time: expect.any(String), dropped: log.dropped });
    expect(new Set(written)).toEqual(new Set([line]));
    expect(written.length + log.dropped).toBe(500);
    log.write("after");
    const flushed = log.flush();
    out.takeAll();
    await flushed;
    expect(out.lines().slice(written.length + 1)).toEqual(["after"]);
  });

  it("resolves a flush once the stream has taken in every line", async () => {
    const out = unreadStream();
    const log = boundedLines(out.stream);
    log.write("a");
    await nextTurn();
    log.write("b");
    let taken = false;
    // The promise belongs to the write of "b", which queues behind the held "a".
    const flushed = log.flush().then(() => {
      taken = true;
    });
    await nextTurn();
    expect(taken).toBe(false);
    out.takeAll();
    await flushed;
    expect(out.lines()).toEqual(["a", "b"]);
  });

  it("drops every line once the stream fails, says so once, and goes on", async () => {
    const stream = new Writable({
      write(_chunk, _encoding, done) {
        done(Object.assign(new Error("write EPIPE"), { code: "EPIPE" }));
      },
    });
    const errors: string[] = [];
    const log = boundedLines(stream, { onError: (error) => errors.push(error.message) });
    for (let turn = 0; turn < 3; turn++) {
      log.write("a");
      log.write("b");
      await nextTurn();
    }
    await log.flush();
    expect(errors).toEqual(["write EPIPE"]);
    // The first turn's two lines were already handed to the stream when it failed, so only the
    // four of the later turns count.
    expect(log.dropped).toBe(4);
  });

  it("counts the dropped lines in a JSON line of their own", () => {
    expect(droppedLine(12, Date.parse("2026-06-01T12:00:00.123Z"))).toBe(
      JSON.stringify({ time: "2026-06-01T12:00:00.123Z", dropped: 12 }),
    );
  });
});
