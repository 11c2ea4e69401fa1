// Doubles for the filling's tests: a clock that moves only when the test runs it, and a comic
// service on that clock whose answers the test chooses.
import type { Clock } from "./clock.ts";
import type { FetchedAnswer } from "./entry.ts";
import { createFiller, type Filler, type FillerOptions } from "./filler.ts";
import { TEST_SERVICE_URL, type TestCatalogue, testCatalogue } from "./test_entries.ts";

/** Time that moves only when the test runs it, from timer to timer. */
export class TestClock implements Clock {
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
      this.#timers.push({ at: this.time + Math.max(0, ms) + this.lateMs, resolve: done });
      signal.addEventListener("abort", done, { once: true });
    });
  }
  /** Fires the timers due up to `ms` from now, in order, letting each one's work settle. */
  async run(ms: number): Promise<void> {
    const until = this.time + ms;
    for (;;) {
      await new Promise((resolve) => setImmediate(resolve));
      this.#timers.sort((a, b) => a.at - b.at);
      const next = this.#timers[0];
      if (next === undefined || next.at > until) break;
      this.#timers.shift();
      this.time = Math.max(this.time, next.at);
      next.resolve();
    }
    this.time = until;
  }
}

export const json = (value: unknown): FetchedAnswer => ({
  status: 200,
  contentType: "application/json",
  body: new TextEncoder().encode(JSON.stringify(value)),
});
export const status = (code: number): FetchedAnswer => ({
  status: code,
  contentType: "text/html",
  body: new Uint8Array(),
});
export const description = (num: number) =>
  json({ num, safe_title: `Comic ${num}`, title: `Comic ${num}`, alt: `Alt ${num}`, img: "" });

/**
 * A comic service on the test's clock: comics 1 to `newest` but 404, each answer after
 * `latencyMs`; `answers` overrides a number's answers in turn (a thrown error: no answer).
 */
export class TestService {
  newest = 10;
  /** Whether comic n exists (a 404 if not); the newest always does. */
  exists = (n: number): boolean => n !== 4;
  latencyMs = 50;
  readonly asked: { path: string; at: number }[] = [];
  readonly answers = new Map<number, (FetchedAnswer | Error)[]>();
  underWay = 0;
  mostUnderWay = 0;
  constructor(readonly clock: TestClock) {}

  fetch = async (url: string): Promise<FetchedAnswer> => {
    const path = url.slice(TEST_SERVICE_URL.length);
    this.asked.push({ path, at: this.clock.now() });
    this.underWay++;
    this.mostUnderWay = Math.max(this.mostUnderWay, this.underWay);
    await this.clock.sleep(this.latencyMs, new AbortController().signal);
    this.underWay--;
    const num = path === "info.0.json" ? this.newest : Number(path.split("/")[0]);
    const answer =
      this.answers.get(num)?.shift() ??
      (path === "info.0.json" || this.exists(num) ? description(num) : status(404));
    if (answer instanceof Error) throw answer;
    return answer;
  };

  paths(): string[] {
    return this.asked.map((a) => a.path);
  }
}

export interface FillerHarness {
  readonly clock: TestClock;
  readonly service: TestService;
  readonly test: TestCatalogue;
  /** The progress lines so far. */
  readonly lines: string[];
  /** Starts filling this catalogue (the test's own unless told) from the test service. */
  fill(options?: Partial<FillerOptions>): Filler;
  logged(): Record<string, unknown>[];
  /** Stops every filler started and removes the catalogue. */
  end(): Promise<void>;
}

export function fillerHarness(): FillerHarness {
  const clock = new TestClock();
  const service = new TestService(clock);
  const test = testCatalogue();
  const lines: string[] = [];
  const fillers: Filler[] = [];
  return {
    clock,
    service,
    test,
    lines,
    fill(options = {}) {
      const filler = createFiller({
        catalogue: test.catalogue,
        fetch: service.fetch,
        serviceUrl: TEST_SERVICE_URL,
        ratePerSecond: 4,
        refreshMs: 600_000,
        clock,
        log: (line) => lines.push(line),
        ...options,
      });
      fillers.push(filler);
      filler.start();
      return filler;
    },
    logged: () => lines.map((line) => JSON.parse(line) as Record<string, unknown>),
    async end() {
      await Promise.all(fillers.splice(0).map((f) => f.stop()));
      test.catalogue.close();
      test.remove();
    },
  };
}
