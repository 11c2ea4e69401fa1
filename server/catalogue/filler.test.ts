/*
 * Runs the filler against a simulated comic service and checks what it asks for, when, and what it
 * stores. Filler and service share one `TestClock`, so minutes of waiting pass without real time
 * and request times can be compared exactly. A test may first set the service's newest number,
 * latency or scripted answers; it then starts a filler through `fill`, moves time on with `run`,
 * and reads the recorded requests, the catalogue and the log lines. Waits on the clock end only
 * through `run` or an abort.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Clock } from "./clock.ts";
import type { FetchedAnswer } from "./entry.ts";
import { createFiller, type Filler, PAUSE_FIRST_MS, RETRY_FIRST_MS } from "./filler.ts";
import { TEST_SERVICE_URL, type TestCatalogue, testCatalogue } from "./test_entries.ts";

/** Time that moves only when the test runs it, from timer to timer. */
class TestClock implements Clock {
  time = 1_000_000;
  /** How late each timer fires, as a busy event loop's do. */
  lateMs = 0;
  #timers: { at: number; resolve: () => void }[] = [];
  now(): number {
    return this.time;
  }
  sleep(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      if (signal.aborted) return resolve();
      const done = (): void => {
        signal.removeEventListener("abort", done);
        resolve();
      };
      // An abort resolves the sleep but leaves this timer queued; when `run` reaches it later,
      // resolving again does nothing.
      this.#timers.push({ at: this.time + Math.max(0, ms) + this.lateMs, resolve: done });
      signal.addEventListener("abort", done, { once: true });
    });
  }
  /** Fires the timers due up to `ms` from now, in order, letting each one's work settle. */
  async run(ms: number): Promise<void> {
    const until = this.time + ms;
    for (;;) {
      // Lets pending promise callbacks finish first, since the work a fired timer wakes may queue
      // further timers. That is also why the queue is sorted again on each pass.
      await new Promise((resolve) => setImmediate(resolve));
      this.#timers.sort((a, b) => a.at - b.at);
      const next = this.#timers[0];
      if (next === undefined || next.at > until) break;
      this.#timers.shift();
      this.time = Math.max(this.time, next.at);
      next.resolve();
    }
    // Time reaches the end of the span even when no timer is due then, so successive `run` calls
    // add up.
    this.time = until;
  }
}

const json = (value: unknown): FetchedAnswer => ({
  status: 200,
  contentType: "application/json",
  body: new TextEncoder().encode(JSON.stringify(value)),
});
const status = (code: number): FetchedAnswer => ({
  status: code,
  contentType: "text/html",
  body: new Uint8Array(),
});
const description = (num: number) =>
  json({ num, safe_title: `Comic ${num}`, title: `Comic ${num}`, alt: `Alt ${num}`, img: "" });

/**
 * A comic service on the test's clock: comics 1 to `newest` but 404, each answer after
 * `latencyMs`; `answers` overrides a number's answers in turn (a thrown error: no answer).
 */
class TestService {
  newest = 10;
  latencyMs = 50;
  readonly asked: { path: string; at: number }[] = [];
  readonly answers = new Map<number, (FetchedAnswer | Error)[]>();
  underWay = 0;
  mostUnderWay = 0;
  constructor(readonly clock: TestClock) {}

  /**
   * An arrow function keeps `this` bound when `fill` hands the method over on its own.
   */
  fetch = async (url: string): Promise<FetchedAnswer> => {
    const path = url.slice(TEST_SERVICE_URL.length);
    this.asked.push({ path, at: this.clock.now() });
    this.underWay++;
    this.mostUnderWay = Math.max(this.mostUnderWay, this.underWay);
    // This signal is never aborted, so an answer still arrives after the filler stops, and the
    // filler itself has to drop it.
    await this.clock.sleep(this.latencyMs, new AbortController().signal);
    this.underWay--;
    // The newest request looks up its scripted answers under the newest number: those set for 10
    // are served to "info.0.json" while `newest` is 10.
    const num = path === "info.0.json" ? this.newest : Number(path.split("/")[0]);
    // Each request uses up one scripted answer; once the list is empty, `shift` gives undefined
    // and the ordinary answer follows.
    const answer = this.answers.get(num)?.shift() ?? (num === 4 ? status(404) : description(num));
    if (answer instanceof Error) throw answer;
    return answer;
  };

  paths(): string[] {
    return this.asked.map((a) => a.path);
  }
}

let clock: TestClock;
let service: TestService;
let test: TestCatalogue;
let lines: string[];
const fillers: Filler[] = [];

beforeEach(() => {
  clock = new TestClock();
  service = new TestService(clock);
  test = testCatalogue();
  lines = [];
});
afterEach(async () => {
  // Fillers stop before the catalogue closes, so none of them writes to a closed database.
  // `splice(0)` also empties the list for the next test.
  await Promise.all(fillers.splice(0).map((f) => f.stop()));
  test.catalogue.close();
  test.remove();
});

/**
 * The default rate of 4 gives slots 250 ms apart. With a refresh every 600 s, a run of 60 s sees
 * just one successful newest request.
 */
function fill(catalogue = test.catalogue, ratePerSecond = 4): Filler {
  const filler = createFiller({
    catalogue,
    fetch: service.fetch,
    serviceUrl: TEST_SERVICE_URL,
    ratePerSecond,
    refreshMs: 600_000,
    clock,
    log: (line) => lines.push(line),
  });
  fillers.push(filler);
  filler.start();
  return filler;
}

const logged = (): Record<string, unknown>[] => lines.map((l) => JSON.parse(l));
const numbered = (n: number) => `${n}/info.0.json`;

describe("filling the catalogue", () => {
  it("asks for each description once, newest first, the newest one's from the newest answer", async () => {
    fill();
    await clock.run(60_000);
    // Number 10 is absent because the newest answer already carried its description. Number 4 is
    // asked for once and answers 404, which leaves 9 comics and still counts as complete.
    expect(service.paths()).toEqual(["info.0.json", ...[9, 8, 7, 6, 5, 4, 3, 2, 1].map(numbered)]);
    expect(test.catalogue.status()).toEqual({ count: 9, newest: 10, complete: true });
    expect(test.catalogue.states().get(4)).toBe("missing");
    expect(logged().at(-1)).toMatchObject({
      event: "catalogue",
      state: "complete",
      count: 9,
      newest: 10,
      complete: true,
    });
  });

  it("keeps to the rate, one or two requests at a time", async () => {
    service.newest = 40;
    service.latencyMs = 700;
    fill(test.catalogue, 4);
    await clock.run(60_000);
    const starts = service.asked.map((a) => a.at);
    expect(starts).toHaveLength(40);
    const gaps = starts.slice(1).map((at, i) => at - starts[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(250);
    // Two at a time, each taking 700 ms: the pair sets the pace, not the rate.
    expect(service.mostUnderWay).toBe(2);
    service.asked.length = 0;
    service.latencyMs = 10;
    service.newest = 80;
    await clock.run(600_000);
    const next = service.asked.map((a) => a.at);
    // Numbers up to 40 are settled by now, so the refresh adds one newest request and 79 down to
    // 41: 1 + 39 = 40.
    expect(next).toHaveLength(40);
    expect((next.at(-1)! - next[0]!) / (next.length - 1)).toBe(250);
  });

  it("keeps the rate when its timers fire late, and never bursts", async () => {
    service.newest = 200;
    clock.lateMs = 7;
    fill(test.catalogue, 4);
    await clock.run(60_000);
    const starts = service.asked.map((a) => a.at);
    expect(starts).toHaveLength(200);
    // Slots are counted from the previous slot, not from the late start: requests go out at 0,
    // 257, 507, 757 ms, and so on. Counting from the actual start would stretch the mean gap to
    // about 257.
    expect((starts.at(-1)! - starts[0]!) / (starts.length - 1)).toBeCloseTo(250, 0);
    // Slides a window over the starts: `j` moves up to the first one less than a second before
    // `i`, so `i - j + 1` requests fall within that second.
    for (let i = 0, j = 0; i < starts.length; i++) {
      while (starts[i]! - starts[j]! >= 1000) j++;
      expect(i - j + 1).toBeLessThanOrEqual(5);
    }
  });

  it("goes on after a restart where it stopped, asking for nothing it has", async () => {
    const first = fill();
    // Requests start at 0, 250, 500, 750 and 1000 ms and take 50 ms each, so at 1020 ms the one
    // for 6 is still unanswered.
    await clock.run(1_020);
    await first.stop();
    const before = service.paths();
    expect(before).toEqual(["info.0.json", numbered(9), numbered(8), numbered(7), numbered(6)]);
    const held = test.catalogue.states().size;
    test.catalogue.close();
    const reopened = test.reopen();
    expect(reopened.states().size).toBe(held);
    // The request under way at the stop was dropped, so it is asked again.
    const lacking = [9, 8, 7, 6].filter((n) => !reopened.states().has(n));
    expect(lacking).toEqual([6]);
    service.asked.length = 0;
    fill(reopened);
    await clock.run(60_000);
    expect(service.paths()).toEqual([
      "info.0.json",
      ...lacking.map(numbered),
      ...[5, 4, 3, 2, 1].map(numbered),
    ]);
    expect(reopened.status()).toEqual({ count: 9, newest: 10, complete: true });
    reopened.close();
  });

  it("asks again later for what failed, pausing after each failure, and stores no failure", async () => {
    service.answers.set(8, [status(503), status(502)]);
    service.answers.set(6, [new Error("upstream timed out")]);
    fill();
    await clock.run(10_000);
    expect(test.catalogue.states().has(8)).toBe(false);
    expect(test.catalogue.states().has(6)).toBe(false);
    expect(test.catalogue.status()).toMatchObject({ count: 7, complete: false });
    const at = (path: string) => service.asked.filter((a) => a.path === path).map((a) => a.at);
    // A failure pauses all asking for a while.
    const afterEight = service.asked[service.paths().indexOf(numbered(8)) + 1]!;
    // Number 8 is asked for at 500 ms and fails at 550, which pauses asking until 1550. Number 7,
    // already waiting for its slot at 750, must check again and starts at 1550, exactly 50 + 1000
    // ms after 8.
    expect(afterEight.at - at(numbered(8))[0]!).toBeGreaterThanOrEqual(
      service.latencyMs + PAUSE_FIRST_MS,
    );
    // Long enough for both retries of 8: the first comes 60 s after its failure, the second 120 s
    // after the next one.
    await clock.run(10 * RETRY_FIRST_MS);
    expect(test.catalogue.status()).toEqual({ count: 9, newest: 10, complete: true });
    const eight = at(numbered(8));
    expect(eight).toHaveLength(3);
    expect(eight[1]! - eight[0]!).toBeGreaterThanOrEqual(RETRY_FIRST_MS);
    expect(eight[2]! - eight[1]!).toBeGreaterThanOrEqual(2 * RETRY_FIRST_MS);
    expect(at(numbered(6))).toHaveLength(2);
    expect(logged().filter((l) => l.state === "failed")).toEqual([
      expect.objectContaining({ num: 8, reason: "the service answered 503", retryInMs: 60_000 }),
      expect.objectContaining({ num: 6, reason: "upstream timed out", retryInMs: 60_000 }),
      expect.objectContaining({ num: 8, reason: "the service answered 502", retryInMs: 120_000 }),
    ]);
  });

  it("keeps a description the app refuses as unreadable, never as a comic", async () => {
    const refused = json({ num: "5", safe_title: "Five" });
    service.answers.set(5, [refused, { ...status(200), body: new TextEncoder().encode("{") }]);
    fill();
    await clock.run(60_000);
    expect(test.catalogue.states().get(5)).toBe("unreadable");
    expect(test.catalogue.comic(5)).toBeUndefined();
    // An unreadable number counts neither as held nor as missing, so the catalogue stays
    // incomplete: 10 less numbers 4 and 5 leaves 8.
    expect(test.catalogue.status()).toEqual({ count: 8, newest: 10, complete: false });
    await clock.run(RETRY_FIRST_MS);
    expect(test.catalogue.states().get(5)).toBe("unreadable");
    // The second refusal, at about 61 s, doubles the wait to 120 s. The third request, at about
    // 181 s, finds the scripted answers used up and gets a readable description.
    await clock.run(2 * RETRY_FIRST_MS);
    expect(test.catalogue.status()).toEqual({ count: 9, newest: 10, complete: true });
    expect(logged().filter((l) => l.state === "unreadable")).toEqual([
      expect.objectContaining({
        num: 5,
        reason: expect.stringContaining('"num" must be an integer'),
      }),
      expect.objectContaining({ num: 5, reason: expect.stringContaining("refused") }),
    ]);
  });

  it("learns the newest number again at each refresh and asks for the new comics", async () => {
    fill();
    await clock.run(60_000);
    service.asked.length = 0;
    service.newest = 13;
    await clock.run(600_000);
    expect(service.paths()).toEqual(["info.0.json", numbered(12), numbered(11)]);
    expect(test.catalogue.status()).toEqual({ count: 12, newest: 13, complete: true });
  });

  it("waits for the service to come back when the newest number cannot be had", async () => {
    // A 404 would settle an ordinary number as missing, but for the newest request it counts as a
    // failure like the other two.
    service.answers.set(10, [new Error("upstream unreachable"), status(500), status(404)]);
    fill();
    await clock.run(60_000);
    const newest = service.asked.filter((a) => a.path === "info.0.json").map((a) => a.at);
    expect(newest).toHaveLength(4);
    expect(newest[1]! - newest[0]!).toBeGreaterThanOrEqual(PAUSE_FIRST_MS);
    // Three failures in a row pause for 1, 2 and 4 s. No other number is asked for meanwhile, as
    // the newest is still unknown.
    expect(newest[3]! - newest[2]!).toBeGreaterThanOrEqual(4 * PAUSE_FIRST_MS);
    expect(test.catalogue.status()).toEqual({ count: 9, newest: 10, complete: true });
  });
});
