// The media-type grammar for generated tests: a reference reading written from the grammar, and
// generators of headers that fit it, with the reading each must get.
import fc from "fast-check";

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

export interface Parsed {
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
export function reference(text: string): Parsed | null {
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

// --- Generators of headers that fit the grammar, with the reading they must get. -------------

interface Piece {
  /** As sent. */
  readonly text: string;
  /** As read. */
  readonly value: string;
}

const token = fc.string({
  unit: fc.constantFrom(...TOKEN_CHARS),
  minLength: 1,
  maxLength: 8,
});
export const lws = fc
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
export const quoted: fc.Arbitrary<Piece> = fc
  .array(quotedPiece, { maxLength: 6 })
  .map((pieces) => ({
    text: `"${pieces.map((p) => p.text).join("")}"`,
    value: pieces.map((p) => p.value).join(""),
  }));
const paramValue: fc.Arbitrary<Piece> = fc.oneof(
  token.map((t) => ({ text: t, value: t })),
  quoted,
);

export interface Header {
  readonly lead: string;
  readonly type: string;
  readonly subtype: string;
  readonly afterSubtype: string;
  readonly params: readonly { before: string; name: string; value: Piece; after: string }[];
}

export const header: fc.Arbitrary<Header> = fc.record({
  lead: lws,
  type: token,
  subtype: token,
  afterSubtype: lws,
  params: fc.array(fc.record({ before: lws, name: token, value: paramValue, after: lws }), {
    maxLength: 4,
  }),
});

export function render(h: Header): string {
  const params = h.params.map((p) => `;${p.before}${p.name}=${p.value.text}${p.after}`);
  return `${h.lead}${h.type}/${h.subtype}${h.afterSubtype}${params.join("")}`;
}

export function expected(h: Header): Parsed {
  const parameters = new Map<string, string>();
  for (const p of h.params) parameters.set(p.name.toLowerCase(), p.value.value);
  return { type: h.type.toLowerCase(), subtype: h.subtype.toLowerCase(), parameters };
}

/** Characters that may not stand in a token, leaving out white space and the quote mark. */
export const NOT_IN_TOKEN = [
  ...[...SEPARATORS].filter((c) => c !== " " && c !== "\t" && c !== '"'),
  ...Array.from({ length: 0x20 }, (_, i) => String.fromCharCode(i)).filter((c) => c !== "\t"),
  "\x7F",
  "\x80",
  "\xE9",
  "\u0100",
];

/** Where the tokens of a rendered header lie, as [start, end) offsets. */
export function tokenSpans(h: Header): [number, number][] {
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
export const ANY_CHAR = fc.constantFrom(
  ...'aZ09-.!~/;=\\"() \t\r\n,@:{}[]?',
  "\x00",
  "\x01",
  "\x7F",
  "\x80",
  "\xE9",
  "\u0100",
  "\uD800",
);
