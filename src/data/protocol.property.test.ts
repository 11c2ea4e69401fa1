// Generated cases for the comic service protocol: the media-type grammar against a reference
// written from the grammar, the decoding of any answer at all, and a run of the same answers over
// real HTTP to show that a fetch always ends once, in one of its three outcomes.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { reply, startTestServer, type TestServer } from "../platform/node/http_test_server.ts";
import { MalformedDescription, MisshapenDescription } from "./description_errors.ts";
import { type Charset, charsetOf, parseMediaType } from "./media_type.ts";
import type { XKCD } from "./xkcd_data.ts";
import { comicFromResponse, ProdXKCDRepo } from "./xkcd_data_prod.ts";

// --- The reference: the grammar written out as regular expressions. ---------------------------
//
// LWS = [CRLF] 1*( SP | HT ); token = 1*<CHAR except CTLs or separators>;
// quoted-string = <"> *( qdtext | quoted-pair ) <">; qdtext = <TEXT except <">>;
// quoted-pair = "\" CHAR. A backslash inside quotes always starts a quoted-pair, which is how
// "backslash escapes undone" reads (and how later HTTP revisions settle the ambiguity).
// "*LWS" is written as a run of single white-space characters, each maybe after a CRLF: the same
// language, without the nested repetition that would make a regular expression backtrack.

const TOKEN_CHARS = "!#$%&'*+-.^_`|~0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";
const SEPARATORS = '()<>@,;:\\"/[]?={} \t';
const TOKEN = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
const OWS = "(?:(?:\\r\\n)?[ \\t])*";
const QUOTED =
  '"(?:[^"\\\\\\x00-\\x08\\x0a-\\x1f\\x7f\\u0100-\\uffff]|\\r\\n[ \\t]|\\\\[\\x00-\\x7f])*"';
const HEAD = new RegExp(`${OWS}(${TOKEN})/(${TOKEN})${OWS}`, "y");
const PARAM = new RegExp(`;${OWS}(${TOKEN})=(${TOKEN}|${QUOTED})${OWS}`, "y");

interface Parsed {
  type: string;
  subtype: string;
  parameters: Map<string, string>;
}

function unquote(value: string): string {
  if (!value.startsWith('"')) return value;
  return value
    .slice(1, -1)
    .replace(/\\([\s\S])|\r\n/g, (_, escaped: string | undefined) => escaped ?? "");
}

/** The grammar's reading of a header, or null when it does not fit. */
function reference(text: string): Parsed | null {
  HEAD.lastIndex = 0;
  const head = HEAD.exec(text);
  if (!head) return null;
  const parameters = new Map<string, string>();
  let at = HEAD.lastIndex;
  while (at < text.length) {
    PARAM.lastIndex = at;
    const param = PARAM.exec(text);
    if (!param) return null;
    parameters.set(param[1]!.toLowerCase(), unquote(param[2]!));
    at = PARAM.lastIndex;
  }
  return { type: head[1]!.toLowerCase(), subtype: head[2]!.toLowerCase(), parameters };
}

function parsed(text: string): Parsed | null {
  try {
    const m = parseMediaType(text);
    return { type: m.type, subtype: m.subtype, parameters: new Map(m.parameters) };
  } catch (error) {
    expect(error).toBeInstanceOf(MalformedDescription);
    return null;
  }
}

// --- Generators of headers that fit the grammar, with the reading they must get. -------------

interface Piece {
  /** As sent. */
  readonly text: string;
  /** As read. */
  readonly value: string;
}

const token = fc.string({ unit: fc.constantFrom(...TOKEN_CHARS), minLength: 1, maxLength: 8 });
const lws = fc
  .array(fc.constantFrom(" ", "\t", "\r\n ", "\r\n\t", "  "), { maxLength: 3 })
  .map((parts) => parts.join(""));
const QDTEXT = [
  ...Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)),
  "\t",
  "\xA0",
  "\xE9",
  "\xFF",
].filter((c) => c !== '"' && c !== "\\");
const quotedPiece: fc.Arbitrary<Piece> = fc.oneof(
  fc.constantFrom(...QDTEXT).map((c) => ({ text: c, value: c })),
  fc.integer({ min: 0, max: 0x7f }).map((code) => {
    const c = String.fromCharCode(code);
    return { text: `\\${c}`, value: c };
  }),
  fc.constantFrom(" ", "\t").map((c) => ({ text: `\r\n${c}`, value: c })),
);
const quoted: fc.Arbitrary<Piece> = fc.array(quotedPiece, { maxLength: 6 }).map((pieces) => ({
  text: `"${pieces.map((p) => p.text).join("")}"`,
  value: pieces.map((p) => p.value).join(""),
}));
const paramValue: fc.Arbitrary<Piece> = fc.oneof(
  token.map((t) => ({ text: t, value: t })),
  quoted,
);

interface Header {
  readonly lead: string;
  readonly type: string;
  readonly subtype: string;
  readonly afterSubtype: string;
  readonly params: readonly { before: string; name: string; value: Piece; after: string }[];
}

const header: fc.Arbitrary<Header> = fc.record({
  lead: lws,
  type: token,
  subtype: token,
  afterSubtype: lws,
  params: fc.array(fc.record({ before: lws, name: token, value: paramValue, after: lws }), {
    maxLength: 4,
  }),
});

function render(h: Header): string {
  const params = h.params.map((p) => `;${p.before}${p.name}=${p.value.text}${p.after}`);
  return `${h.lead}${h.type}/${h.subtype}${h.afterSubtype}${params.join("")}`;
}

function expected(h: Header): Parsed {
  const parameters = new Map<string, string>();
  for (const p of h.params) parameters.set(p.name.toLowerCase(), p.value.value);
  return { type: h.type.toLowerCase(), subtype: h.subtype.toLowerCase(), parameters };
}

/** Characters that may not stand in a token, leaving out white space and the quote mark. */
const NOT_IN_TOKEN = [
  ...[...SEPARATORS].filter((c) => c !== " " && c !== "\t" && c !== '"'),
  ...Array.from({ length: 0x20 }, (_, i) => String.fromCharCode(i)).filter((c) => c !== "\t"),
  "\x7F",
  "\x80",
  "\xE9",
  "\u0100",
];

/** Where the tokens of a rendered header lie, as [start, end) offsets. */
function tokenSpans(h: Header): [number, number][] {
  const spans: [number, number][] = [];
  let at = h.lead.length;
  spans.push([at, at + h.type.length]);
  at += h.type.length + 1;
  spans.push([at, at + h.subtype.length]);
  at += h.subtype.length + h.afterSubtype.length;
  for (const p of h.params) {
    at += 1 + p.before.length;
    spans.push([at, at + p.name.length]);
    at += p.name.length + 1;
    if (!p.value.text.startsWith('"')) spans.push([at, at + p.value.text.length]);
    at += p.value.text.length + p.after.length;
  }
  return spans;
}

// Every character that matters to the grammar, and some that do not.
const ANY_CHAR = fc.constantFrom(
  ...'aZ09-.!~/;=\\"() \t\r\n,@:{}[]?',
  "\x00",
  "\x01",
  "\x7F",
  "\x80",
  "\xE9",
  "\u0100",
  "\uD800",
);

describe("the media-type parser", () => {
  it("reads every header built from the grammar as the grammar says", () => {
    fc.assert(
      fc.property(header, (h) => {
        const text = render(h);
        expect(parsed(text)).toEqual(expected(h));
        expect(reference(text)).toEqual(expected(h));
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    [
      "white space before or after a parameter's =",
      header
        .filter((h) => h.params.length > 0)
        .chain((h) =>
          fc.record({
            h: fc.constant(h),
            i: fc.nat(h.params.length - 1),
            space: fc.constantFrom(" ", "\t", "\r\n "),
            after: fc.boolean(),
          }),
        )
        .map(({ h, i, space, after }) =>
          render({
            ...h,
            params: h.params.map((p, j) =>
              j !== i
                ? p
                : after
                  ? { ...p, value: { ...p.value, text: space + p.value.text } }
                  : { ...p, name: p.name + space },
            ),
          }),
        ),
    ],
    ['a trailing ";"', fc.tuple(header, lws).map(([h, end]) => `${render(h)};${end}`)],
    [
      "white space around the / of the type",
      fc
        .tuple(header, fc.constantFrom(" ", "\t"), fc.boolean())
        .map(([h, space, before]) =>
          render(before ? { ...h, type: h.type + space } : { ...h, subtype: space + h.subtype }),
        ),
    ],
    [
      "a separator, control or non-ASCII character inside a token",
      header
        .chain((h) => {
          const spans = tokenSpans(h);
          return fc.record({
            text: fc.constant(render(h)),
            span: fc.constantFrom(...spans),
            offset: fc.nat(8),
            c: fc.constantFrom(...NOT_IN_TOKEN),
          });
        })
        .map(({ text, span: [start, end], offset, c }) => {
          const at = start + (offset % (end - start + 1));
          return text.slice(0, at) + c + text.slice(at);
        }),
    ],
    [
      "a quoted-pair whose character is not US-ASCII",
      fc
        .tuple(header, lws, quoted, fc.constantFrom("\x80", "\xA0", "\xE9", "\xFF", "\u0100"))
        .map(([h, space, q, c]) => `${render(h)};${space}q="${q.text.slice(1, -1)}\\${c}"`),
    ],
    ["nothing at all, or white space alone", lws],
  ] as const)("refuses %s", (_name, mutated) => {
    fc.assert(
      fc.property(mutated, (text) => {
        expect(parsed(text)).toBeNull();
        expect(reference(text)).toBeNull();
      }),
      { numRuns: 500 },
    );
  });

  it("agrees with the grammar on headers with a character dropped, doubled, put in or changed", () => {
    const edit = fc.record({
      h: header,
      kind: fc.constantFrom("drop", "double", "insert", "replace"),
      at: fc.nat(),
      c: ANY_CHAR,
    });
    fc.assert(
      fc.property(edit, ({ h, kind, at, c }) => {
        const text = render(h);
        const i = at % (text.length + 1);
        const mutated =
          kind === "drop"
            ? text.slice(0, i) + text.slice(i + 1)
            : kind === "double"
              ? text.slice(0, i) + text.slice(i, i + 1) + text.slice(i)
              : text.slice(0, i) + c + text.slice(kind === "replace" ? i + 1 : i);
        expect(parsed(mutated)).toEqual(reference(mutated));
      }),
      { numRuns: 3000 },
    );
  });

  it("agrees with the grammar on any text made of the characters that matter", () => {
    fc.assert(
      fc.property(fc.string({ unit: ANY_CHAR, maxLength: 24 }), (text) => {
        expect(parsed(text)).toEqual(reference(text));
      }),
      { numRuns: 3000 },
    );
  });

  it("picks the charset by name whatever its case and quoting; other names mean ISO-8859-1", () => {
    // A few of each charset's registered names (the preferred one, an alias, one with the
    // punctuation that needs quoting), not the code's whole list; then the names that must not
    // match: near misses and other charsets.
    const table: [string, Charset][] = [
      ["utf-8", "utf-8"],
      ["csutf8", "utf-8"],
      ["us-ascii", "us-ascii"],
      ["ascii", "us-ascii"],
      ["ansi_x3.4-1968", "us-ascii"],
      ["iso_646.irv:1991", "us-ascii"],
      ["cp367", "us-ascii"],
      ["iso-8859-1", "iso-8859-1"],
      ["latin1", "iso-8859-1"],
      ["iso_8859-1:1987", "iso-8859-1"],
      ["l1", "iso-8859-1"],
      ...["utf8", "utf-16", "windows-1252", "x-unknown", "utf-8 ", " ascii", "us-ascii2", ""].map(
        (n): [string, Charset] => [n, "iso-8859-1"],
      ),
    ];
    const spelled = fc
      .record({
        entry: fc.constantFrom(...table),
        upper: fc.array(fc.boolean(), { minLength: 20, maxLength: 20 }),
        escaped: fc.array(fc.boolean(), { minLength: 20, maxLength: 20 }),
        quote: fc.boolean(),
        nameUpper: fc.boolean(),
        h: header,
      })
      .map(({ entry: [name, charset], upper, escaped, quote, nameUpper, h }) => {
        const cased = [...name].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join("");
        const asToken = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(cased);
        const text =
          asToken && !quote
            ? cased
            : `"${[...cased].map((c, i) => (escaped[i] ? `\\${c}` : c)).join("")}"`;
        const value = { text, value: cased };
        const charsetParam = {
          before: "",
          name: nameUpper ? "CharSet" : "charset",
          value,
          after: "",
        };
        // Other parameters come first, so the charset is the one that counts.
        const others = h.params.filter((p) => p.name.toLowerCase() !== "charset");
        return { text: render({ ...h, params: [...others, charsetParam] }), charset };
      });
    fc.assert(
      fc.property(spelled, ({ text, charset }) => {
        expect(charsetOf(text)).toBe(charset);
      }),
      { numRuns: 1000 },
    );
  });
});

// --- Any answer at all. ----------------------------------------------------------------------

type Outcome =
  | { kind: "record"; fields: Record<string, unknown> }
  | { kind: "none" }
  | { kind: "error"; error: "SyntaxError" | "TypeError" };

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
    throw error;
  }
}

function decodeAnswer(status: number, contentType: string | undefined, body: Uint8Array): Outcome {
  const headers: Record<string, string> =
    contentType === undefined ? {} : { "content-type": contentType };
  return outcomeOf(() =>
    comicFromResponse({ status, headers, body }, "http://comics.test/info.0.json"),
  );
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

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
      for (const [at, b] of edits) bytes[at % bytes.length] = b;
      return bytes;
    }),
  fc.constantFrom("", "[]", "null", '{"num":614.0}', '{"num":"1"}', "{}").map(utf8),
);

const anyStatus = fc.oneof(
  { weight: 3, arbitrary: fc.constant(200) },
  { weight: 2, arbitrary: fc.integer({ min: 200, max: 599 }) },
  { weight: 1, arbitrary: fc.integer({ min: 600, max: 999 }) },
);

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
      selector: ([key]) => key,
      maxLength: 8,
    }),
    space: fc.constantFrom("", " ", "\n\t "),
  })
  .chain(({ num, img, safeTitle, extras, space }) => {
    const entries: [string, unknown][] = extras.filter(
      ([key]) => key !== "num" && key !== "img" && key !== "safe_title",
    );
    for (const [key, value] of [
      ["num", num],
      ["img", img],
      ["safe_title", safeTitle],
    ] as const) {
      if (value !== undefined) entries.push([key, value]);
    }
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
        expect(outcome.kind).not.toBe("none");
        // A head that does not fit the grammar fails before the body is looked at.
        if (contentType !== undefined && reference(contentType) === null) {
          expect(outcome).toEqual({ kind: "error", error: "SyntaxError" });
        }
      }),
      { numRuns: 3000 },
    );
  });

  it("with a good description among any other keys, in any order, is the record", () => {
    const encoded = goodDescription.chain(({ text, fields }) => {
      const forms: fc.Arbitrary<[string, Uint8Array]>[] = [
        fc
          .constantFrom("application/json; charset=utf-8", 'text/plain;CHARSET="UTF-8"')
          .map((ct): [string, Uint8Array] => [ct, utf8(text)]),
      ];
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
          expect(() => {
            pending = newest ? repo.fetchComicPost() : repo.fetchComicPostURL(42);
          }).not.toThrow();
          const settled: Outcome[] = [];
          const outcome = await new Promise<Outcome>((resolve, reject) => {
            const timer = setTimeout(
              () => reject(new Error("the fetch did not settle")),
              SETTLE_LIMIT_MS,
            );
            pending!.then(
              (comic) => {
                settled.push(
                  comic === null ? { kind: "none" } : { kind: "record", fields: { ...comic } },
                );
                clearTimeout(timer);
                resolve(settled[0]!);
              },
              (error: unknown) => {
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
          expect(outcome).toEqual(decodeAnswer(status, contentType, sent));
          await new Promise((r) => setTimeout(r, 0));
          expect(settled).toHaveLength(1);
        },
      ),
      { numRuns: 150 },
    );
  });
});
