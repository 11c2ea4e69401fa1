// Writing a body to one reader at the pace it reads: no more than a window of it queued for the
// reader at once, the next piece only once the last has gone; and a reader that takes less than
// a floor while its window stays full is dropped. A reader that never reads so costs one window,
// for a while, and never the body.
import type { ServerResponse } from "node:http";
import type { Cursor } from "./body_tape.ts";
import { failure, type RelayFailure } from "./failures.ts";

export interface Pace {
  /** Bytes queued for one reader at most. */
  readonly windowBytes: number;
  /** A reader whose window stays full while it takes fewer than floorBytes in floorMs is dropped. */
  readonly floorBytes: number;
  readonly floorMs: number;
}

/** 64 KiB at once; 1 KB/s over 30 s at the least. */
export const DEFAULT_PACE: Pace = { windowBytes: 64 * 1024, floorBytes: 30_000, floorMs: 30_000 };

/** Why a body did not all go out. */
export const TOO_SLOW = "reader too slow";

/** What the access log says of a body: the bytes written, and why it was cut, if it was. */
export interface Written {
  bytes: number;
  cut?: string;
}

/** Writes the body to `res` and ends it, or cuts it; resolves once it is over either way. */
export function writeBody(
  res: ServerResponse,
  cursor: Cursor<RelayFailure>,
  pace: Pace,
  sent: Written,
): Promise<void> {
  return new Promise((resolve) => {
    let timer: NodeJS.Timeout | undefined;
    let mark = 0;

    const finish = (): void => {
      clearTimeout(timer);
      res.off("drain", drained);
      res.off("close", finish);
      cursor.onReady = null;
      cursor.close();
      resolve();
    };
    const cut = (why: string): void => {
      sent.cut ??= why;
      res.destroy();
    };
    /** While the window stays full, checks every floorMs that the reader took its floor. */
    const watch = (): void => {
      mark = res.writableLength;
      timer = setTimeout(() => {
        if (mark - res.writableLength < pace.floorBytes) cut(TOO_SLOW);
        else watch();
      }, pace.floorMs);
    };
    const stopWatching = (): void => {
      clearTimeout(timer);
      timer = undefined;
    };

    function step(): void {
      if (res.destroyed) return;
      while (res.writableLength < pace.windowBytes && !res.writableNeedDrain) {
        const piece = cursor.take(pace.windowBytes - res.writableLength);
        if (piece.length === 0) break;
        sent.bytes += piece.length;
        res.write(piece);
      }
      const state = cursor.state;
      if (cursor.closed) {
        // Left: the relay's work for this request ended, and says why.
        res.destroy();
      } else if (state === "ended") {
        res.end();
        finish();
      } else if (typeof state === "object") {
        // Only a broken connection can tell the reader that the body it got is not whole.
        cut(state.failure.reason);
      } else {
        // Its window full, the reader is watched from the first moment it is; waiting for the
        // upstream, it is not.
        if (state === "more" && timer === undefined) watch();
        if (state === "waiting") stopWatching();
        cursor.onReady = step;
      }
    }
    const drained = (): void => {
      stopWatching();
      step();
    };

    res.on("drain", drained);
    res.once("close", finish);
    if (res.destroyed) {
      sent.cut ??= failure.clientGone.reason;
      finish();
    } else {
      step();
    }
  });
}
