/*
 * Runs the filler against a pretend comic service on a test clock, so that minutes of asking pass
 * without waiting. A test sets what the service answers, starts the filler, and moves time on with
 * clock.run. It then compares three records: the requests the service noted with their times, the
 * catalogue's rows and status, and the logged lines. The harness is made anew for each test, so
 * its service and catalogue can be changed freely.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Catalogue } from "./database.ts";
import { PAUSE_FIRST_MS, RETRY_FIRST_MS } from "./filler.ts";
import {
  type FillerHarness,
  fillerHarness,
  json,
  status,
  type TestClock,
  type TestService,
} from "./filler_fixtures.ts";
import type { TestCatalogue } from "./test_entries.ts";

let harness: FillerHarness;
let clock: TestClock;
let service: TestService;
let test: TestCatalogue;

beforeEach(() => {
  harness = fillerHarness();
  ({ clock, service, test } = harness);
});
afterEach(() => harness.end());

/**
 * The default catalogue is read at the call, after beforeEach has set `test`. Four requests a
 * second means starts 250 ms apart.
 */
const fill = (catalogue: Catalogue = test.catalogue, ratePerSecond = 4) =>
  harness.fill({ catalogue, ratePerSecond });
const logged = () => harness.logged();
const numbered = (n: number) => `${n}/info.0.json`;

describe("filling the catalogue", () => {
  it("asks for each description once, newest first, the newest one's from the newest answer", async () => {
    fill();
    await clock.run(60_000);
    // Number 10 is not asked for by its own path, as the newest answer already brought it.
    expect(service.paths()).toEqual(["info.0.json", ...[9, 8, 7, 6, 5, 4, 3, 2, 1].map(numbered)]);
    // Complete though one number has no comic: 9 comics and 1 known missing account for all 10.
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
    // Each start less the one before it: `slice(1)` shifts the list, so index i there is i + 1 in
    // `starts`.
    const gaps = starts.slice(1).map((at, i) => at - starts[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(250);
    // Two at a time, each taking 700 ms: the pair sets the pace, not the rate.
    expect(service.mostUnderWay).toBe(2);
    // Emptied in place, so that what follows counts from the next refresh: one request for the
    // newest, then 79 down to 41, 40 in all.
    service.asked.length = 0;
    service.latencyMs = 10;
    service.newest = 80;
    await clock.run(600_000);
    const next = service.asked.map((a) => a.at);
    expect(next).toHaveLength(40);
    // At 10 ms an answer the rate sets the pace, so the mean over the 39 gaps is exactly 250 ms.
    expect((next.at(-1)! - next[0]!) / (next.length - 1)).toBe(250);
  });

  it("keeps the rate when its timers fire late, and never bursts", async () => {
    service.newest = 200;
    clock.lateMs = 7;
    fill(test.catalogue, 4);
    await clock.run(60_000);
    const starts = service.asked.map((a) => a.at);
    expect(starts).toHaveLength(200);
    // Lateness must not add up: 7 ms on top of every wait would make the mean 257, and this allows
    // less than half a millisecond off.
    expect((starts.at(-1)! - starts[0]!) / (starts.length - 1)).toBeCloseTo(250, 0);
    // A sliding window: j moves up to the first start less than a second before start i, so i - j
    // + 1 is the number of starts within that second. Four fit at an even pace; a fifth is allowed
    // because a late start shortens the gap after it, as with 7, 250, 500, 750 and 1000.
    for (let i = 0, j = 0; i < starts.length; i++) {
      while (starts[i]! - starts[j]! >= 1000) j++;
      expect(i - j + 1).toBeLessThanOrEqual(5);
    }
  });

  it("goes on after a restart where it stopped, asking for nothing it has", async () => {
    const first = fill();
    // Long enough for five starts 250 ms apart, with the fifth still unanswered.
    await clock.run(1_020);
    // Awaited before the catalogue is closed, since better-sqlite3 throws when a statement runs on
    // a closed database.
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
    // Answers are used up one for each asking; after them the service answers as usual, so 8
    // succeeds at the third try and 6 at the second.
    service.answers.set(8, [status(503), status(502)]);
    service.answers.set(6, [new Error("upstream timed out")]);
    fill();
    // Shorter than the first retry's wait, so 8 and 6 are still without a row while the other
    // numbers have been asked for.
    await clock.run(10_000);
    expect(test.catalogue.states().has(8)).toBe(false);
    expect(test.catalogue.states().has(6)).toBe(false);
    expect(test.catalogue.status()).toMatchObject({ count: 7, complete: false });
    const at = (path: string) => service.asked.filter((a) => a.path === path).map((a) => a.at);
    // A failure pauses all asking for a while.
    const afterEight = service.asked[service.paths().indexOf(numbered(8)) + 1]!;
    // The pause counts from the failed answer, not from the request, hence the latency added to
    // it.
    expect(afterEight.at - at(numbered(8))[0]!).toBeGreaterThanOrEqual(
      service.latencyMs + PAUSE_FIRST_MS,
    );
    await clock.run(10 * RETRY_FIRST_MS);
    expect(test.catalogue.status()).toEqual({ count: 9, newest: 10, complete: true });
    const eight = at(numbered(8));
    expect(eight).toHaveLength(3);
    expect(eight[1]! - eight[0]!).toBeGreaterThanOrEqual(RETRY_FIRST_MS);
    expect(eight[2]! - eight[1]!).toBeGreaterThanOrEqual(2 * RETRY_FIRST_MS);
    expect(at(numbered(6))).toHaveLength(2);
    // Each number has its own wait: 6 starts at 60 seconds although 8 failed before it, and only
    // the second failure of 8 doubles it.
    expect(logged().filter((l) => l.state === "failed")).toEqual([
      expect.objectContaining({ num: 8, reason: "the service answered 503", retryInMs: 60_000 }),
      expect.objectContaining({ num: 6, reason: "upstream timed out", retryInMs: 60_000 }),
      expect.objectContaining({ num: 8, reason: "the service answered 502", retryInMs: 120_000 }),
    ]);
  });

  it("keeps a description the app refuses as unreadable, never as a comic", async () => {
    const refused = json({ num: "5", safe_title: "Five" });
    // Two different refusals in turn: a number given as a string, then JSON that breaks off.
    service.answers.set(5, [refused, { ...status(200), body: new TextEncoder().encode("{") }]);
    fill();
    await clock.run(60_000);
    expect(test.catalogue.states().get(5)).toBe("unreadable");
    expect(test.catalogue.comic(5)).toBeUndefined();
    // An unreadable number does not count as accounted for: 8 comics and 1 missing make 9 of 10.
    expect(test.catalogue.status()).toEqual({ count: 8, newest: 10, complete: false });
    await clock.run(RETRY_FIRST_MS);
    // The second refusal has come by now; the next try waits twice as long and gets the usual
    // answer.
    expect(test.catalogue.states().get(5)).toBe("unreadable");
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
    // One refresh falls within these ten minutes, and its answer brings 13 itself, leaving 12 and
    // 11 to ask for.
    expect(service.paths()).toEqual(["info.0.json", numbered(12), numbered(11)]);
    expect(test.catalogue.status()).toEqual({ count: 12, newest: 13, complete: true });
  });

  it("waits for the service to come back when the newest number cannot be had", async () => {
    // Keyed by the newest comic's number, although the request goes to info.0.json. The 404 here
    // is retried like the other failures.
    service.answers.set(10, [new Error("upstream unreachable"), status(500), status(404)]);
    fill();
    await clock.run(60_000);
    const newest = service.asked.filter((a) => a.path === "info.0.json").map((a) => a.at);
    // Three failures and then the answer that starts the filling. The pause doubles each time, so
    // the third is four times the first.
    expect(newest).toHaveLength(4);
    expect(newest[1]! - newest[0]!).toBeGreaterThanOrEqual(PAUSE_FIRST_MS);
    expect(newest[3]! - newest[2]!).toBeGreaterThanOrEqual(4 * PAUSE_FIRST_MS);
    expect(test.catalogue.status()).toEqual({ count: 9, newest: 10, complete: true });
  });
});
