// Promises whose outcome is known the moment they are made. A comic that the page already holds
// still travels as a pending result, like every other, but whoever looks can read it at once, so
// that the first render shows the comic instead of waiting a turn of the event loop for it.

export type Known<T> =
  | { readonly kind: "value"; readonly value: T }
  | { readonly kind: "error"; readonly error: unknown };

const outcomes = new WeakMap<Promise<unknown>, Known<unknown>>();

/** Runs `work` now and returns its result as a settled promise whose outcome can be read. */
export function settledWith<T>(work: () => T): Promise<T> {
  let promise: Promise<T>;
  try {
    const value = work();
    promise = Promise.resolve(value);
    outcomes.set(promise, { kind: "value", value });
  } catch (error) {
    promise = Promise.reject(error);
    // Whoever takes the outcome reads it here, not through the promise.
    promise.catch(() => undefined);
    outcomes.set(promise, { kind: "error", error });
  }
  return promise;
}

/** The outcome of a promise made by settledWith; undefined for any other promise. */
export function knownOutcome<T>(promise: Promise<T>): Known<T> | undefined {
  return outcomes.get(promise) as Known<T> | undefined;
}

/** Like `then`, but a known outcome is mapped at once into a known outcome. */
export function thenNow<T, U>(
  promise: Promise<T>,
  onValue: (value: T) => U,
  onError: (error: unknown) => U,
): Promise<U> {
  const known = knownOutcome(promise);
  if (known === undefined) return promise.then(onValue, onError);
  return settledWith(() => (known.kind === "value" ? onValue(known.value) : onError(known.error)));
}
