import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  notModified,
  notModifiedFields,
  relayedFields,
  reuse,
  revalidation,
  storablePolicy,
} from "./cache_rules.ts";

const URL_A = new URL("https://imgs.example.com/comics/a.png");
const NOW = Date.parse("2026-06-01T12:00:00Z");
const DATE = new Date(NOW).toUTCString();
const HOUR_AGO = new Date(NOW - 3_600_000).toUTCString();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("whether an upstream answer is stored, and how it serves a reader later", () => {
  type Expect = "not stored" | "fresh" | "stale";
  const cases: [string, number, Record<string, string>, number, Expect][] = [
    // name, status, upstream fields, seconds later, outcome
    [
      "image, a year, immutable",
      200,
      { "cache-control": "public, max-age=31536000, immutable", etag: '"i1"' },
      86_400,
      "fresh",
    ],
    ["description, an hour, within it", 200, { "cache-control": "max-age=3600" }, 3_599, "fresh"],
    [
      "description, an hour, past it, with an ETag",
      200,
      { "cache-control": "max-age=3600", etag: '"d"' },
      3_601,
      "stale",
    ],
    [
      "newest, a minute, past it",
      200,
      { "cache-control": "max-age=60", "last-modified": HOUR_AGO },
      61,
      "stale",
    ],
    ["Expires in the future", 200, { expires: new Date(NOW + 10_000).toUTCString() }, 5, "fresh"],
    [
      "s-maxage rules a shared cache",
      200,
      { "cache-control": "max-age=0, s-maxage=100" },
      50,
      "fresh",
    ],
    ["missing comic, a minute", 404, { "cache-control": "max-age=60" }, 30, "fresh"],
    ["Gone is cacheable by default (with a validator)", 410, { etag: '"g"' }, 0, "stale"],
    ["no-store", 200, { "cache-control": "no-store", etag: '"x"' }, 0, "not stored"],
    [
      "private is for the browser only",
      200,
      { "cache-control": "private, max-age=600" },
      0,
      "not stored",
    ],
    ["server error, even with max-age", 500, { "cache-control": "max-age=600" }, 0, "not stored"],
    ["bad gateway", 502, { "cache-control": "max-age=600" }, 0, "not stored"],
    [
      "service unavailable",
      503,
      { "retry-after": "5", "cache-control": "max-age=600" },
      0,
      "not stored",
    ],
    ["forbidden is not cacheable by default", 403, {}, 0, "not stored"],
    ["no freshness and nothing to revalidate by", 200, {}, 0, "not stored"],
    [
      "max-age=0 and nothing to revalidate by",
      200,
      { "cache-control": "max-age=0" },
      0,
      "not stored",
    ],
    [
      "no-cache with an ETag: kept, always revalidated",
      200,
      { "cache-control": "no-cache", etag: '"n"' },
      0,
      "stale",
    ],
    [
      "must-revalidate with an ETag",
      200,
      { "cache-control": "max-age=600, must-revalidate", etag: '"m"' },
      1,
      "stale",
    ],
    [
      "Last-Modified alone: a tenth of its age",
      200,
      { date: DATE, "last-modified": new Date(NOW - 1_000_000).toUTCString() },
      50,
      "fresh",
    ],
    [
      "Last-Modified alone, past a tenth of its age",
      200,
      { date: DATE, "last-modified": new Date(NOW - 1_000_000).toUTCString() },
      150,
      "stale",
    ],
    [
      "an upstream Age counts against max-age",
      200,
      { "cache-control": "max-age=100", age: "90", etag: '"a"' },
      20,
      "stale",
    ],
    [
      "Vary: * never matches again",
      200,
      { "cache-control": "max-age=600", vary: "*", etag: '"v"' },
      1,
      "stale",
    ],
  ];
  it.each(cases)("%s", (_name, status, fields, later, outcome) => {
    const policy = storablePolicy(URL_A, status, fields);
    if (outcome === "not stored") {
      expect(policy).toBeNull();
      return;
    }
    expect(policy).not.toBeNull();
    vi.setSystemTime(NOW + later * 1000);
    expect(reuse(policy!, URL_A).kind).toBe(outcome);
  });

  it("a stored answer serves only its own URL's readers (the store is keyed by URL, the policy agrees)", () => {
    const policy = storablePolicy(URL_A, 200, { "cache-control": "max-age=600" })!;
    const other = new URL("https://other.example.com/comics/a.png");
    expect(reuse(policy, other).kind).toBe("stale");
  });

  it("a fresh answer's relayed fields carry its age now and none of the upstream's others", () => {
    const policy = storablePolicy(URL_A, 200, {
      "cache-control": "max-age=600",
      etag: '"e"',
      "content-type": "image/png",
      "content-length": "3",
      "set-cookie": "id=1",
      "x-upstream": "yes",
    })!;
    vi.setSystemTime(NOW + 42_000);
    const answer = reuse(policy, URL_A);
    expect(answer).toEqual({
      kind: "fresh",
      headers: {
        "cache-control": "max-age=600",
        etag: '"e"',
        "content-type": "image/png",
        "content-length": "3",
        age: "42",
      },
    });
    expect(relayedFields(policy)).not.toHaveProperty("set-cookie");
  });
});

describe("revalidating a stale answer upstream", () => {
  it("asks with the stored validators", () => {
    const policy = storablePolicy(URL_A, 200, {
      "cache-control": "max-age=1",
      etag: '"v1"',
      "last-modified": HOUR_AGO,
    })!;
    vi.setSystemTime(NOW + 5_000);
    expect(reuse(policy, URL_A)).toEqual({
      kind: "stale",
      conditional: { "if-none-match": '"v1"', "if-modified-since": HOUR_AGO },
    });
  });

  const cases: [string, number, Record<string, string>, "confirmed" | "replaced"][] = [
    ["304 with the same ETag", 304, { etag: '"v1"', "cache-control": "max-age=60" }, "confirmed"],
    [
      "304 with no validator, the stored one has an ETag",
      304,
      { "cache-control": "max-age=60" },
      "replaced",
    ],
    ["304 naming another ETag", 304, { etag: '"v2"' }, "replaced"],
    ["200: a new answer", 200, { etag: '"v2"', "cache-control": "max-age=60" }, "replaced"],
    ["404: the comic went away", 404, {}, "replaced"],
  ];
  it.each(cases)("%s", (_name, status, fields, outcome) => {
    const policy = storablePolicy(URL_A, 200, { "cache-control": "max-age=1", etag: '"v1"' })!;
    vi.setSystemTime(NOW + 5_000);
    const stale = reuse(policy, URL_A);
    if (stale.kind !== "stale") throw new Error("expected a stale answer");
    const result = revalidation(policy, URL_A, stale.conditional, status, fields);
    expect(result.kind).toBe(outcome);
    if (result.kind === "confirmed") {
      // Fresh again for the 304's minute, with the stored fields kept.
      vi.setSystemTime(NOW + 30_000);
      expect(reuse(result.policy, URL_A)).toMatchObject({
        kind: "fresh",
        headers: { etag: '"v1"', "cache-control": "max-age=60" },
      });
    }
  });
});

describe("a reader's conditional request: 304 or 200", () => {
  const answer = { etag: '"abc"', "last-modified": HOUR_AGO, "cache-control": "max-age=60" };
  const cases: [string, Record<string, string>, Record<string, string>, boolean][] = [
    ["matching ETag", { "if-none-match": '"abc"' }, answer, true],
    ["weak form of the same tag", { "if-none-match": 'W/"abc"' }, answer, true],
    ["one of a list", { "if-none-match": '"x", W/"y", "abc"' }, answer, true],
    ["a tag holding a comma", { "if-none-match": '"a,bc"' }, answer, false],
    ["*", { "if-none-match": "*" }, answer, true],
    ["another tag", { "if-none-match": '"zzz"' }, answer, false],
    [
      "If-None-Match wins over a matching date",
      { "if-none-match": '"zzz"', "if-modified-since": DATE },
      answer,
      false,
    ],
    ["no ETag to match", { "if-none-match": '"abc"' }, { "last-modified": HOUR_AGO }, false],
    ["modified since: not", { "if-modified-since": DATE }, answer, true],
    ["the same second", { "if-modified-since": HOUR_AGO }, answer, true],
    [
      "modified since: yes",
      { "if-modified-since": new Date(NOW - 7_200_000).toUTCString() },
      answer,
      false,
    ],
    ["an unreadable date", { "if-modified-since": "yesterday" }, answer, false],
    ["no Last-Modified", { "if-modified-since": DATE }, { etag: '"abc"' }, false],
    ["not conditional", {}, answer, false],
  ];
  it.each(cases)("%s", (_name, request, fields, expected) => {
    expect(notModified(request, fields)).toBe(expected);
  });

  it("the 304 carries the validators and the freshness, not the body's fields", () => {
    expect(
      notModifiedFields({
        ...answer,
        "content-type": "image/png",
        "content-length": "10",
        age: "3",
      }),
    ).toEqual({ ...answer, age: "3" });
  });
});
