/*
 * Checks how a tape serves several readers at once, each cursor moving at its own pace. Bytes go
 * in through `append` and come out through `take`, while `state` tells a pause from an end or a
 * failure. The cases differ in what the tape retains: everything, only what the slowest reader
 * lacks, or a body owned elsewhere.
 */
import { describe, expect, it } from "vitest";
import { type Cursor, Tape } from "./body_tape.ts";

const takeAll = (cursor: Cursor<string>, max = 1_000): string => {
  let text = "";
  // An empty piece means only that nothing is there now, so this also stops on a body still under
  // way.
  for (let piece = cursor.take(max); piece.length > 0; piece = cursor.take(max)) {
    text += piece.toString();
  }
  return text;
};

describe("a body's tape", () => {
  it.each([
    ["in chunks", undefined],
    ["gathered into its declared length", 6],
  ])("gives each reader every byte from its own position, %s", (_name, length) => {
    const tape = new Tape<string>(true, length);
    const early = tape.cursor();
    tape.append(Buffer.from("abc"));
    expect([takeAll(early, 2), early.state]).toEqual(["abc", "waiting"]);
    tape.append(Buffer.from("def"));
    tape.end();
    // One that comes late still starts at the first byte.
    const late = tape.cursor();
    // Evaluated left to right, so each state is read after its cursor has been drained.
    expect([takeAll(early), early.state, takeAll(late), late.state]).toEqual([
      "def",
      "ended",
      "abcdef",
      "ended",
    ]);
    expect(tape.whole().toString()).toBe("abcdef");
  });

  it("retains, when told, only what its slowest reader has still to take", () => {
    const tape = new Tape<string>(false);
    const [slow, quick] = [tape.cursor(), tape.cursor()];
    for (const text of ["ab", "cd", "ef"]) tape.append(Buffer.from(text));
    takeAll(quick);
    // A take stops at the chunk's end, hence two bytes for a `max` of 3; moving to 2 then frees
    // the first chunk.
    expect(slow.take(3).toString()).toBe("ab");
    expect(tape.whole().toString()).toBe("cdef");
    slow.close();
    expect([tape.readers, tape.slowest]).toEqual([1, 6]);
  });

  it("reads a body owned elsewhere in copies, never as views of it", () => {
    const body = Buffer.from("heap");
    const cursor = Tape.copiesOf<string>(body).cursor();
    const piece = cursor.take(2);
    // Overwrites the source after the read; a view would now show the new bytes.
    body.fill(0x78);
    expect([piece.toString(), cursor.state]).toEqual(["he", "more"]);
  });

  it("tells every reader of a body that broke off at once, and wakes those waiting", () => {
    const tape = new Tape<string>(true);
    const [behind, waiting] = [tape.cursor(), tape.cursor()];
    tape.append(Buffer.from("part"));
    takeAll(waiting);
    let woken = false;
    waiting.onReady = () => {
      woken = true;
    };
    tape.fail("reset");
    expect([behind.state, waiting.state, woken]).toEqual([
      { failure: "reset" },
      { failure: "reset" },
      true,
    ]);
  });
});
