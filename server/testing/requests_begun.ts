// What a test waits on to know that a server in this process has taken requests up: Node's
// diagnostics channel for a request's start, which comes just before the server's handler runs.
import { subscribe, unsubscribe } from "node:diagnostics_channel";
import type { IncomingMessage } from "node:http";
import { setImmediate as afterTurn } from "node:timers/promises";

const REQUEST_START = "http.server.request.start";

export interface RequestsBegun {
  /** Requests begun so far whose path and query is the one watched. */
  readonly count: number;
  /**
   * Resolves once `n` of them have begun and the handlers have run on to their first wait for
   * the network (a relay reader has joined its exchange, say).
   */
  reached(n: number): Promise<void>;
  stop(): void;
}

/** Watches for requests, to any server of this process, for exactly `pathAndQuery`. */
export function watchRequests(pathAndQuery: string): RequestsBegun {
  let count = 0;
  const waiting: { n: number; resolve: () => void }[] = [];
  const onStart = (message: unknown) => {
    if ((message as { request: IncomingMessage }).request.url !== pathAndQuery) return;
    count++;
    for (const waiter of waiting.filter((w) => w.n <= count)) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.resolve();
    }
  };
  subscribe(REQUEST_START, onStart);
  return {
    get count() {
      return count;
    },
    async reached(n) {
      if (count < n) await new Promise<void>((resolve) => waiting.push({ n, resolve }));
      // The handler runs right after the start is published; what it does before its first wait
      // for the network is done by the next turn of the loop.
      await afterTurn();
    },
    stop: () => unsubscribe(REQUEST_START, onStart),
  };
}
