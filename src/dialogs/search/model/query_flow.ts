// The search field's queries as the reader types: each sent a short pause after the last key,
// the one under way cancelled when a newer one is sent, and an answer shown only while its query
// is still the newest sent, so that a slow answer to an older query never replaces a newer one's.

import { MAX_QUERY_CHARS, queryChars } from "../../../common/catalogue_api.ts";

/** The pause after the last key before a query goes out. */
export const TYPING_PAUSE_MS = 150;
/** Answers kept for the visit, so that going back to an earlier text shows its answer at once. */
const KEPT_ANSWERS = 50;

/** A query on its way: its answer (which never rejects) and the way to give up on it. */
export interface SentQuery<T> {
  readonly answer: Promise<T>;
  cancel(): void;
}

export interface QueryFlowOptions<T> {
  readonly send: (query: string) => SentQuery<T>;
  /** Told whenever what the flow shows may have changed. */
  readonly changed: () => void;
  /** Whether an answer may be kept for the visit (a failure is asked again). */
  readonly keep?: (answer: T) => boolean;
  readonly pauseMs?: number;
}

/** The answer shown, and the query it answers (which may trail the text as typed). */
export interface Shown<T> {
  readonly query: string;
  readonly answer: T;
}

/** The query a text stands for: "" for a text of spaces only, which searches nothing. */
export function queryOf(text: string): string {
  return text.replace(/^\s+/, "");
}

/**
 * The field's text cut to what the catalogue takes, counted as the host counts it, and cut as a
 * field's own length limit cuts: what was just typed or pasted (the characters before the caret)
 * gives way first, then the end. `caret` is where the caret stands, in UTF-16 units, before and
 * after. Spaces count here, so the field never holds a text the host refuses as too long.
 */
export function fitQuery(text: string, caret: number): { text: string; caret: number } {
  const excess = queryChars(text) - MAX_QUERY_CHARS;
  if (excess <= 0) return { text, caret };
  const before = Array.from(text.slice(0, caret));
  const after = Array.from(text.slice(caret));
  const cut = Math.min(excess, before.length);
  const kept = before.slice(0, before.length - cut).join("");
  return {
    text: kept + after.slice(0, after.length - (excess - cut)).join(""),
    caret: kept.length,
  };
}

export class QueryFlow<T> {
  readonly #options: QueryFlowOptions<T>;
  readonly #kept = new Map<string, T>();
  #query = "";
  #timer: ReturnType<typeof setTimeout> | undefined;
  #sent = 0;
  #underWay: { readonly seq: number; readonly query: string; cancel(): void } | undefined;
  #shown: Shown<T> | undefined;
  #disposed = false;

  constructor(options: QueryFlowOptions<T>) {
    this.#options = options;
  }

  /** The query of the text as typed last. */
  get query(): string {
    return this.#query;
  }

  /** The answer to show; undefined while the text is empty or before any answer. */
  get shown(): Shown<T> | undefined {
    return this.#query === "" ? undefined : this.#shown;
  }

  /** Whether the answer to the text as typed is still to come. */
  get pending(): boolean {
    return this.#query !== "" && this.#shown?.query !== this.#query;
  }

  /** The field's text changed. */
  type(text: string): void {
    const query = queryOf(text);
    if (query === this.#query || this.#disposed) return;
    this.#query = query;
    this.#clearTimer();
    const kept = this.#kept.get(query);
    if (query === "" || kept !== undefined) {
      this.#cancel();
      this.#shown = kept === undefined ? undefined : { query, answer: kept };
    } else if (this.#underWay?.query !== query) {
      this.#timer = setTimeout(() => this.#send(query), this.#options.pauseMs ?? TYPING_PAUSE_MS);
    }
    this.#options.changed();
  }

  /** Sends the text as typed at once (Enter), unless its answer is in or on its way. */
  now(): void {
    if (this.#timer === undefined) return;
    this.#clearTimer();
    this.#send(this.#query);
  }

  /** Asks again for the text as typed, as after a failure or when the connection is back. */
  again(): void {
    if (this.#query === "" || this.#disposed) return;
    this.#clearTimer();
    this.#kept.delete(this.#query);
    this.#send(this.#query);
  }

  /** Gives up on the query under way and on every answer to come. */
  dispose(): void {
    this.#disposed = true;
    this.#clearTimer();
    this.#cancel();
  }

  #send(query: string): void {
    this.#timer = undefined;
    this.#cancel();
    const seq = ++this.#sent;
    const sent = this.#options.send(query);
    this.#underWay = { seq, query, cancel: () => sent.cancel() };
    void sent.answer.then((answer) => {
      if (this.#underWay?.seq !== seq) return;
      this.#underWay = undefined;
      if (this.#options.keep?.(answer) ?? true) this.#keep(query, answer);
      this.#shown = { query, answer };
      this.#options.changed();
    });
  }

  #keep(query: string, answer: T): void {
    this.#kept.delete(query);
    this.#kept.set(query, answer);
    if (this.#kept.size > KEPT_ANSWERS) this.#kept.delete(this.#kept.keys().next().value!);
  }

  #cancel(): void {
    this.#underWay?.cancel();
    this.#underWay = undefined;
  }

  #clearTimer(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
