/*
 * Exercises the admission object's limited places: a place comes back on release, on its caller's
 * abort or on timeout, and closing the host ends places and tracked controllers together.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAdmission } from "./admission.ts";
import { failure } from "./failures.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("admission to the upstream", () => {
  it("gives no more places than its cap, and each back once however often it is released", () => {
    const admission = createAdmission(2, 1_000);
    const caller = new AbortController().signal;
    const first = admission.take(caller)!;
    expect(admission.take(caller)).not.toBeNull();
    expect(admission.take(caller)).toBeNull();
    first.release();
    // The repeat must free nothing: with a cap of 2 and one place still held, one more take
    // succeeds and the next gives null.
    first.release();
    expect(admission.take(caller)).not.toBeNull();
    expect(admission.take(caller)).toBeNull();
  });

  it.each([
    ["its caller leaves", (caller: AbortController) => caller.abort(failure.clientGone)],
    ["the whole exchange's time is up", () => vi.advanceTimersByTime(4_000)],
  ])("ends a place, and gives it back, when %s", (_name, end) => {
    vi.useFakeTimers();
    const admission = createAdmission(1, 1_000);
    const caller = new AbortController();
    const place = admission.take(caller.signal)!;
    // A place lasts four times the 1,000 ms passed in, so at 3,999 it must still be open.
    vi.advanceTimersByTime(3_999);
    expect(place.signal.aborted).toBe(false);
    end(caller);
    expect(place.signal.aborted).toBe(true);
    // With a cap of 1, this succeeds only if the ended place came back without a release call.
    expect(admission.take(new AbortController().signal)).not.toBeNull();
  });

  it("ends every place and all tracked work at once when the host closes", () => {
    const admission = createAdmission(5, 1_000);
    const place = admission.take(new AbortController().signal)!;
    const tracked = new AbortController();
    const untracked = new AbortController();
    admission.track(tracked);
    // Calling the function that track returns stops the tracking, so abortAll must pass this
    // controller by.
    admission.track(untracked)();
    admission.abortAll(failure.shuttingDown);
    expect([place.signal.reason, tracked.signal.reason]).toEqual([
      failure.shuttingDown,
      failure.shuttingDown,
    ]);
    expect(untracked.signal.aborted).toBe(false);
  });
});
