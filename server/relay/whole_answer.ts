// The web host's own reading of a relayed answer, whole: a reader among the others of a shared
// exchange that gathers the body up to a cap, or an answer from the store.
import type { StoredAnswer } from "./answer_store.ts";
import type { Reader } from "./coalesce.ts";
import { failure, type RelayFailure } from "./failures.ts";

/** A relayed answer as the web host reads it: its status, its relayed fields, its body whole. */
export interface WholeAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
}

/** A stored answer, or the failure a body over the cap is. */
export function storedWhole(stored: StoredAnswer, maxBytes: number): WholeAnswer | RelayFailure {
  if (stored.body.length > maxBytes) return failure.bodyTooLarge;
  return { status: stored.status, headers: stored.fields, body: stored.body };
}

/** A reader that gathers the whole body, at most `maxBytes` of it, and hands it to `done`. */
export function wholeReader(
  maxBytes: number,
  done: (outcome: WholeAnswer | RelayFailure) => void,
): Reader<RelayFailure> {
  return {
    takesBody: () => true,
    answer(head, body) {
      if (body === null) {
        done({ status: head.status, headers: head.headers, body: Buffer.alloc(0) });
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      const step = (): void => {
        for (;;) {
          const piece = body.take(maxBytes + 1 - size);
          if (piece.length === 0) break;
          chunks.push(piece);
          size += piece.length;
          if (size > maxBytes) {
            body.close();
            done(failure.bodyTooLarge);
            return;
          }
        }
        const state = body.state;
        // Closed by whoever asked, who has its own answer for that.
        if (body.closed) return;
        if (state === "ended") {
          body.close();
          done({ status: head.status, headers: head.headers, body: Buffer.concat(chunks, size) });
        } else if (typeof state === "object") {
          body.close();
          done(state.failure);
        } else {
          body.onReady = step;
        }
      };
      step();
    },
    fail: done,
  };
}
