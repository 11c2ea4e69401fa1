// Request coalescing: readers asking for the same key while an upstream exchange for it is under
// way share that exchange (one upstream request, one place among the host's upstream exchanges)
// and all receive its answer or its failure, each reading the body at its own pace (body_tape.ts).
// Only a body gathered whole (or short enough to be read whole at once) is shared: when the head says
// it will not be, each reader but one gets an exchange of its own, so that no reader waits on
// another. The exchange is cancelled once no reader
// is left that wants its body, unless the store is to have it.
import { type Cursor, Tape } from "./body_tape.ts";

export interface Head {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
}

export type OpenedBody =
  /** A stored answer's body, whole already, pinned in the store until `release`. */
  | { readonly kind: "stored"; readonly bytes: Buffer; readonly release: () => void }
  | {
      readonly kind: "stream";
      readonly chunks: AsyncIterable<Buffer> | Iterable<Buffer>;
      /** The length the head declares, if it does. */
      readonly length: number | undefined;
      /** Aborts when the exchange ends before its body does (its time limit, the host closing). */
      readonly signal?: AbortSignal;
      /**
       * Present when the body may be stored: it is then gathered whole while it comes (so that later
       * readers can still join from its first byte) and handed over here once it ended. Returns
       * the store's pin on what it stored (to give back once no reader reads it), or null.
       */
      readonly store?: (body: Buffer) => (() => void) | null;
    };

/** An opened upstream answer, or why there is none. */
export type Opened<F> =
  | { readonly ok: true; readonly head: Head; readonly body: OpenedBody }
  | { readonly ok: false; readonly failure: F };

/** Opens the upstream answer; the exchange must end soon after the signal aborts. */
export type Open<F> = (signal: AbortSignal) => Promise<Opened<F>>;

export interface Reader<F> {
  /** Whether it reads the body of an answer with this head (a HEAD does not, nor a reader told 304). */
  takesBody(head: Head): boolean;
  /** The answer: its head, and this reader's own cursor into its body when it takes it. */
  answer(head: Head, body: Cursor<F> | null): void;
  /** Why there is no answer. */
  fail(failure: F): void;
}

export interface Coalescer<F> {
  /**
   * Adds a reader to the exchange under way for this key, or opens one with `open`. Returns the
   * reader's way to leave.
   */
  join(key: string, reader: Reader<F>, open: Open<F>): () => void;
  /** Whether a reader could join an exchange under way for this key now. */
  joinable(key: string): boolean;
  /** Exchanges under way that a new reader could still join. */
  readonly size: number;
  /** Body bytes counted for the bodies gathered whole by the exchanges, and their readers. */
  readonly bufferedBytes: number;
}

export interface BufferLimits {
  /** A body longer than this is not gathered whole; with 0, none is and nothing is shared. */
  readonly perExchange: number;
  /** Bytes gathered by all exchanges together; past it, a body is no longer gathered whole. */
  readonly total: number;
  /** Bytes an exchange whose body is not gathered whole reads ahead of its slowest reader. */
  readonly readAhead: number;
}

/** @param failureOf turns an error thrown by an exchange into a failure for its readers */
export function createCoalescer<F>(
  failureOf: (error: unknown) => F,
  limits: BufferLimits,
): Coalescer<F> {
  const joinable = new Map<string, Flight>();
  let bufferedTotal = 0;

  interface Member {
    readonly reader: Reader<F>;
    readonly open: Open<F>;
    flight: Flight;
    cursor: Cursor<F> | null;
  }

  class Flight {
    /** Readers waiting for the head. */
    readonly waiting = new Set<Member>();
    readonly controller = new AbortController();
    head: Head | undefined;
    tape: Tape<F> | undefined;
    /** The body is gathered whole: shared with readers who join late, and stored at its end. */
    gatheredWhole = false;
    /** The body is read as fast as it comes, and shared with every reader who waited for it. */
    readAtOnce = false;
    /** A reader who wanted only the head was answered, and the store is to have the body. */
    forStore = false;
    /** The body has come to its end, or broke off. */
    done = false;
    charged = 0;
    /** Gives back the store's pin on the bytes the tape reads, once it has no reader. */
    release: (() => void) | null = null;
    disposed = false;
    /** Wakes the wait for room to read ahead. */
    wakeRoom: (() => void) | null = null;
    /** The readers who waited for the head are being answered: none has left for good yet. */
    answering = false;

    constructor(readonly key: string | null) {}

    stopJoins(): void {
      if (this.key !== null && joinable.get(this.key) === this) joinable.delete(this.key);
    }

    charge(bytes: number): boolean {
      if (this.charged + bytes > limits.perExchange || bufferedTotal + bytes > limits.total) {
        return false;
      }
      this.charged += bytes;
      bufferedTotal += bytes;
      return true;
    }

    /** Lets go of the body once no reader reads it and the upstream is done with. */
    dispose(): void {
      if (this.disposed) return;
      this.disposed = true;
      bufferedTotal -= this.charged;
      this.charged = 0;
      this.release?.();
      this.release = null;
    }

    /** Calls a reader; one that throws is dropped rather than breaking the others' answer. */
    tell(member: Member, call: (r: Reader<F>) => void): void {
      try {
        call(member.reader);
      } catch (error) {
        console.error("relay reader failed:", error);
        this.leave(member);
      }
    }

    /** A reader joining once the head is in: only a body gathered whole can still be joined. */
    add(member: Member): void {
      const { head, tape } = this;
      if (head === undefined || tape === undefined) {
        this.waiting.add(member);
        return;
      }
      this.answer(member, head, tape);
    }

    answer(member: Member, head: Head, tape: Tape<F>): void {
      if (!member.reader.takesBody(head)) {
        if (this.gatheredWhole && !this.done) this.forStore = true;
        this.tell(member, (r) => r.answer(head, null));
        return;
      }
      const cursor = tape.cursor();
      member.cursor = cursor;
      this.tell(member, (r) => r.answer(head, cursor));
    }

    leave(member: Member): void {
      if (member.flight !== this) {
        member.flight.leave(member);
        return;
      }
      this.waiting.delete(member);
      member.cursor?.close();
      this.checkLeft();
    }

    /** Cancels the exchange once nobody is left who wants what it still has to bring. */
    checkLeft(): void {
      if (this.waiting.size > 0 || this.answering) return;
      const tape = this.tape;
      if (tape === undefined) {
        this.cancel();
        return;
      }
      if (tape.readers > 0) return;
      if (this.done) this.dispose();
      else if (!(this.gatheredWhole && this.forStore)) this.cancel();
    }

    /** Ends the exchange: nobody reads its body any more. */
    cancel(): void {
      if (this.controller.signal.aborted) return;
      this.stopJoins();
      this.controller.abort();
      this.wakeRoom?.();
      this.dispose();
    }

    /** The body's readers go through `tape`; the last to leave may end the exchange. */
    read(tape: Tape<F>): void {
      this.tape = tape;
      tape.onMoved = () => {
        this.wakeRoom?.();
        if (tape.readers === 0) this.checkLeft();
      };
    }

    async run(open: Open<F>): Promise<void> {
      const { signal } = this.controller;
      let opened: Opened<F>;
      try {
        opened = await open(signal);
      } catch (error) {
        opened = { ok: false, failure: failureOf(error) };
      }
      if (signal.aborted) {
        if (opened.ok && opened.body.kind === "stored") opened.body.release();
        return;
      }
      if (!opened.ok) {
        const { failure } = opened;
        this.stopJoins();
        const members = [...this.waiting];
        this.waiting.clear();
        for (const member of members) this.tell(member, (r) => r.fail(failure));
        return;
      }
      const { head, body } = opened;
      this.head = head;
      if (body.kind === "stored") {
        // Nothing to wait for: the store has it, and whoever asks next finds it there.
        this.stopJoins();
        this.gatheredWhole = true;
        this.readAtOnce = true;
        this.done = true;
        this.release = body.release;
        const tape = Tape.copiesOf<F>(body.bytes);
        this.read(tape);
        this.answerWaiting(head, tape);
        this.checkLeft();
        return;
      }
      this.gatheredWhole = body.store !== undefined && this.gathersWhole(body.length);
      // A body that fits the read-ahead whole makes no reader wait either.
      this.readAtOnce =
        this.gatheredWhole || (body.length !== undefined && body.length <= limits.readAhead);
      if (!this.gatheredWhole) this.stopJoins();
      const tape = new Tape<F>(this.gatheredWhole, body.length);
      this.read(tape);
      this.answerWaiting(head, tape);
      this.checkLeft();
      if (signal.aborted) return;
      await this.pull(body, tape);
    }

    /** Whether a body of this length, if declared, can be gathered whole now; it is counted at once. */
    gathersWhole(length: number | undefined): boolean {
      if (limits.perExchange <= 0) return false;
      return length === undefined || this.charge(length);
    }

    /**
     * Answers the readers who waited for the head. A body read no faster than its reader takes it
     * is not shared: the first reader of it reads this one, and each other gets an exchange of its
     * own.
     */
    answerWaiting(head: Head, tape: Tape<F>): void {
      const members = [...this.waiting];
      this.waiting.clear();
      this.answering = true;
      let shared = true;
      for (const member of members) {
        if (this.readAtOnce || shared || !member.reader.takesBody(head)) {
          if (!this.readAtOnce && member.reader.takesBody(head)) shared = false;
          this.answer(member, head, tape);
          continue;
        }
        const own = new Flight(null);
        member.flight = own;
        own.waiting.add(member);
        void own.run(member.open);
      }
      this.answering = false;
    }

    /** Reads the body into the tape: ahead of the readers when gathered whole, else with them. */
    async pull(body: Extract<OpenedBody, { kind: "stream" }>, tape: Tape<F>): Promise<void> {
      const { signal } = this.controller;
      const ended = body.signal;
      const wake = (): void => this.wakeRoom?.();
      ended?.addEventListener("abort", wake, { once: true });
      const declared = body.length !== undefined;
      try {
        const chunks =
          Symbol.asyncIterator in body.chunks
            ? body.chunks[Symbol.asyncIterator]()
            : body.chunks[Symbol.iterator]();
        for (;;) {
          while (
            !this.readAtOnce &&
            tape.length - tape.slowest >= limits.readAhead &&
            !signal.aborted &&
            ended?.aborted !== true
          ) {
            await new Promise<void>((resolve) => {
              this.wakeRoom = resolve;
            });
            this.wakeRoom = null;
          }
          if (signal.aborted) return;
          const next = await chunks.next();
          if (signal.aborted) return;
          if (next.done) break;
          const chunk = next.value;
          if (this.gatheredWhole && !declared && !this.charge(chunk.length))
            this.keepNoLonger(tape);
          tape.append(chunk);
        }
      } catch (error) {
        if (signal.aborted) return;
        this.finish();
        tape.fail(failureOf(error));
        this.checkLeft();
        return;
      } finally {
        ended?.removeEventListener("abort", wake);
      }
      this.finish();
      if (this.gatheredWhole) {
        // Stored before the readers hear the end, so that whoever asks next finds it.
        const bytes = tape.whole();
        const pin = body.store?.(bytes) ?? null;
        if (pin !== null) {
          tape.replace(bytes);
          bufferedTotal -= this.charged;
          this.charged = 0;
          this.release = pin;
        }
      }
      tape.end();
      this.checkLeft();
    }

    finish(): void {
      this.done = true;
      this.stopJoins();
    }

    /** Past the limits: the body will not be stored, nor joined, nor read ahead of its readers. */
    keepNoLonger(tape: Tape<F>): void {
      this.gatheredWhole = false;
      this.readAtOnce = false;
      this.stopJoins();
      tape.retainFromSlowest();
      this.checkLeft();
    }
  }

  return {
    join(key, reader, open) {
      const existing = limits.perExchange > 0 ? joinable.get(key) : undefined;
      const flight = existing ?? new Flight(limits.perExchange > 0 ? key : null);
      const member: Member = { reader, open, flight, cursor: null };
      if (existing !== undefined) {
        existing.add(member);
      } else {
        if (flight.key !== null) joinable.set(key, flight);
        flight.waiting.add(member);
        void flight.run(open);
      }
      return () => member.flight.leave(member);
    },
    joinable: (key) => joinable.has(key),
    get size() {
      return joinable.size;
    },
    get bufferedBytes() {
      return bufferedTotal;
    },
  };
}
