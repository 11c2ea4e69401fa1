// The load benchmark's clients: loops of keep-alive requests, one after the other, and the
// figures their latencies make.
import http from "node:http";

export const REQUEST_LIMIT_MS = 10_000;

export interface Result {
  readonly requests: number;
  readonly errors: number;
  readonly bytes: number;
  readonly seconds: number;
  /** Sorted, in milliseconds. */
  readonly latencies: Float64Array;
}

/**
 * Resolves with the body's byte count, and rejects on any status but 200 or when the answer
 * carries an x-relay-error header. The body is read to its end before either, so that the agent
 * can use the connection again.
 */
export function get(agent: http.Agent, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent }, (res) => {
      let bytes = 0;
      res.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on("end", () => {
        if (res.statusCode === 200 && res.headers["x-relay-error"] === undefined) resolve(bytes);
        else reject(new Error(`status ${res.statusCode}`));
      });
      res.on("error", reject);
    });
    // This limit counts time without activity on the socket, not the whole request. Destroying
    // with an error raises "error", which rejects the promise.
    req.setTimeout(REQUEST_LIMIT_MS, () => req.destroy(new Error("timed out")));
    req.on("error", reject);
  });
}

/** `clients` loops, each making one request after the other, until `count` are made or time is up. */
export async function run(
  clients: number,
  urlFor: (i: number) => string,
  count: number,
  limitMs: number,
): Promise<Result> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  // One slot per request allowed; the loops fill it in order of completion.
  const latencies = new Float64Array(count);
  let issued = 0;
  let done = 0;
  let errors = 0;
  let bytes = 0;
  const started = performance.now();
  const deadline = started + limitMs;
  const client = async (): Promise<void> => {
    while (issued < count && performance.now() < deadline) {
      const url = urlFor(issued);
      // No await stands between the loop's check and this step, so the loops sharing the counter
      // never issue more than `count` or the same index twice.
      issued++;
      const t0 = performance.now();
      try {
        // Added after the wait: "bytes += await" would add to a total read before it.
        const received = await get(agent, url);
        bytes += received;
      } catch {
        errors++;
      }
      // Failed requests are timed and counted as well, so `requests` includes `errors`.
      latencies[done++] = performance.now() - t0;
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  // The unused tail is cut off before sorting, as its zeros would otherwise come first and pull
  // the percentiles down.
  return { requests: done, errors, bytes, seconds, latencies: latencies.slice(0, done).sort() };
}

/** The slices of one kind as one run. */
export function merged(slices: readonly Result[]): Result {
  // Sorted slices laid end to end are not sorted as a whole, hence the new sort below. Seconds are
  // summed, which treats the slices as run one after the other.
  const latencies = new Float64Array(slices.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of slices) {
    latencies.set(r.latencies, at);
    at += r.latencies.length;
  }
  const sum = (f: (r: Result) => number) => slices.reduce((n, r) => n + f(r), 0);
  return {
    requests: sum((r) => r.requests),
    errors: sum((r) => r.errors),
    bytes: sum((r) => r.bytes),
    seconds: sum((r) => r.seconds),
    latencies: latencies.sort(),
  };
}

/**
 * Nearest rank over ascending values, for `p` above 0: with 10 values, p = 90 gives ceil(9) - 1 =
 * 8, the ninth value. No values give NaN.
 */
export function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export interface Figures {
  readonly rate: number;
  readonly p50: number;
  readonly p90: number;
  readonly p99: number;
  readonly max: number;
  readonly errors: number;
  readonly mbPerSecond: number;
  readonly requests: number;
}

export function figures(r: Result): Figures {
  return {
    rate: r.requests / r.seconds,
    p50: percentile(r.latencies, 50),
    p90: percentile(r.latencies, 90),
    p99: percentile(r.latencies, 99),
    max: r.latencies.at(-1) ?? Number.NaN,
    errors: r.errors,
    mbPerSecond: r.bytes / r.seconds / 1024 / 1024,
    requests: r.requests,
  };
}
