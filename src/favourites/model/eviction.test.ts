/*
 * Checks the recently read list and the offline copies drawn from it, first on a small fixed list,
 * then on random runs of steps. A run carries the favourites, the recent list and the last set of
 * copies from one step to the next, and checks the rules after each step. At its end the list is
 * compared with one worked out from the bare order of reads.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { comicsForOffline, RECENT_LIMIT, type Reading, recentAfterRead } from "./eviction.ts";

describe("the recently read list", () => {
  it("puts the comic read first, once, and drops the oldest beyond the limit", () => {
    // Not in order of time, so the order expected below can come only from sorting by readAt.
    const recent = [
      { num: 3, readAt: 30 },
      { num: 1, readAt: 10 },
      { num: 2, readAt: 20 },
    ];
    expect(recentAfterRead(recent, { num: 1, readAt: 40 }, 3)).toEqual({
      kept: [
        { num: 1, readAt: 40 },
        { num: 3, readAt: 30 },
        { num: 2, readAt: 20 },
      ],
      dropped: [],
    });
    // A limit of 2 leaves one place beside comic 4: comic 3, read at 30, takes it, and 2 and 1 are
    // dropped.
    expect(recentAfterRead(recent, { num: 4, readAt: 40 }, 2)).toEqual({
      kept: [
        { num: 4, readAt: 40 },
        { num: 3, readAt: 30 },
      ],
      dropped: [2, 1],
    });
  });
});

type Step =
  | { readonly kind: "read"; readonly num: number }
  | { readonly kind: "favourite" | "unfavourite"; readonly num: number };

const step: fc.Arbitrary<Step> = fc.record({
  kind: fc.constantFrom("read", "read", "read", "favourite", "unfavourite"),
  // Few enough numbers that comics come back, many enough to run past the limit.
  num: fc.integer({ min: 1, max: 80 }),
});

describe("the offline copies", () => {
  it("never lose a favourite, and copy at most the last 30 comics read besides", () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 300 }), (steps) => {
        const favourites = new Set<number>();
        let recent: Reading[] = [];
        let copied = new Set<number>();
        const reads: number[] = [];
        // The step's index serves as the time of reading, so no two reads tie.
        steps.forEach(({ kind, num }, at) => {
          if (kind === "read") {
            const after = recentAfterRead(recent, { num, readAt: at });
            expect(after.kept.length + after.dropped.length).toBe(
              new Set([num, ...recent.map((r) => r.num)]).size,
            );
            recent = after.kept;
            reads.push(num);
          } else if (kind === "favourite") favourites.add(num);
          else favourites.delete(num);

          const now = new Set(
            comicsForOffline(
              [...favourites].map((n) => ({ num: n })),
              recent,
            ).map((c) => c.num),
          );
          // A comic's copy goes only when it is neither a favourite nor among the recently read.
          for (const num of copied) if (!now.has(num)) expect(favourites.has(num)).toBe(false);
          for (const num of favourites) expect(now.has(num)).toBe(true);
          // Copies of comics that are no favourites must come from the recent list, so its limit
          // bounds them too.
          const besides = [...now].filter((n) => !favourites.has(n));
          expect(besides.every((n) => recent.some((r) => r.num === n))).toBe(true);
          copied = now;
        });
        // The list is the last 30 different comics read, the most recent first.
        const expected = [...new Set([...reads].reverse())].slice(0, RECENT_LIMIT);
        // A Set keeps the first of equal numbers, so reversing leaves each comic at its latest
        // read: reads 5, 7, 5 give 5, 7.
        expect(recent.map((r) => r.num)).toEqual(expected);
        expect(recent.length).toBeLessThanOrEqual(RECENT_LIMIT);
      }),
    );
  });
});
