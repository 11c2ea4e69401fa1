// How long the worker waits for the network before a copy answers: the relay's own time limit,
// as the web host is set up with it and names it on its pages. Learnt from each page that comes
// through the worker; after the worker was stopped, from the shell's page kept at install.
import {
  DEFAULT_RELAY_TIME_LIMIT_MS,
  parseRelayTimeLimit,
  RELAY_TIME_LIMIT_HEADER,
} from "../common/wire.ts";

export class RelayTimeLimit {
  #ms: number | undefined;
  readonly #keptPage: () => Promise<Response | undefined>;

  /** `keptPage` gives the shell's page, as kept at install. */
  constructor(keptPage: () => Promise<Response | undefined>) {
    this.#keptPage = keptPage;
  }

  /** Takes the limit that a page of the web host names. */
  note(page: Response): void {
    this.#ms = parseRelayTimeLimit(page.headers.get(RELAY_TIME_LIMIT_HEADER)) ?? this.#ms;
  }

  /** The limit in milliseconds; the relay's default where no page has named one. */
  async ms(): Promise<number> {
    if (this.#ms === undefined) {
      const page = await this.#keptPage().catch(() => undefined);
      if (page) this.note(page);
      this.#ms ??= DEFAULT_RELAY_TIME_LIMIT_MS;
    }
    return this.#ms;
  }
}

/** What `pending` comes to within the limit, or undefined once the limit has passed first. */
export async function withinLimit<T>(
  pending: Promise<T>,
  limitMs: Promise<number>,
): Promise<T | undefined> {
  let answered = false;
  let stopTimer = (): void => {};
  const stalled = limitMs.then(
    (ms) =>
      new Promise<undefined>((resolve) => {
        if (answered) return;
        const timer = setTimeout(resolve, ms);
        stopTimer = () => clearTimeout(timer);
      }),
  );
  const first = await Promise.race([pending, stalled]);
  answered = true;
  stopTimer();
  return first;
}
