// The access log's way out: lines gathered per turn of the event loop and written to a stream
// (standard output), holding at most a bounded amount for a reader that is slow or reads nothing.
// Lines past the bound are dropped and counted, and the count is logged once the stream takes
// lines again; a stream that fails drops the rest, and the host goes on.
import type { Writable } from "node:stream";

/** What may wait in memory for the log's reader: a few thousand lines. */
export const MAX_QUEUED_LOG_BYTES = 1 << 20;

/** The parts of a writable stream the log uses. */
export type LogStream = Pick<Writable, "write" | "writableLength" | "on" | "once">;

export interface LineWriter {
  write(line: string): void;
  /** Writes what is pending now; resolves once the stream has taken in every line written. */
  flush(): Promise<void>;
  /** Lines dropped so far. */
  readonly dropped: number;
}

export interface LineWriterOptions {
  readonly maxQueuedBytes?: number;
  /** Told once when the stream fails; no line is written after. */
  readonly onError?: (error: Error) => void;
}

/** The line that counts the lines dropped since the last one written. */
export function droppedLine(count: number, now: number = Date.now()): string {
  return `{"time":${JSON.stringify(new Date(now).toISOString())},"dropped":${count}}`;
}

export function boundedLines(stream: LogStream, options: LineWriterOptions = {}): LineWriter {
  const maxQueuedBytes = options.maxQueuedBytes ?? MAX_QUEUED_LOG_BYTES;
  let pending: string[] = [];
  let pendingBytes = 0;
  let dropped = 0;
  let unreported = 0;
  let scheduled = false;
  let awaitingRoom = false;
  let failed = false;
  let taken: Promise<void> = Promise.resolve();

  stream.on("error", (error: Error) => {
    if (failed) return;
    failed = true;
    dropped += pending.length;
    pending = [];
    options.onError?.(error);
  });

  const schedule = (): void => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(flushNow);
  };

  function flushNow(): void {
    scheduled = false;
    if (failed || (pending.length === 0 && unreported === 0)) return;
    const lines = unreported > 0 ? [droppedLine(unreported), ...pending] : pending;
    pending = [];
    pendingBytes = 0;
    unreported = 0;
    const text = `${lines.join("\n")}\n`;
    taken = new Promise((resolve) => stream.write(text, () => resolve()));
  }

  return {
    write(line) {
      const bytes = line.length + 1;
      if (failed || stream.writableLength + pendingBytes + bytes > maxQueuedBytes) {
        dropped++;
        if (failed) return;
        unreported++;
        // The count goes out as soon as the stream has room, even if no line follows.
        if (!awaitingRoom) {
          awaitingRoom = true;
          stream.once("drain", () => {
            awaitingRoom = false;
            schedule();
          });
        }
        return;
      }
      pending.push(line);
      pendingBytes += bytes;
      schedule();
    },
    flush() {
      flushNow();
      return failed ? Promise.resolve() : taken;
    },
    get dropped() {
      return dropped;
    },
  };
}
