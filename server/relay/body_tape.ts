// The body of one answer as its readers take it: each reader with a position of its own, so that
// no reader goes at another's pace. The bytes are retained from the first one while the body is
// gathered whole (for the store, and for readers who join late); otherwise only from the slowest
// reader's position on.

/** Where a reader stands in a body. */
export type CursorState<F> =
  /** Bytes have come that it has not taken. */
  | "more"
  /** It has taken every byte come so far; more are to come. */
  | "waiting"
  /** It has taken the whole body. */
  | "ended"
  /** The body broke off (told at once, whatever was left to take). */
  | { readonly failure: F };

/** One reader's way through a body. */
export interface Cursor<F> {
  /** Bytes from its position on, up to `max` (fewer at a chunk's end); empty when none are there. */
  take(max: number): Buffer;
  readonly state: CursorState<F>;
  /** Called once when more bytes come, the body is over, or the cursor is closed. */
  onReady: (() => void) | null;
  /** Takes no more; only the first call counts. */
  close(): void;
  readonly closed: boolean;
}

export class Tape<F> {
  /** The chunks retained, and where in the body each starts. */
  private chunks: Buffer[] = [];
  private starts: number[] = [];
  private readonly cursors = new Set<TapeCursor<F>>();
  /** Bytes come so far. */
  length = 0;
  private over: { readonly failure: F } | "ended" | null = null;
  /** Reads are copies: the bytes are a whole body owned elsewhere, which no reader may keep alive. */
  private copies = false;
  /** The body is gathered into its one piece, the first chunk, as it comes. */
  private gathered = false;
  /** Called when a reader moves on or closes. */
  onMoved: (() => void) | null = null;

  /**
   * @param retainAll retain every byte from the first; otherwise from the slowest reader's on
   * @param length the whole body's, when it is known and every byte is retained: it is gathered in one piece as it
   *   comes (read in copies), which is then the body whole, rather than in chunks and a copy
   */
  constructor(
    private retainAll: boolean,
    length?: number,
  ) {
    if (retainAll && length !== undefined && length > 0) {
      this.chunks = [Buffer.allocUnsafe(length)];
      this.starts = [0];
      this.copies = true;
      this.gathered = true;
    }
  }

  /** A whole body that is owned elsewhere, to be read in copies. */
  static copiesOf<F>(body: Buffer): Tape<F> {
    const tape = new Tape<F>(true);
    tape.replace(body);
    tape.end();
    return tape;
  }

  /** A reader from the first byte retained (the body's first, while every byte is). */
  cursor(): Cursor<F> {
    const cursor = new TapeCursor(this, this.starts[0] ?? this.length);
    this.cursors.add(cursor);
    return cursor;
  }

  /** Readers with their cursors still open. */
  get readers(): number {
    return this.cursors.size;
  }

  /** The position of the slowest open reader; the end of what came when there is none. */
  get slowest(): number {
    let at = this.length;
    for (const cursor of this.cursors) at = Math.min(at, cursor.at);
    return at;
  }

  /** The bytes retained, in one piece (for the store). */
  whole(): Buffer {
    if (this.gathered) return this.chunks[0]!.subarray(0, this.length);
    return Buffer.concat(this.chunks, this.length - (this.starts[0] ?? this.length));
  }

  append(chunk: Buffer): void {
    if (chunk.length === 0) return;
    const piece = this.chunks[0];
    if (this.gathered && piece !== undefined && this.length + chunk.length <= piece.length) {
      chunk.copy(piece, this.length);
    } else {
      if (this.gathered) this.scatter();
      this.chunks.push(chunk);
      this.starts.push(this.length);
    }
    this.length += chunk.length;
    this.wake();
  }

  /** More came than was declared: the piece gathered so far becomes a chunk like any other. */
  private scatter(): void {
    this.gathered = false;
    this.chunks = [this.chunks[0]!.subarray(0, this.length)];
  }

  end(): void {
    this.over ??= "ended";
    this.wake();
  }

  fail(failure: F): void {
    this.over ??= { failure };
    this.wake();
  }

  /** The same bytes as one body owned elsewhere: the chunks go, and reads are copies from now. */
  replace(body: Buffer): void {
    this.chunks = [body];
    this.starts = [0];
    this.length = body.length;
    this.copies = true;
    this.gathered = false;
  }

  /** Retains bytes only from the slowest reader on, from now. */
  retainFromSlowest(): void {
    this.retainAll = false;
    this.forget();
  }

  read(at: number, max: number): Buffer {
    if (at >= this.length) return EMPTY;
    const i = this.chunkAt(at);
    if (i < 0) return EMPTY;
    const chunk = this.chunks[i]!;
    const from = at - this.starts[i]!;
    const end = Math.min(chunk.length, from + max, this.length - this.starts[i]!);
    const piece = chunk.subarray(from, end);
    return this.copies ? Buffer.from(piece) : piece;
  }

  stateAt(at: number): CursorState<F> {
    // A body that broke off is of no use to anyone: every reader hears of it at once.
    if (this.over !== null && this.over !== "ended") return this.over;
    if (at < this.length) return "more";
    return this.over ?? "waiting";
  }

  moved(cursor: TapeCursor<F>): void {
    if (cursor.closed) this.cursors.delete(cursor);
    if (!this.retainAll) this.forget();
    this.onMoved?.();
  }

  /** The index of the chunk that holds byte `at`; -1 when none does. */
  private chunkAt(at: number): number {
    let low = 0;
    let high = this.chunks.length - 1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      const start = this.starts[mid]!;
      if (at < start) high = mid - 1;
      else if (at >= start + this.chunks[mid]!.length) low = mid + 1;
      else return mid;
    }
    return -1;
  }

  /** Lets go of the chunks that every reader has passed. */
  private forget(): void {
    const slowest = this.slowest;
    let drop = 0;
    while (drop < this.chunks.length && this.starts[drop]! + this.chunks[drop]!.length <= slowest) {
      drop++;
    }
    if (drop === 0) return;
    this.chunks.splice(0, drop);
    this.starts.splice(0, drop);
  }

  private wake(): void {
    for (const cursor of this.cursors) cursor.ready();
  }
}

const EMPTY = Buffer.alloc(0);

class TapeCursor<F> implements Cursor<F> {
  onReady: (() => void) | null = null;
  closed = false;

  constructor(
    private readonly tape: Tape<F>,
    public at: number,
  ) {}

  take(max: number): Buffer {
    if (this.closed) return EMPTY;
    const piece = this.tape.read(this.at, max);
    if (piece.length > 0) {
      this.at += piece.length;
      this.tape.moved(this);
    }
    return piece;
  }

  get state(): CursorState<F> {
    return this.tape.stateAt(this.at);
  }

  ready(): void {
    const call = this.onReady;
    this.onReady = null;
    call?.();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.tape.moved(this);
    this.ready();
  }
}
