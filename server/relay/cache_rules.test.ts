/*
 * Pins down the caching decisions of cache_rules.ts by feeding it made-up upstream fields and
 * moving a fake clock. Most tests follow one path: storablePolicy turns an answer into a policy at
 * NOW, the clock moves on, and reuse says whether that policy still serves a reader. Stale
 * policies go on to revalidation, whose confirmed result is a new policy that is put through reuse
 * again. The checks on conditional requests and unasked answers are plain calls on fields, needing
 * no policy. The tests share only the constants and the clock, which is set back to NOW before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  freshUntil,
  notAskedFor,
  notModified,
  notModifiedFields,
  relayedFields,
  reuse,
  revalidation,
  storablePolicy,
} from "./cache_rules.ts";

const URL_A = new URL("https://imgs.example.com/comics/a.png");
/**
 * A whole second, since HTTP dates carry no milliseconds: DATE and the other strings made from it
 * read back as exactly the time they came from.
 */
const NOW = Date.parse("2026-06-01T12:00:00Z");
const DATE = new Date(NOW).toUTCString();
const HOUR_AGO = new Date(NOW - 3_600_000).toUTCString();
/**
 * Old enough that a tenth of its age, about 365 days, is far past the one-day cap on heuristic
 * freshness, so the cases using it test the cap and not the tenth.
 */
const YEARS_AGO = new Date(NOW - 10 * 365 * 86_400_000).toUTCString();

// Policies are made and judged against the current time, so the clock has to stand still for an
// age such as "42" to come out exact. Setting it for each test also undoes the jumps the test
// before made.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("whether an upstream answer is stored, and how it serves a reader later", () => {
  // "not stored" stands for a null from storablePolicy; the other two are the kinds reuse returns,
  // compared by name below.
  type Expect = "not stored" | "fresh" | "stale";
  // The seconds count from NOW, when the policy is made, and have no effect on a "not stored"
  // case. Worked examples: Last-Modified 1,000,000 ms back is 1,000 s of age, so a tenth is 100 s,
  // fresh at 50 and stale at 150; with max-age=100 and an upstream Age of 90, 20 s more make 110,
  // which is stale.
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
      "no-cache with an ETag: stored, always revalidated",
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
    // An invalid Expires is a time in the past (RFC 9111, 5.3), whatever Date.parse makes of it.
    ...[
      "Thu, 18 Aug 2050 02:01:18 UTC",
      "Thu, 18 Aug 2050 02:01:18 AEST",
      "Thu, 18 Aug 50 02:01:18 GMT",
      "Thu 18 Aug 2050 02:01:18 GMT",
      "Thu, 18  Aug  2050 02:01:18 GMT",
      "Thu, 18-Aug-2050 02:01:18 GMT",
      "Thu, 18 Aug 2050 02.01.18 GMT",
      "Thu, 18 Aug 2050 2:01:18 GMT",
    ].map((expires): [string, number, Record<string, string>, number, Expect] => [
      `an invalid Expires (${expires}) is already expired`,
      200,
      { date: DATE, expires },
      1,
      "not stored",
    ]),
    [
      "an invalid Expires with an ETag: stored, always revalidated",
      200,
      { date: DATE, expires: "Thu, 18 Aug 2050 02:01:18 UTC", etag: '"x"' },
      1,
      "stale",
    ],
    ...[
      "Thursday, 18-Aug-50 02:01:18 GMT",
      "Thu Aug  8 02:01:18 2050",
      "THU, 18 AUG 2050 02:01:18 gmt",
    ].map((expires): [string, number, Record<string, string>, number, Expect] => [
      `a future Expires in another valid form (${expires})`,
      200,
      { date: DATE, expires },
      86_400,
      "fresh",
    ]),
    // Directive names are case-insensitive (RFC 9111, 5.2).
    [
      "No-CaChE beside max-age: always revalidated",
      200,
      { "cache-control": "max-age=10000, No-CaChE", etag: '"n"' },
      1,
      "stale",
    ],
    ["MAX-AGE", 200, { "cache-control": "MAX-AGE=3600" }, 1_800, "fresh"],
    ["NO-STORE", 200, { "cache-control": "NO-STORE", etag: '"x"' }, 0, "not stored"],
    // An Age that is not a non-negative integer is ignored (RFC 9111, 5.1).
    ["Age 7200.0 is no age", 200, { "cache-control": "max-age=3600", age: "7200.0" }, 10, "fresh"],
    ["Age -7200 is no age", 200, { "cache-control": "max-age=3600", age: "-7200" }, 10, "fresh"],
    // Heuristic freshness (from Last-Modified alone) lasts a day at most.
    [
      "Last-Modified ten years ago: within a day",
      200,
      { date: DATE, "last-modified": YEARS_AGO },
      86_399,
      "fresh",
    ],
    [
      "Last-Modified ten years ago: a day at most",
      200,
      { date: DATE, "last-modified": YEARS_AGO },
      86_401,
      "stale",
    ],
    // A missing comic may appear any minute: without freshness of its own, a minute at most.
    [
      "404 with Last-Modified long ago: a minute at most",
      404,
      { date: DATE, "last-modified": YEARS_AGO },
      61,
      "stale",
    ],
    [
      "404, immutable but no lifetime: a minute at most",
      404,
      { "cache-control": "immutable", etag: '"g"' },
      61,
      "stale",
    ],
    [
      "501 is a server error, stored by none",
      501,
      { "cache-control": "max-age=600" },
      0,
      "not stored",
    ],
  ];
  it.each(cases)("%s", (_name, status, fields, later, outcome) => {
    // Runs while the clock is still at NOW, which makes NOW the time the answer arrived.
    const policy = storablePolicy(URL_A, status, fields);
    // Null covers two reasons: the answer may not be stored (an error status, no-store, private),
    // or it would be stale at once with neither ETag nor Last-Modified to ask again by. That is
    // why max-age=0 alone is "not stored" while no-cache with an ETag is "stale".
    if (outcome === "not stored") {
      expect(policy).toBeNull();
      return;
    }
    expect(policy).not.toBeNull();
    // The table counts in seconds and the clock in milliseconds.
    vi.setSystemTime(NOW + later * 1000);
    expect(reuse(policy!, URL_A).kind).toBe(outcome);
  });

  // Both URLs have the same path and the answer has ten minutes left, so only the differing host
  // can make it stale.
  it("a stored answer serves only its own URL's readers (the store is keyed by URL, the policy agrees)", () => {
    const policy = storablePolicy(URL_A, 200, { "cache-control": "max-age=600" })!;
    const other = new URL("https://other.example.com/comics/a.png");
    expect(reuse(policy, other).kind).toBe("stale");
  });

  // The comparison is of the whole object, so a field let through by mistake fails the test as
  // surely as a missing one. Set-Cookie matters most here: a stored one would be handed to every
  // later reader.
  it("a fresh answer's relayed fields carry its age now and none of the upstream's others", () => {
    const policy = storablePolicy(URL_A, 200, {
      "cache-control": "max-age=600",
      etag: '"e"',
      "content-type": "image/png",
      "content-length": "3",
      "set-cookie": "id=1",
      "x-upstream": "yes",
    })!;
    // With no Age from upstream the count starts at arrival, so 42 seconds later the age is "42".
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
        // No Date from upstream: the time it came.
        date: DATE,
      },
    });
    expect(relayedFields(policy)).not.toHaveProperty("set-cookie");
  });

  // The Date given is in the older long-weekday form and a minute before arrival. It comes out
  // rewritten but still 11:59:00, and the age is 42, the time in the store, not 102.
  it("a stored answer passes on the Date it came with, in IMF form, beside its age now", () => {
    // The library puts now in Date's place: with the age beside it, counted twice downstream.
    const policy = storablePolicy(URL_A, 200, {
      "cache-control": "max-age=600",
      date: "Monday, 01-Jun-26 11:59:00 GMT",
    })!;
    vi.setSystemTime(NOW + 42_000);
    expect(relayedFields(policy)).toMatchObject({
      date: "Mon, 01 Jun 2026 11:59:00 GMT",
      age: "42",
    });
  });

  // The sum is max-age 60 plus stale-while-revalidate 30 minus age 0, so 90 seconds from NOW. Were
  // stale-if-error counted, the relay would go a whole day without asking upstream.
  it("an answer serves unasked through its stale-while-revalidate, not its stale-if-error", () => {
    const policy = storablePolicy(URL_A, 200, {
      "cache-control": "max-age=60, stale-while-revalidate=30, stale-if-error=86400",
      etag: '"s"',
    })!;
    expect(freshUntil(policy, URL_A)).toBe(NOW + 90_000);
  });
});

describe("revalidating a stale answer upstream", () => {
  // The exact comparison also shows that the conditional part holds nothing but these two
  // validators, whatever other request fields the library proposes.
  it("asks with the stored validators", () => {
    const policy = storablePolicy(URL_A, 200, {
      "cache-control": "max-age=1",
      etag: '"v1"',
      "last-modified": HOUR_AGO,
    })!;
    // Four seconds past the one-second lifetime, so reuse must answer "stale".
    vi.setSystemTime(NOW + 5_000);
    expect(reuse(policy, URL_A)).toEqual({
      kind: "stale",
      conditional: { "if-none-match": '"v1"', "if-modified-since": HOUR_AGO },
    });
  });

  type Outcome = "confirmed" | "refetch" | "replaced";
  // Each answer is set against a stored one with ETag "v1" and Last-Modified HOUR_AGO. An ETag in
  // the 304 settles the matter when the relay sent one; the dates are compared only when the 304
  // has no ETag, which is why the two Last-Modified cases leave it out. Any status but 304 is
  // "replaced" without a look at its fields.
  const cases: [string, number, Record<string, string>, Outcome][] = [
    ["304 with the same ETag", 304, { etag: '"v1"', "cache-control": "max-age=60" }, "confirmed"],
    [
      "304 with the weak form of the same ETag",
      304,
      { etag: 'W/"v1"', "cache-control": "max-age=60" },
      "confirmed",
    ],
    // A 304 to the relay's own conditional request is about the answer it asked about.
    ["304 with no validator", 304, { "cache-control": "max-age=60" }, "confirmed"],
    [
      "304 with the same Last-Modified",
      304,
      { "last-modified": HOUR_AGO, "cache-control": "max-age=60" },
      "confirmed",
    ],
    // Only one that names another validator leaves nothing usable: ask again.
    ["304 naming another ETag", 304, { etag: '"v2"' }, "refetch"],
    ["304 naming another Last-Modified", 304, { "last-modified": DATE }, "refetch"],
    ["200: a new answer", 200, { etag: '"v2"', "cache-control": "max-age=60" }, "replaced"],
    ["404: the comic went away", 404, {}, "replaced"],
  ];
  it.each(cases)("%s", (_name, status, fields, outcome) => {
    const policy = storablePolicy(URL_A, 200, {
      "cache-control": "max-age=1",
      etag: '"v1"',
      "last-modified": HOUR_AGO,
    })!;
    vi.setSystemTime(NOW + 5_000);
    const stale = reuse(policy, URL_A);
    // Throwing, unlike an expect, narrows the union, so that `stale.conditional` can be read
    // below.
    if (stale.kind !== "stale") throw new Error("expected a stale answer");
    const result = revalidation(policy, URL_A, stale.conditional, status, fields);
    expect(result.kind).toBe(outcome);
    if (result.kind === "confirmed") {
      // Fresh again for the 304's minute, with the stored fields left unless it gave its own.
      vi.setSystemTime(NOW + 30_000);
      // The new policy dates from NOW + 5 s, so it is 25 s old here, within the 304's 60 s but
      // long past the stored max-age=1: fresh only if the 304's Cache-Control took over. The ETag
      // is the 304's when it sent one, even in its weak form, else the stored "v1".
      expect(reuse(result.policy, URL_A)).toMatchObject({
        kind: "fresh",
        headers: { etag: fields.etag ?? '"v1"', "cache-control": "max-age=60" },
      });
    }
  });

  it("a confirmed answer's Age and Date are the 304's: its age before no longer counts", () => {
    const policy = storablePolicy(URL_A, 200, {
      "cache-control": "max-age=100",
      age: "90",
      etag: '"a"',
    })!;
    // The age is now 90 + 20 = 110 against max-age=100, so the answer has to be revalidated.
    vi.setSystemTime(NOW + 20_000);
    const stale = reuse(policy, URL_A);
    if (stale.kind !== "stale") throw new Error("expected a stale answer");
    const checked = new Date(NOW + 20_000).toUTCString();
    // The 304 brings only a Date; the lifetime and the ETag must come from the stored fields.
    const result = revalidation(policy, URL_A, stale.conditional, 304, { date: checked });
    if (result.kind !== "confirmed") throw new Error("expected the stored answer confirmed");
    // Fifty seconds after the 304. Had the old Age of 90 been carried over, the age would be 140
    // and the answer stale.
    vi.setSystemTime(NOW + 70_000);
    expect(reuse(result.policy, URL_A)).toMatchObject({
      kind: "fresh",
      headers: { age: "50", date: checked, etag: '"a"' },
    });
  });
});

describe("answers to questions the relay did not ask", () => {
  // The fields are those the relay itself sent upstream, not a reader's. A 206 is refused with or
  // without a validator, as no Range is ever sent; a 304 is acceptable once either validator was.
  const cases: [string, number, Record<string, string>, boolean][] = [
    ["a part, never asked for", 206, {}, true],
    ["a part, even to a conditional request", 206, { "if-none-match": '"e"' }, true],
    ["304 to an unconditional request", 304, {}, true],
    ["304 to If-None-Match", 304, { "if-none-match": '"e"' }, false],
    ["304 to If-Modified-Since", 304, { "if-modified-since": DATE }, false],
    ["200", 200, {}, false],
  ];
  it.each(cases)("%s", (_name, status, conditional, expected) => {
    expect(notAskedFor(status, conditional)).toBe(expected);
  });
});

describe("a reader's conditional request: 304 or 200", () => {
  const answer = { etag: '"abc"', "last-modified": HOUR_AGO, "cache-control": "max-age=60" };
  // Each row gives the reader's fields, the answer's fields and whether a 304 is due. When in
  // doubt the result is false, since a needless 200 costs only bytes, while a wrong 304 leaves the
  // reader with an outdated copy. Dates compare as "not later than": Last-Modified is 11:00, so a
  // reader's 11:00 or 12:00 gives 304 and 10:00 gives 200.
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

  // `answer` holds just an ETag, Last-Modified and Cache-Control, so the expected object is
  // everything given less Content-Type and Content-Length, which describe a body the 304 does not
  // have.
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
