// The row's moves and links over the comic shown and the newest number known.
import { describe, expect, it } from "vitest";
import { moveAddress, type NavigationMove } from "./navigation.ts";
import { type Asked, knowing } from "./navigation_fixtures.ts";

describe("navigation moves over (count, maxCount)", () => {
  const cases: {
    op: NavigationMove;
    count: number | undefined;
    /** The newest comic's number, as learnt; undefined while it is not known. */
    maxCount: number | undefined;
    asked: Asked[];
    countAfter: number | undefined;
    throws?: boolean;
    /** The press waits for the newest comic's number: no lines yet, and `post` stays. */
    waits?: boolean;
  }[] = [
    { op: "next", count: 13, maxCount: 13, asked: [], countAfter: 13 },
    { op: "first", count: 13, maxCount: 13, asked: [1], countAfter: 1 },
    { op: "previous", count: 13, maxCount: 13, asked: [12], countAfter: 12 },
    { op: "latest", count: 13, maxCount: 13, asked: ["newest"], countAfter: 13 },
    { op: "next", count: 12, maxCount: 13, asked: [13], countAfter: 13 },
    // Past the newest (a number chosen in the dialog), next stops too.
    { op: "next", count: 14, maxCount: 13, asked: [], countAfter: 14 },
    { op: "previous", count: 1, maxCount: 13, asked: [], countAfter: 1 },
    { op: "first", count: 1, maxCount: 13, asked: [1], countAfter: 1 },
    { op: "latest", count: 5, maxCount: 13, asked: ["newest"], countAfter: 5 },
    // A comic without a number: latest and first work, previous and next end with an error...
    { op: "latest", count: undefined, maxCount: 13, asked: ["newest"], countAfter: undefined },
    { op: "first", count: undefined, maxCount: undefined, asked: [1], countAfter: 1 },
    {
      op: "previous",
      count: undefined,
      maxCount: undefined,
      asked: [],
      countAfter: undefined,
      throws: true,
    },
    { op: "next", count: undefined, maxCount: 13, asked: [], countAfter: undefined, throws: true },
    // ...except next with no maxCount either, which stops since the two are equal.
    { op: "next", count: undefined, maxCount: undefined, asked: [], countAfter: undefined },
    // No maxCount yet: next asks for the newest comic, as no fetch of it runs, and waits.
    { op: "next", count: 1, maxCount: undefined, asked: ["newest"], countAfter: 1, waits: true },
  ];

  const text = (n: number | undefined) => (n === undefined ? "null" : String(n));

  it.each(cases)("$op with count $count, maxCount $maxCount", (c) => {
    const { nav, repo, lines, rebuilds } = knowing(c.maxCount);
    nav.count = c.count;
    const post = nav.post;

    if (c.throws) expect(() => nav[c.op]()).toThrow(Error);
    else nav[c.op]();

    expect(lines).toEqual(c.waits ? [] : [`Count${text(c.count)}`, `maxCount${text(c.maxCount)}`]);
    expect(repo.asked).toEqual(c.asked);
    expect(nav.post !== post).toBe(c.asked.length > 0 && !c.waits);
    // A press that fetches rebuilds the screen; one that its guard stops leaves it as it was.
    expect(rebuilds()).toBe(c.asked.length > 0 ? 1 : 0);
    expect(nav.count).toBe(c.countAfter);
    expect(nav.maxCount).toBe(c.maxCount);
  });
});

describe("the row's links", () => {
  it.each([
    ["first", 13, 13, "/1/"],
    ["first", undefined, undefined, "/1/"],
    ["latest", 1, 13, "/"],
    ["latest", undefined, undefined, "/"],
    ["previous", 13, 13, "/12/"],
    ["previous", 2, 13, "/1/"],
    ["previous", 1, 13, undefined],
    // Comic 0 (shown with its failure) has no comic before it at any address.
    ["previous", 0, 13, undefined],
    ["previous", undefined, 13, undefined],
    ["next", 12, 13, "/13/"],
    ["next", 13, 13, undefined],
    ["next", 40, 13, undefined],
    // Until the newest's number is known, next leads on; the comic's own page tells the rest.
    ["next", 13, undefined, "/14/"],
    ["next", undefined, 13, undefined],
  ] as const)("%s from %s with maxCount %s leads to %s", (move, num, maxCount, address) => {
    expect(moveAddress(move, num, maxCount)).toBe(address);
  });
});
