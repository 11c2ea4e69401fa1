// Request coalescing: readers asking for the same key while an upstream exchange for it is under
// way share that exchange (one upstream request, one place among the host's upstream exchanges)
// and all receive its answer or its failure. The exchange is cancelled only when its last reader
// leaves.

export interface Head {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
}

/** An opened upstream answer, or why there is none. */
export type Opened<F> =
  | {
      readonly ok: true;
      readonly head: Head;
      readonly body: AsyncIterable<Buffer> | Iterable<Buffer>;
      /**
       * Present when the body may be stored: it is then buffered whole (so that later readers can still
       * join from its first byte) and handed over here once it ended.
       */
      readonly store?: (body: Buffer) => void;
    }
  | { readonly ok: false; readonly failure: F };

/** Opens the upstream answer; the exchange must end soon after the signal aborts. */
export type Open<F> = (signal: AbortSignal) => Promise<Opened<F>>;

export interface Reader<F> {
  head(head: Head): void;
  /** False when the reader cannot take more now. */
  data(chunk: Buffer): boolean;
  /** Settles once the reader can take more, or has gone. */
  drained(): Promise<void>;
  end(): void;
  /** Before head(): why there is no answer. After it: the body broke off. */
  fail(failure: F): void;
}

export interface Coalescer<F> {
  /**
   * Adds a reader to the exchange under way for this key, or opens one with `open`. Returns the
   * reader's way to leave.
   */
  join(key: string, reader: Reader<F>, open: Open<F>): () => void;
  /** Exchanges under way that a new reader could still join. */
  readonly size: number;
  /** Body bytes buffered by the exchanges under way. */
  readonly bufferedBytes: number;
}

export interface BufferLimits {
  /** A storable body longer than this is no longer buffered, nor joined. */
  readonly perExchange: number;
  /** Bytes buffered by all exchanges under way together; past it, a body is no longer buffered. */
  readonly total: number;
}

/** @param failureOf turns an error thrown by an exchange into a failure for its readers */
export function createCoalescer<F>(
  failureOf: (error: unknown) => F,
  limits: BufferLimits,
): Coalescer<F> {
  const joinable = new Map<string, Flight>();
  let bufferedTotal = 0;

  class Flight {
    readonly readers = new Set<Reader<F>>();
    readonly controller = new AbortController();
    head: Head | undefined;
    /** The body so far while it is being buffered; null once it is not. */
    buffered: Buffer[] | null = [];
    bufferedBytes = 0;
    settled = false;

    constructor(readonly key: string) {}

    stopJoins(): void {
      if (joinable.get(this.key) === this) joinable.delete(this.key);
    }

    /** Buffers the body no longer: it will not be stored, and no reader can join it now. */
    stopBuffering(): void {
      bufferedTotal -= this.bufferedBytes;
      this.bufferedBytes = 0;
      this.buffered = null;
      this.stopJoins();
    }

    /** Calls a reader; one that throws is dropped rather than breaking the others' answer. */
    tell(reader: Reader<F>, call: (r: Reader<F>) => void): void {
      try {
        call(reader);
      } catch (error) {
        console.error("relay reader failed:", error);
        this.leave(reader);
      }
    }

    tellAll(call: (r: Reader<F>) => void): void {
      for (const reader of [...this.readers]) this.tell(reader, call);
    }

    add(reader: Reader<F>): void {
      this.readers.add(reader);
      const head = this.head;
      if (head === undefined) return;
      this.tell(reader, (r) => r.head(head));
      for (const chunk of this.buffered ?? []) this.tell(reader, (r) => r.data(chunk));
    }

    leave(reader: Reader<F>): void {
      if (!this.readers.delete(reader) || this.settled || this.readers.size > 0) return;
      this.settled = true;
      this.stopBuffering();
      this.controller.abort();
    }

    settle(): boolean {
      if (this.settled) return false;
      this.settled = true;
      this.stopJoins();
      return true;
    }

    async run(open: Open<F>): Promise<void> {
      const { signal } = this.controller;
      let opened: Opened<F>;
      try {
        opened = await open(signal);
      } catch (error) {
        opened = { ok: false, failure: failureOf(error) };
      }
      if (signal.aborted) return;
      if (!opened.ok) {
        const { failure } = opened;
        if (this.settle()) this.tellAll((r) => r.fail(failure));
        return;
      }
      const head = opened.head;
      this.head = head;
      if (opened.store === undefined) this.stopBuffering();
      this.tellAll((r) => r.head(head));
      try {
        for await (const chunk of opened.body) {
          if (signal.aborted) return;
          if (this.buffered !== null) {
            if (
              this.bufferedBytes + chunk.length > limits.perExchange ||
              bufferedTotal + chunk.length > limits.total
            ) {
              this.stopBuffering();
            } else {
              this.buffered.push(chunk);
              this.bufferedBytes += chunk.length;
              bufferedTotal += chunk.length;
            }
          }
          const full: Reader<F>[] = [];
          this.tellAll((r) => {
            if (!r.data(chunk)) full.push(r);
          });
          // A body being buffered is in memory whole anyway, so a slow reader holds nobody back;
          // otherwise the upstream is read no faster than the slowest reader takes it.
          if (this.buffered === null && full.length > 0) {
            await Promise.all(full.map((r) => r.drained()));
          }
        }
      } catch (error) {
        this.stopBuffering();
        if (signal.aborted) return;
        const failure = failureOf(error);
        if (this.settle()) this.tellAll((r) => r.fail(failure));
        return;
      }
      if (signal.aborted || !this.settle()) return;
      const buffered = this.buffered;
      const bufferedBytes = this.bufferedBytes;
      this.stopBuffering();
      // Stored before the readers hear the end, so that whoever asks next finds it.
      if (buffered !== null) opened.store?.(Buffer.concat(buffered, bufferedBytes));
      this.tellAll((r) => r.end());
    }
  }

  return {
    join(key, reader, open) {
      let flight = joinable.get(key);
      if (flight === undefined) {
        const fresh = new Flight(key);
        flight = fresh;
        joinable.set(key, fresh);
        fresh.readers.add(reader);
        void fresh.run(open);
      } else {
        flight.add(reader);
      }
      const joined = flight;
      return () => joined.leave(reader);
    },
    get size() {
      return joinable.size;
    },
    get bufferedBytes() {
      return bufferedTotal;
    },
  };
}
