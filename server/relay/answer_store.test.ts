/*
 * Exercises the byte-bounded answer store through its public calls, judging it by which URLs `get`
 * still finds, what `set` returns and what `bytes` reports. Sizes are picked against what the
 * store charges for an entry: its body, twice the length of its text, and 1,024 bytes. Each case
 * creates its own store, so nothing carries over, but within a case order matters, because `get`
 * also renews an entry's recency.
 */
import { describe, expect, it } from "vitest";
import { createAnswerStore, type StoredAnswer } from "./answer_store.ts";
import { storablePolicy } from "./cache_rules.ts";
import { toStore } from "./responses.ts";

function answer(url: string, bytes: number): StoredAnswer {
  // The store serialises the policy to size an entry, so this has to be a real one; the empty
  // `hitHead` list adds nothing to the count.
  const policy = storablePolicy(new URL(url), 200, { "cache-control": "max-age=600" })!;
  return {
    status: 200,
    policy,
    body: Buffer.alloc(bytes, 7),
    freshUntil: 0,
    fields: {},
    hitHead: { list: [], ageAt: 0, freshAt: 0 },
  };
}

const url = (n: number) => `https://imgs.example.com/comics/${n}.png`;

describe("the answer store", () => {
  it("stays within its byte bound, the least recently used out first", () => {
    // Room for three entries of 3,000 bytes with their URLs, header fields and objects, not four.
    const store = createAnswerStore(16_000);
    for (const n of [1, 2, 3]) store.set(url(n), answer(url(n), 3_000));
    // Makes 2 the least recently used, so that 2 goes when 4 needs room.
    store.get(url(1));
    store.set(url(4), answer(url(4), 3_000));
    expect([1, 2, 3, 4].map((n) => store.get(url(n)) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);
    expect(store.bytes).toBeLessThanOrEqual(16_000);
    // Three bodies with their overhead make 3 × 4,024 = 12,072 before any text; a fourth would
    // make 16,096.
    expect(store.bytes).toBeGreaterThan(12_000);
  });

  it("counts a tiny entry at no less than it takes resident", () => {
    // A one-byte answer's entry, as the relay makes it, measured at about 2.3 KB resident.
    const residentBytes = 2_300;
    const bound = 1024 * 1024;
    const store = createAnswerStore(bound);
    for (let n = 0; n < 1_000; n++) {
      const target = new URL(url(n));
      const policy = storablePolicy(target, 200, { "cache-control": "max-age=600" })!;
      store.set(target.href, toStore(target, 200, policy, Buffer.from("a")));
    }
    const stored = [...Array(1_000).keys()].filter((n) => store.get(url(n)) !== undefined).length;
    // 1,048,576 / 2,300 is about 455.9, so at most 455 of the 1,000 may remain.
    expect(stored).toBeLessThanOrEqual(bound / residentBytes);
  });

  it("stores nothing larger than its bound, and drops what was stored under that URL", () => {
    const store = createAnswerStore(10_000);
    store.set(url(1), answer(url(1), 100));
    store.set(url(1), answer(url(1), 20_000));
    expect(store.get(url(1))).toBeUndefined();
    expect(store.bytes).toBe(0);
  });

  it("counts a pinned answer until its pin is given back, even once let go", () => {
    const store = createAnswerStore(16_000);
    const pinned = answer(url(1), 3_000);
    store.set(url(1), pinned);
    const giveBack = store.pin(url(1), pinned);
    // Three more push it out; its body still counts while it is pinned.
    for (const n of [2, 3, 4]) store.set(url(n), answer(url(n), 3_000));
    expect(store.get(url(1))).toBeUndefined();
    expect(store.bytes).toBeLessThanOrEqual(16_000);
    // 13,000 + 1,024 + the 3,000 still pinned is 17,024, too much even for an emptied store, so
    // `set` refuses before evicting anything.
    expect(store.set(url(5), answer(url(5), 13_000))).toBe(false);
    giveBack();
    // Must change nothing: subtracting the 3,000 bytes twice would leave the count too low.
    giveBack();
    expect(store.set(url(5), answer(url(5), 13_000))).toBe(true);
    expect(store.bytes).toBeLessThanOrEqual(16_000);
  });

  it("stores nothing that fits only once an answer still pinned is let go", () => {
    const store = createAnswerStore(16_000);
    const pinned = answer(url(1), 3_000);
    store.set(url(1), pinned);
    store.pin(url(1), pinned);
    // Room for it in the store alone, not beside the pinned body the room would push out.
    expect(store.set(url(2), answer(url(2), 12_000))).toBe(false);
    // The refused `set` has already evicted the pinned answer: 13,024 plus text fits alone, but
    // not with 3,000 pinned bytes beside it.
    expect(store.bytes).toBeLessThanOrEqual(16_000);
  });

  it("keys by the exact URL", () => {
    const store = createAnswerStore(10_000);
    store.set(url(1), answer(url(1), 10));
    expect(store.get(`${url(1)}?v=2`)).toBeUndefined();
    expect(store.get(url(1).replace("https", "http"))).toBeUndefined();
  });

  it("a bound of 0 stores nothing", () => {
    const store = createAnswerStore(0);
    store.set(url(1), answer(url(1), 10));
    expect([store.get(url(1)), store.bytes]).toEqual([undefined, 0]);
  });
});
