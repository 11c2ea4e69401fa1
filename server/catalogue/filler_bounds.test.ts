/*
 * Runs a filler against a comic service whose newest number is far ahead, falls back, or lies
 * beyond the size bound. Each test sets the service up, starts filling and runs the test clock;
 * time stands still between runs, so a change made there is seen at the next refresh. Requests,
 * stored rows and log lines are then compared with what the limits allow.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FILL_AHEAD } from "./filler.ts";
import { type FillerHarness, fillerHarness, status } from "./filler_fixtures.ts";
import { entry } from "./test_entries.ts";

let h: FillerHarness;
beforeEach(() => {
  h = fillerHarness();
});
afterEach(() => h.end());

/**
 * Equal to the refreshMs the harness sets. FILLED_MS is a tenth of it, so a first run ends before
 * the newest number is asked for again, and a further REFRESH_MS takes that in.
 */
const REFRESH_MS = 600_000;
/** Long enough for every fill of these tests at 100 requests a second. */
const FILLED_MS = 60_000;
const of = (state: string) => h.logged().filter((line) => line.state === state);

describe("a comic service that is not believed further than it shows", () => {
  it("takes a newest number far past what is known once the comics below it are seen", async () => {
    h.service.newest = 1_000;
    h.fill({ ratePerSecond: 100 });
    await h.clock.run(FILLED_MS);
    // Up a step at a time as each comic is seen, never far past the highest seen; then, believed,
    // newest first as ever.
    const asked = h.service
      .paths()
      .slice(1)
      .map((p) => Number(p.split("/")[0]));
    let highest = 0;
    for (const num of asked.slice(0, asked.indexOf(999))) {
      expect(num).toBeLessThanOrEqual(highest + FILL_AHEAD);
      highest = Math.max(highest, num);
    }
    // With two requests under way the order is 100, 99, 200, 199 and so on to 900, 899. The answer
    // for 900 brings 1,000 within 900 + 100, so 999 comes next, at index 18.
    expect(asked.indexOf(999)).toBeLessThan(20);
    // The newest comic's description came with the first request and was held until believed, so
    // its number is not asked for; 999 numbers and that one request make 1,000.
    expect(asked.indexOf(1_000)).toBe(-1);
    expect(h.service.asked).toHaveLength(1_000);
    expect(h.test.catalogue.status()).toEqual({ count: 999, newest: 1_000, complete: true });
    expect(of("doubted")).toEqual([
      expect.objectContaining({ claimed: 1_000, newest: 0, askingUpTo: FILL_AHEAD }),
    ]);
  });

  it("asks for no more than a little past the comics it has, for a newest number that never stands", async () => {
    // Comics up to 300 (but 4); the service says its newest is a billion.
    h.service.newest = 1_000_000_000;
    // The limit climbs 100, 200, 300, 400; a 404 at 400 does not raise the highest comic seen, so
    // it stays at 300 + 100 and 400 numbers are asked for, once each.
    h.service.exists = (n) => n !== 4 && n <= 300;
    h.fill({ ratePerSecond: 100 });
    await h.clock.run(FILLED_MS);
    const asked = h.service.paths().filter((p) => p !== "info.0.json");
    expect(asked).toHaveLength(300 + FILL_AHEAD);
    expect(Math.max(...asked.map((p) => Number(p.split("/")[0])))).toBe(300 + FILL_AHEAD);
    expect(h.test.catalogue.status()).toEqual({ count: 299, newest: 0, complete: false });
    expect(h.test.catalogue.comic(1_000_000_000)).toBeUndefined();
    // Mended, the service's newest is believed at the next refresh, and the rows past it dropped.
    h.service.newest = 300;
    await h.clock.run(REFRESH_MS);
    expect(h.test.catalogue.status()).toEqual({ count: 299, newest: 300, complete: true });
    expect(h.test.catalogue.states().size).toBe(300);
    expect(h.test.catalogue.list(Number.MAX_SAFE_INTEGER, 1)[0]?.num).toBe(300);
    expect(of("dropped")).toEqual([expect.objectContaining({ above: 300, count: FILL_AHEAD })]);
  });

  it("does not believe a newest number that jumps far for a refresh only", async () => {
    h.service.exists = (n) => n !== 4 && n <= 10;
    h.fill();
    await h.clock.run(FILLED_MS);
    h.service.newest = 1_000_000_000;
    await h.clock.run(REFRESH_MS);
    expect(h.test.catalogue.status()).toEqual({ count: 9, newest: 10, complete: true });
    // The newest comic's path gives NaN here, which is not above 10, so only numbered requests are
    // counted: 11 to 110.
    const above = h.service.paths().filter((p) => Number(p.split("/")[0]) > 10);
    expect(above).toHaveLength(FILL_AHEAD);
    h.service.newest = 10;
    await h.clock.run(REFRESH_MS);
    expect(h.test.catalogue.states().size).toBe(10);
    expect(h.test.catalogue.status()).toEqual({ count: 9, newest: 10, complete: true });
  });

  it("asks nothing again above the service's newest once it falls, though it failed there", async () => {
    h.service.newest = 1_000_000_000;
    h.service.exists = (n) => n !== 4 && n <= 10;
    // Once a number's queued answers run out the service would answer 404, which is stored as
    // missing and ends the retries; 20 each keeps these numbers failing.
    for (let n = 11; n <= 10 + FILL_AHEAD; n++)
      h.service.answers.set(n, Array(20).fill(status(503)));
    h.fill();
    await h.clock.run(60 * 60_000);
    expect(of("failed").length).toBeGreaterThan(10);
    h.service.newest = 10;
    await h.clock.run(2 * REFRESH_MS);
    expect(h.test.catalogue.status().newest).toBe(10);
    const mended = h.service.asked.length;
    // Six hours is the longest delay a retry can have, so one left behind above 10 would come due
    // in this span.
    await h.clock.run(6 * 60 * 60_000);
    const after = h.service.paths().slice(mended);
    expect(after.filter((p) => Number(p.split("/")[0]) > 10)).toEqual([]);
    expect(h.test.catalogue.status()).toEqual({ count: 9, newest: 10, complete: true });
  });

  it("drops the rows above the service's newest when it falls", async () => {
    // Stored before fill, since starting reads the catalogue's rows at once; all 20 then count as
    // held, and the newest number is the only request.
    h.test.catalogue.putComics(
      Array.from({ length: 20 }, (_, i) => entry(i + 1)),
      0,
    );
    h.test.catalogue.setNewest(20);
    h.service.newest = 12;
    h.fill();
    await h.clock.run(FILLED_MS);
    expect(h.service.paths()).toEqual(["info.0.json"]);
    expect(h.test.catalogue.status()).toEqual({ count: 12, newest: 12, complete: true });
    expect(h.test.catalogue.comic(13)).toBeUndefined();
    expect(of("dropped")).toEqual([expect.objectContaining({ above: 12, count: 8 })]);
  });

  it.each([
    ["rows", { rows: 30, bytes: 1e12 }],
    ["bytes", { rows: 1e12, bytes: 160 * 1024 }],
  ])("stops filling at the catalogue's bound in %s, and says so once", async (_what, bound) => {
    h.service.newest = 2_000;
    h.service.exists = () => true;
    const words = Array.from({ length: 300 }, (_, i) => `word${i}`).join(" ");
    // Comics of some size, so that the bytes grow as the rows do.
    for (let n = 1; n <= 2_000; n++) {
      const body = JSON.stringify({ num: n, safe_title: `C${n}`, alt: `${words} ${n}`, img: "" });
      h.service.answers.set(n, [
        { status: 200, contentType: "application/json", body: new TextEncoder().encode(body) },
      ]);
    }
    h.fill({ ratePerSecond: 100, bound });
    await h.clock.run(FILLED_MS);
    // With 29 rows and one request under way a second may still start, so 31 rows is the most. The
    // bound not under test is huge, hence the fixed limits in Math.min.
    const size = h.test.catalogue.size();
    // The requests under way when it got there are still stored.
    expect(size.rows).toBeLessThan(Math.min(bound.rows + 2, 2_000));
    expect(size.bytes).toBeLessThan(Math.min(bound.bytes * 1.5, 1e9));
    expect(of("full")).toEqual([
      expect.objectContaining({ mostRows: bound.rows, mostBytes: bound.bytes }),
    ]);
    // Only the newest number is asked for from then on.
    const before = h.service.asked.length;
    await h.clock.run(REFRESH_MS);
    expect(h.service.paths().slice(before)).toEqual(["info.0.json"]);
  });
});
