// How the worker asks the network for offline copies without hammering the host: a few requests
// at a time at a polite rate, and a copy that could not be had (a 404, a refusal, a relay
// failure) asked for again only after a while that grows with each try, not at every message. A
// 404 is kept as missing, asked again only after days. What failed is remembered beside the
// copies, so that a worker started anew waits as long.

/** Requests for copies under way at once. */
export const COPY_PARALLEL = 3;
/** The least time between the starts of two requests for copies: ten a second at the most. */
export const COPY_GAP_MS = 100;
/** After a copy's first failure, the wait before it is asked for again; doubled at each try. */
export const RETRY_FIRST_MS = 60_000;
/** The longest wait after a failure. */
export const RETRY_MAX_MS = 24 * 60 * 60_000;
/** How long a file the service answered 404 for counts as missing. */
export const MISSING_MS = 7 * 24 * 60 * 60_000;

/** One file that could not be copied: when it last failed, how often, and whether it was a 404. */
export interface FailedCopy {
  readonly at: number;
  readonly tries: number;
  readonly missing?: true;
}

export type FailedCopies = Readonly<Record<string, FailedCopy>>;

/** How long after its last failure a file is asked for again. */
export function retryWaitMs(failed: FailedCopy): number {
  if (failed.missing) return MISSING_MS;
  return Math.min(RETRY_FIRST_MS * 2 ** Math.min(failed.tries - 1, 30), RETRY_MAX_MS);
}

function isFailedCopy(value: unknown): value is FailedCopy {
  const failed = value as Partial<FailedCopy> | null;
  return (
    typeof failed === "object" &&
    failed !== null &&
    typeof failed.at === "number" &&
    typeof failed.tries === "number" &&
    failed.tries >= 1
  );
}

/** The files that could not be copied, by address. */
export class CopyFailures {
  readonly #failed = new Map<string, FailedCopy>();
  readonly #now: () => number;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  /** Takes what a record kept; anything of another shape is dropped. */
  restore(kept: unknown): void {
    if (typeof kept !== "object" || kept === null) return;
    for (const [url, failed] of Object.entries(kept)) {
      if (isFailedCopy(failed)) this.#failed.set(url, failed);
    }
  }

  /** Whether `url` may be asked for now: it never failed, or its wait is over. */
  due(url: string): boolean {
    const failed = this.#failed.get(url);
    return failed === undefined || this.#now() - failed.at >= retryWaitMs(failed);
  }

  /** Whether the service said `url` does not exist, lately. */
  missing(url: string): boolean {
    return this.#failed.get(url)?.missing === true && !this.due(url);
  }

  failed(url: string, missing: boolean): void {
    const tries = (this.#failed.get(url)?.tries ?? 0) + 1;
    this.#failed.set(
      url,
      missing ? { at: this.#now(), tries, missing } : { at: this.#now(), tries },
    );
  }

  copied(url: string): void {
    this.#failed.delete(url);
  }

  /** Forgets the files no longer named. */
  keepOnly(named: ReadonlySet<string>): void {
    for (const url of this.#failed.keys()) if (!named.has(url)) this.#failed.delete(url);
  }

  get size(): number {
    return this.#failed.size;
  }

  toJSON(): FailedCopies {
    return Object.fromEntries(this.#failed);
  }
}

/**
 * Runs tasks at most `parallel` at a time, their starts at least `gapMs` apart. `sleep` is the
 * clock's, handed in for the tests.
 */
export class Pacer {
  readonly #parallel: number;
  readonly #gapMs: number;
  readonly #sleep: (ms: number) => Promise<void>;
  readonly #now: () => number;
  #running = 0;
  readonly #waiting: (() => void)[] = [];
  #nextStart = 0;

  constructor(
    parallel = COPY_PARALLEL,
    gapMs = COPY_GAP_MS,
    sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
    now: () => number = Date.now,
  ) {
    this.#parallel = parallel;
    this.#gapMs = gapMs;
    this.#sleep = sleep;
    this.#now = now;
  }

  /** Runs `task` in its turn; undefined, at once, where `skip` says by then that it is not needed. */
  async run<T>(task: () => Promise<T>, skip = () => false): Promise<T | undefined> {
    if (this.#running >= this.#parallel) {
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running++;
    }
    try {
      if (skip()) return undefined;
      const now = this.#now();
      const start = Math.max(now, this.#nextStart);
      this.#nextStart = start + this.#gapMs;
      if (start > now) await this.#sleep(start - now);
      return await task();
    } finally {
      // The place goes to the next waiting, or is given up.
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running--;
    }
  }
}

/** What one request for a copy came to. */
export type CopyOutcome = "copied" | "missing" | "failed";

/**
 * Asks for the copy of `url` by `attempt`, in its turn, unless it failed lately or the copying
 * has been overtaken; resolves with whether it was copied.
 */
export type PacedCopy = (url: string, attempt: () => Promise<CopyOutcome>) => Promise<boolean>;
