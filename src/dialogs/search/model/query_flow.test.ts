/*
 * Drives QueryFlow through a send function answered by hand and a fake clock, so that a test
 * decides when a pause ends and in which order answers land. A test types a text, moves the clock
 * until the query goes out, resolves an entry of `sent`, and awaits `settle` before it reads what
 * the flow shows. Two tables at the end check the pure functions queryOf and fitQuery without a
 * flow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_QUERY_CHARS } from "../../../common/catalogue_api.ts";
import { fitQuery, QueryFlow, queryOf, type SentQuery, TYPING_PAUSE_MS } from "./query_flow.ts";

/** A search service the test answers by hand, in any order. */
function service() {
  // Entries stand in the order of sending, so `sent[0]` is the first query that went out, even
  // after it was cancelled.
  const sent: { query: string; cancelled: boolean; answer(text: string): void }[] = [];
  const send = (query: string): SentQuery<string> => {
    let answer!: (text: string) => void;
    const promise = new Promise<string>((resolve) => {
      // A Promise runs its executor at once, so `answer` is set before the entry below reads it;
      // the `!` on its declaration tells the compiler so.
      answer = resolve;
    });
    const entry = { query, cancelled: false, answer };
    sent.push(entry);
    return {
      answer: promise,
      // Only notes the cancel and leaves the promise open, so a test can still answer a cancelled
      // query and check that the flow drops the answer.
      cancel: () => {
        entry.cancelled = true;
      },
    };
  };
  return { sent, send };
}

/**
 * Without `keep`, the flow keeps every answer it takes.
 */
function setUp(keep?: (answer: string) => boolean) {
  const { sent, send } = service();
  const changed = vi.fn();
  const flow = new QueryFlow<string>({ send, changed, keep });
  // Joins query and answer into one string, so that one comparison catches an answer shown under
  // the wrong query; undefined passes through when nothing is shown.
  const shown = () => flow.shown && `${flow.shown.query}: ${flow.shown.answer}`;
  return { sent, flow, changed, shown };
}

/**
 * The flow takes an answer in a `then`, which runs after the current code. Advancing by zero lets
 * those callbacks run without using up any of a typing pause.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The fake clock must be in place before a flow calls setTimeout, or the pause would run in real
// time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the query flow", () => {
  it("sends once the typing pauses, one query for a word typed fast", async () => {
    const { sent, flow } = setUp();
    // Keys come 100 ms apart, less than the pause of 150, so each one clears the timer of the key
    // before. After the loop 100 ms have passed since "spoo", and the last 50 below complete its
    // pause.
    for (const text of ["s", "sp", "spo", "spoo"]) {
      flow.type(text);
      await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS - 50);
    }
    expect(sent.map((s) => s.query)).toEqual([]);
    expect(flow.pending).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(sent.map((s) => s.query)).toEqual(["spoo"]);
  });

  it("never lets an answer to an older query replace a newer one's, and cancels the older", async () => {
    const { sent, flow, shown } = setUp();
    flow.type("spo");
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
    flow.type("spoons");
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
    // Sending "spoons" cancelled "spo" first, as the flow has at most one query under way.
    const [older, newer] = sent;
    expect(older).toMatchObject({ query: "spo", cancelled: true });
    expect(newer).toMatchObject({ query: "spoons", cancelled: false });
    newer!.answer("newer");
    await settle();
    expect(shown()).toBe("spoons: newer");
    // A cancel the service did not honour: its late answer still goes nowhere.
    older!.answer("older");
    await settle();
    expect(shown()).toBe("spoons: newer");
    expect(flow.pending).toBe(false);
  });

  it("shows the answer under way while the next text waits for its pause", async () => {
    const { sent, flow, shown } = setUp();
    flow.type("pond");
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
    // Typing alone cancels nothing here: "pond" is given up only when the next query is sent. Its
    // answer is therefore still taken, while `pending` stays true because the shown query differs
    // from the text.
    flow.type("pond r");
    sent[0]!.answer("ponds");
    await settle();
    expect(shown()).toBe("pond: ponds");
    expect(flow.pending).toBe(true);
  });

  it("sends at once on Enter, and not again when the pause ends", async () => {
    const { sent, flow } = setUp();
    flow.type("orbit");
    flow.now();
    expect(sent.map((s) => s.query)).toEqual(["orbit"]);
    // Two pauses pass without a second send, since `now` cleared the timer. With no timer left,
    // the second `now` returns early.
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS * 2);
    flow.now();
    expect(sent).toHaveLength(1);
  });

  it("keeps answers for the visit, but not the ones it is told not to keep", async () => {
    const { sent, flow, shown } = setUp((answer) => answer !== "failed");
    flow.type("queue");
    flow.now();
    sent[0]!.answer("found");
    await settle();
    flow.type("orbit");
    flow.now();
    sent[1]!.answer("failed");
    await settle();
    // Back to the first text: its answer at once, nothing sent; the failure is asked again.
    flow.type("queue");
    // No `settle` is needed: `type` takes a kept answer from the map and shows it before it
    // returns.
    expect(shown()).toBe("queue: found");
    expect(flow.pending).toBe(false);
    flow.type("orbit");
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
    expect(sent.map((s) => s.query)).toEqual(["queue", "orbit", "orbit"]);
  });

  it("asks again for the text as typed, cancelling what is under way", async () => {
    const { sent, flow, shown } = setUp();
    flow.type("stone");
    flow.now();
    // `now` would do nothing here, as no timer waits; `again` sends even while the same query is
    // under way.
    flow.again();
    expect(sent.map((s) => [s.query, s.cancelled])).toEqual([
      ["stone", true],
      ["stone", false],
    ]);
    sent[1]!.answer("again");
    await settle();
    expect(shown()).toBe("stone: again");
  });

  it("shows nothing for an empty field, cancels the query under way and drops its answer", async () => {
    const { sent, flow, shown } = setUp();
    flow.type("ladder");
    flow.now();
    // Spaces alone make the query "", which cancels at once instead of waiting for a pause.
    flow.type("   ");
    expect(flow.query).toBe("");
    expect(sent[0]!.cancelled).toBe(true);
    sent[0]!.answer("late");
    await settle();
    expect(shown()).toBeUndefined();
    expect(flow.pending).toBe(false);
    // With an empty query `again` has nothing to ask, so the count of sent queries stays at one.
    flow.again();
    expect(sent).toHaveLength(1);
  });

  it("sends and shows nothing once disposed", async () => {
    const { sent, flow, shown, changed } = setUp();
    flow.type("hello");
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
    // At the time of disposal "hello" is under way and "hello reader" still waits for its pause,
    // so both the cancel and the cleared timer are put to the test.
    flow.type("hello reader");
    flow.dispose();
    // Forgets the calls that typing made, so that the last expectation counts only those after the
    // disposal.
    changed.mockClear();
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
    sent[0]!.answer("late");
    await settle();
    expect(sent.map((s) => [s.query, s.cancelled])).toEqual([["hello", true]]);
    expect(shown()).toBeUndefined();
    expect(changed).not.toHaveBeenCalled();
  });
});

it.each([
  ["spoo", "spoo"],
  ["  spoo", "spoo"],
  // A space after the last word ends it: it is then no longer the start of a word.
  ["spoo ", "spoo "],
  [" \t ", ""],
  ["", ""],
])("the query of %j is %j", (text, query) => {
  expect(queryOf(text)).toBe(query);
});

describe("the field's text cut to what the catalogue takes", () => {
  const x = (n: number) => "x".repeat(n);
  const full = x(MAX_QUERY_CHARS);
  // The columns are the text, the caret, and both as fitted. Carets count UTF-16 units but the
  // limit counts characters, so 200 letters of two units each end at 400. The paste has 202
  // characters with the caret at 103: the excess of 2 comes off before the caret, "bc" goes, and
  // the caret lands at 101. With the caret at 0 there is nothing before it to cut, so the end
  // loses both.
  it.each<[string, string, number, string, number]>([
    ["a text that fits stays", "ladder", 6, "ladder", 6],
    ["a full field stays", full, MAX_QUERY_CHARS, full, MAX_QUERY_CHARS],
    [
      "a key typed at the end of a full field",
      `${full}y`,
      MAX_QUERY_CHARS + 1,
      full,
      MAX_QUERY_CHARS,
    ],
    ["a key typed at the start", `y${full}`, 1, full, 0],
    [
      "a paste in the middle keeps its start",
      `${x(100)}abc${x(99)}`,
      103,
      `${x(100)}a${x(99)}`,
      101,
    ],
    [
      "letters outside the BMP count once",
      "𝓽".repeat(MAX_QUERY_CHARS),
      400,
      "𝓽".repeat(MAX_QUERY_CHARS),
      400,
    ],
    ["and are cut whole", `${"𝓽".repeat(MAX_QUERY_CHARS)}𝓱`, 402, "𝓽".repeat(MAX_QUERY_CHARS), 400],
    ["spaces count, as the field holds them", ` ${full}`, 1, full, 0],
    ["the end gives way when the caret is at the start", `${full}yz`, 0, full, 0],
  ])("%s", (_, text, caret, fitted, fittedCaret) => {
    expect(fitQuery(text, caret)).toEqual({ text: fitted, caret: fittedCaret });
  });
});
