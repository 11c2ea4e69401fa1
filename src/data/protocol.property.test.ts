// Generated cases for the comic service protocol: the decoding of any answer at all, and a run of
// the same answers over real HTTP to show that a fetch always ends once, in one of its three
// outcomes.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sendOffPageThrough } from "../platform/http.ts";
import { nodeTransport } from "../platform/testing/http_node.ts";
import { reply, startTestServer, type TestServer } from "../platform/testing/test_server.ts";
import { MalformedDescription, MisshapenDescription } from "./description_errors.ts";
import { ANY_CHAR, header, reference, render } from "./testing/media_type_grammar.ts";
import type { XKCD } from "./xkcd_data.ts";
import { comicFromResponse, ProdXKCDRepo } from "./xkcd_data_prod.ts";

// These requests go out under Node, straight to the test server.
sendOffPageThrough(nodeTransport);

// --- Any answer at all. ----------------------------------------------------------------------

type Outcome =
  | { kind: "record"; fields: Record<string, unknown> }
  | { kind: "none" }
  | { kind: "error"; error: "SyntaxError" | "TypeError" };

/**
 * Turns the ways a decode can end into plain values that toEqual can compare. The labels
 * "SyntaxError" and "TypeError" stand for the two description error classes, which are told apart
 * by instanceof.
 */
function outcomeOf(run: () => XKCD | null): Outcome {
  try {
    const comic = run();
    // The protocol's three fields; the record's optional extras have tests of their own.
    if (comic === null) return { kind: "none" };
    return {
      kind: "record",
      fields: { num: comic.num, img: comic.img, safeTitle: comic.safeTitle },
    };
  } catch (error) {
    if (error instanceof MalformedDescription) return { kind: "error", error: "SyntaxError" };
    if (error instanceof MisshapenDescription) return { kind: "error", error: "TypeError" };
    // An error of any other class is no permitted outcome, so it goes on up and fails the property
    // that ran the decode.
    throw error;
  }
}

/**
 * Decodes an answer directly, with no network. The first properties test this result, and the HTTP
 * property takes it as the expected outcome for the same answer.
 */
function decodeAnswer(status: number, contentType: string | undefined, body: Uint8Array): Outcome {
  // A missing content type must leave the header out altogether, since a header that is present
  // gets parsed.
  const headers: Record<string, string> =
    contentType === undefined ? {} : { "content-type": contentType };
  return outcomeOf(() =>
    comicFromResponse({ status, headers, body }, "http://comics.test/info.0.json"),
  );
}

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * One byte for each character. A Uint8Array keeps only the low eight bits, so U+0100 would
 * silently become 0; check that the text stays within 0xFF before calling this.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * Mixes headers built from the grammar, fixed ones and random text, so that both the accepting and
 * the refusing paths are reached. "application/json;" is one to refuse: a parameter name must
 * follow the semicolon.
 */
const anyContentType = fc.oneof(
  fc.constant(undefined),
  header.map(render),
  fc.constantFrom(
    "application/json",
    "application/json; charset=utf-8",
    "application/json; charset=us-ascii",
    "application/json;",
    "text/html",
  ),
  fc.string({ unit: ANY_CHAR, maxLength: 20 }),
);

/**
 * JSON.stringify drops a key whose value is undefined but writes null, so both an absent and a
 * null field occur.
 */
const descriptionText = fc
  .record({
    num: fc.oneof(fc.integer(), fc.constant(null), fc.constant(undefined)),
    img: fc.oneof(fc.string(), fc.constant(null), fc.constant(undefined)),
    title: fc.oneof(fc.string(), fc.constant(null), fc.constant(undefined)),
  })
  .map(({ num, img, title }) => JSON.stringify({ num, img, safe_title: title, other: [1.5, "x"] }));

const anyBody: fc.Arbitrary<Uint8Array> = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  descriptionText.map(utf8),
  // A description with a few of its bytes changed.
  fc
    .tuple(
      descriptionText,
      fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), {
        minLength: 1,
        maxLength: 3,
      }),
    )
    .map(([text, edits]) => {
      const bytes = utf8(text);
      // The remainder brings any natural number into range: position 130 in a body of 50 bytes
      // changes byte 30. The text holds at least its braces, so the length is never zero.
      for (const [at, b] of edits) bytes[at % bytes.length] = b;
      return bytes;
    }),
  fc.constantFrom("", "[]", "null", '{"num":614.0}', '{"num":"1"}', "{}").map(utf8),
);

/**
 * The weights sum to 6, so at least half of the runs have status 200 and get as far as the header
 * and body.
 */
const anyStatus = fc.oneof(
  { weight: 3, arbitrary: fc.constant(200) },
  { weight: 2, arbitrary: fc.integer({ min: 200, max: 599 }) },
  { weight: 1, arbitrary: fc.integer({ min: 600, max: 999 }) },
);

/**
 * Includes near misses of the real keys and names found on Object.prototype, which a careless
 * lookup could take for a field.
 */
const EXTRA_KEYS = fc.oneof(
  fc.string({ maxLength: 10 }),
  fc.constantFrom(
    "__proto__",
    "constructor",
    "toString",
    "hasOwnProperty",
    "NUM",
    "Num",
    "safeTitle",
    "safe-title",
    "img ",
    " num",
    "title",
    "alt",
  ),
);

/** A description with the three keys, or some of them, among extra keys in any order. */
const goodDescription = fc
  .record({
    num: fc.oneof(
      fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }),
      fc.constant(null),
      fc.constant(undefined),
    ),
    img: fc.oneof(fc.string({ unit: "binary" }), fc.constant(null), fc.constant(undefined)),
    safeTitle: fc.oneof(fc.string({ unit: "binary" }), fc.constant(null), fc.constant(undefined)),
    extras: fc.uniqueArray(fc.tuple(EXTRA_KEYS, fc.jsonValue({ maxDepth: 3 })), {
      // Keys must differ, as the text would otherwise hold the same key twice.
      selector: ([key]) => key,
      maxLength: 8,
    }),
    space: fc.constantFrom("", " ", "\n\t "),
  })
  .chain(({ num, img, safeTitle, extras, space }) => {
    // A random extra key may happen to be one of the protocol's three. It is removed, or it would
    // compete with the value that the expected fields are built from.
    const entries: [string, unknown][] = extras.filter(
      ([key]) => key !== "num" && key !== "img" && key !== "safe_title",
    );
    for (const [key, value] of [
      ["num", num],
      ["img", img],
      ["safe_title", safeTitle],
    ] as const) {
      // Undefined leaves the key out, while null is written as a JSON null. The expected fields
      // omit the name in both cases.
      if (value !== undefined) entries.push([key, value]);
    }
    // With both lengths equal to the number of entries, the "subarray" is a full permutation. The
    // text is joined by hand because an object would put integer-like keys first and treat an
    // assigned "__proto__" specially. With num 5 alone and a single space it reads { "num" : 5 }.
    return fc
      .shuffledSubarray(entries, { minLength: entries.length, maxLength: entries.length })
      .map((shuffled) => ({
        text: `{${space}${shuffled.map(([k, v]) => `${JSON.stringify(k)}${space}:${space}${JSON.stringify(v)}`).join(`,${space}`)}${space}}`,
        fields: {
          ...(num !== null && num !== undefined ? { num } : {}),
          ...(img !== null && img !== undefined ? { img } : {}),
          ...(safeTitle !== null && safeTitle !== undefined ? { safeTitle } : {}),
        },
      }));
  });

describe("an answer of the comic service", () => {
  it("with a status other than 200 is no comic, whatever its head and body", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 100, max: 999 }).filter((s) => s !== 200),
        anyContentType,
        fc.uint8Array({ maxLength: 64 }),
        (status, contentType, body) => {
          // The header may be malformed and the body random, so this also shows that the status is
          // judged before either is read.
          expect(decodeAnswer(status, contentType, body)).toEqual({ kind: "none" });
        },
      ),
      { numRuns: 1000 },
    );
  });

  it("with status 200 is a record or a format or type error, never anything else", () => {
    fc.assert(
      fc.property(anyContentType, anyBody, (contentType, body) => {
        const outcome = decodeAnswer(200, contentType, body);
        // None is reserved for other statuses; a 200 must give a record or one of the two errors.
        expect(outcome.kind).not.toBe("none");
        // A head that does not fit the grammar fails before the body is looked at.
        if (contentType !== undefined && reference(contentType) === null) {
          // reference is the test's own reading of the grammar and gives null for a header that
          // does not fit. The body is arbitrary here, so a format error in every such run shows
          // that the header alone decided.
          expect(outcome).toEqual({ kind: "error", error: "SyntaxError" });
        }
      }),
      { numRuns: 3000 },
    );
  });

  it("with a good description among any other keys, in any order, is the record", () => {
    // Pairs each description with a charset able to carry its text. UTF-8 always can; the narrower
    // two join only when every character fits.
    const encoded = goodDescription.chain(({ text, fields }) => {
      const forms: fc.Arbitrary<[string, Uint8Array]>[] = [
        fc
          .constantFrom("application/json; charset=utf-8", 'text/plain;CHARSET="UTF-8"')
          .map((ct): [string, Uint8Array] => [ct, utf8(text)]),
      ];
      // A header without a charset means ISO-8859-1, so "é" travels as the single byte 0xE9.
      // Characters beyond the BMP are kept out as well, since their first code unit is a
      // surrogate, far above 0xFF.
      if ([...text].every((c) => c.charCodeAt(0) <= 0xff)) {
        forms.push(fc.constant<[string, Uint8Array]>(["application/json", latin1(text)]));
      }
      if ([...text].every((c) => c.charCodeAt(0) <= 0x7f)) {
        forms.push(
          fc.constant<[string, Uint8Array]>(["application/json; charset=us-ascii", latin1(text)]),
        );
      }
      return fc.tuple(fc.oneof(...forms), fc.constant(fields));
    });
    fc.assert(
      fc.property(encoded, ([[contentType, body], fields]) => {
        expect(decodeAnswer(200, contentType, body)).toEqual({ kind: "record", fields });
      }),
      { numRuns: 2000 },
    );
  });
});

// --- The same over real HTTP: every fetch ends, once. ----------------------------------------

describe("fetches over HTTP", () => {
  let server: TestServer;
  // Gives every run its own path, repeated runs while shrinking included, so that no handler from
  // an earlier run answers a later one.
  let case_ = 0;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /** Bounds a fetch that never ends, so the property fails instead of the whole run hanging. */
  const SETTLE_LIMIT_MS = 5000;

  it("settle exactly once, with the outcome the answer calls for, and never throw", async () => {
    // What a server can send: no control characters in a header, and HTTP drops white space at its ends.
    const sendable = anyContentType.map((ct) =>
      ct === undefined
        ? undefined
        : ct.replace(/[^\t\x20-\x7e\x80-\xff]/g, "").replace(/^[ \t]+|[ \t]+$/g, ""),
    );
    // The property is asynchronous, so the assertion returns a promise. Without the await the test
    // would end before its runs did, and a failure would not be tied to it.
    await fc.assert(
      fc.asyncProperty(
        anyStatus,
        sendable,
        anyBody,
        fc.boolean(),
        async (status, contentType, body, newest) => {
          const base = `/case/${++case_}/`;
          const path = newest ? `${base}info.0.json` : `${base}42/info.0.json`;
          server.on(path, (_req, res) =>
            reply(res, {
              status,
              headers: contentType === undefined ? [] : [["content-type", contentType]],
              body,
            }),
          );
          const repo = new ProdXKCDRepo(`${server.origin}${base}`);
          let pending: Promise<XKCD | null> | undefined;
          // Failures must arrive through the promise. The call is wrapped so that a synchronous
          // throw is reported as such, and pending is set on the way.
          expect(() => {
            pending = newest ? repo.fetchComicPost() : repo.fetchComicPostURL(42);
          }).not.toThrow();
          const settled: Outcome[] = [];
          // Both handlers resolve, because a rejected fetch is an outcome to compare. Only the
          // timer rejects, and that fails the run.
          const outcome = await new Promise<Outcome>((resolve, reject) => {
            const timer = setTimeout(
              () => reject(new Error("the fetch did not settle")),
              SETTLE_LIMIT_MS,
            );
            pending!.then(
              (comic) => {
                // Takes all of the record's own fields, where outcomeOf picks three, so an extra
                // field with a defined value would make the comparison below fail.
                settled.push(
                  comic === null ? { kind: "none" } : { kind: "record", fields: { ...comic } },
                );
                clearTimeout(timer);
                resolve(settled[0]!);
              },
              (error: unknown) => {
                // An error of another class becomes a value outside the Outcome type, hence the
                // cast. It can equal no expected outcome, so the comparison fails and shows the
                // error's text.
                settled.push(
                  error instanceof MalformedDescription
                    ? { kind: "error", error: "SyntaxError" }
                    : error instanceof MisshapenDescription
                      ? { kind: "error", error: "TypeError" }
                      : ({ kind: "error", error: String(error) } as unknown as Outcome),
                );
                clearTimeout(timer);
                resolve(settled[0]!);
              },
            );
          });
          // Node sends no body with these statuses; neither reaches the decoder anyway.
          const sent = status === 204 || status === 304 ? new Uint8Array() : body;
          // The direct decode of the same status, header and body is the yardstick, so transport
          // and repository must not alter the outcome.
          expect(outcome).toEqual(decodeAnswer(status, contentType, sent));
          // Waits for one timer turn, so that callbacks already queued have run before the
          // outcomes are counted.
          await new Promise((r) => setTimeout(r, 0));
          expect(settled).toHaveLength(1);
        },
      ),
      { numRuns: 150 },
    );
  });
});
