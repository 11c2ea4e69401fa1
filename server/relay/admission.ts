// Admission to the upstream: a cap on the exchanges under way at once over all clients, each with
// a time limit for the whole of it, so that no client can take more of the upstream than its share;
// and the one list of the relay's work under way, so that closing the host ends it all.
import { failure, type RelayFailure } from "./failures.ts";

/** The whole exchange, body included, may take this many times the head's limit. */
const TOTAL_TIME_FACTOR = 4;

/** A place among the host's upstream exchanges. */
export interface Place {
  /** The exchange's own; aborted when it times out, when the host closes, or with its caller. */
  readonly controller: AbortController;
  readonly signal: AbortSignal;
  /** Gives the place back; only the first call counts. */
  readonly release: () => void;
}

export interface Admission {
  /**
   * A place with the whole exchange's time limit, taken until `release` or until `outer` aborts;
   * null when every place is taken.
   */
  take(outer: AbortSignal): Place | null;
  /** Counts work that takes no place among the work under way, until the returned call. */
  track(controller: AbortController): () => void;
  /** Ends all the work under way, places or not, for this reason. */
  abortAll(reason: RelayFailure): void;
}

/** @param headMs the upstream's time limit for an answer's head */
export function createAdmission(maxExchanges: number, headMs: number): Admission {
  const underWay = new Set<AbortController>();
  let exchanges = 0;

  function track(controller: AbortController): () => void {
    underWay.add(controller);
    return () => underWay.delete(controller);
  }

  return {
    take(outer) {
      if (exchanges >= maxExchanges) return null;
      exchanges++;
      const own = new AbortController();
      const untrack = track(own);
      const timer = setTimeout(() => own.abort(failure.timedOut), headMs * TOTAL_TIME_FACTOR);
      // By hand rather than AbortSignal.any, which costs more per request than the rest of this.
      const follow = (): void => own.abort(outer.reason);
      outer.addEventListener("abort", follow, { once: true });
      let taken = true;
      const release = (): void => {
        if (!taken) return;
        taken = false;
        exchanges--;
        clearTimeout(timer);
        outer.removeEventListener("abort", follow);
        untrack();
      };
      own.signal.addEventListener("abort", release, { once: true });
      if (outer.aborted) follow();
      return { controller: own, signal: own.signal, release };
    },
    track,
    abortAll(reason) {
      for (const controller of underWay) controller.abort(reason);
    },
  };
}
