/*
 * Checks which outcome PendingResult shows, and when it reports a change, as promises are bound,
 * replaced and settled. The tests settle hand-controlled promises in a chosen order, let the
 * callbacks run with settle(), then compare the snapshot and the count of onChange calls. The last
 * group binds promises whose outcome is known already, which must show without waiting.
 */
import { describe, expect, it } from "vitest";
import { settledWith, thenNow } from "../../platform/settled.ts";
import { PendingResult } from "./pending_result.ts";

function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer fires only after the queued promise callbacks have run, so awaiting this lets a settled
 * promise reach the snapshot first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function tracked<T>() {
  let changes = 0;
  const result = new PendingResult<T>(() => changes++);
  return { result, changes: () => changes };
}

describe("PendingResult", () => {
  it("starts with no outcome, then takes the value or the error", async () => {
    const { result, changes } = tracked<string>();
    const first = deferred<string>();
    result.bind(first.promise);
    expect(result.snapshot()).toEqual({ outcome: { kind: "none" }, waiting: true });

    first.resolve("A");
    await settle();
    expect(result.snapshot()).toEqual({ outcome: { kind: "value", value: "A" }, waiting: false });

    const failing = deferred<string>();
    result.bind(failing.promise);
    const error = new Error("unreachable");
    failing.reject(error);
    await settle();
    expect(result.snapshot()).toEqual({ outcome: { kind: "error", error }, waiting: false });
    // One change for the value and one for the error; binding itself reports nothing.
    expect(changes()).toBe(2);
  });

  it("keeps the shown outcome while a replacement runs, and drops the replaced one's", async () => {
    const { result, changes } = tracked<string>();
    const a = deferred<string>();
    result.bind(a.promise);
    a.resolve("A");
    await settle();

    // Two fetches replace A; the older one completes last and must not win.
    const older = deferred<string>();
    const newer = deferred<string>();
    result.bind(older.promise);
    expect(result.snapshot()).toEqual({ outcome: { kind: "value", value: "A" }, waiting: true });
    result.bind(newer.promise);
    newer.resolve("newer");
    await settle();
    // By now newer is the current promise, so this completion is dropped and neither the outcome
    // nor the count changes.
    older.resolve("older");
    await settle();
    expect(result.snapshot()).toEqual({
      outcome: { kind: "value", value: "newer" },
      waiting: false,
    });

    // A replaced result that fails late does not blank the screen either.
    const slowFailure = deferred<string>();
    const next = deferred<string>();
    result.bind(slowFailure.promise);
    result.bind(next.promise);
    slowFailure.reject(new Error("late"));
    await settle();
    expect(result.snapshot()).toEqual({
      outcome: { kind: "value", value: "newer" },
      waiting: true,
    });
    // Only "A" and "newer" counted: the late failure was replaced before it arrived, and next is
    // still running.
    expect(changes()).toBe(2);
  });

  it("ignores binding the same result again and reports nothing after dispose", async () => {
    const { result, changes } = tracked<string>();
    const a = deferred<string>();
    result.bind(a.promise);
    result.bind(a.promise);
    a.resolve("A");
    await settle();
    // Had the second bind attached its own callbacks, this one completion would have been counted
    // twice.
    expect(changes()).toBe(1);

    const b = deferred<string>();
    result.bind(b.promise);
    result.dispose();
    b.resolve("B");
    await settle();
    expect(changes()).toBe(1);
    expect(result.snapshot().outcome).toEqual({ kind: "value", value: "A" });
  });
});

describe("a pending result whose outcome is known at once", () => {
  it("counts as completed from the bind on, without a change of its own", async () => {
    const { result, changes } = tracked<string>();
    result.bind(settledWith(() => "A"));
    expect(result.snapshot()).toEqual({ outcome: { kind: "value", value: "A" }, waiting: false });
    const failed = new Error("refused");
    // The error handler rethrows, and the derived promise must still count as known at once, with
    // the same error object.
    result.bind(
      thenNow(
        settledWith((): string => {
          throw failed;
        }),
        (v) => v,
        (e) => {
          throw e;
        },
      ),
    );
    expect(result.snapshot()).toEqual({
      outcome: { kind: "error", error: failed },
      waiting: false,
    });
    // Gives any late callback its chance to run, so that the zero below also covers changes
    // reported after the bind.
    await settle();
    expect(changes()).toBe(0);
  });

  it("keeps to the usual rules for results that are not known", async () => {
    const { result } = tracked<string>();
    const later = deferred<string>();
    result.bind(settledWith(() => "A"));
    // The source is still pending here, so the derived promise has no known outcome and "A" stays
    // until "B!" arrives.
    result.bind(thenNow(later.promise, (v) => `${v}!`, String));
    expect(result.snapshot()).toEqual({ outcome: { kind: "value", value: "A" }, waiting: true });
    later.resolve("B");
    await settle();
    expect(result.snapshot()).toEqual({ outcome: { kind: "value", value: "B!" }, waiting: false });
  });
});
