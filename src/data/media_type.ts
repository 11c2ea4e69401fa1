// How the bytes of a comic description become text: the "content-type" header is read by the
// HTTP/1.1 media-type grammar, its charset picks one of three strict decoders. Pure: no DOM, no I/O.
//
// Format errors (a header that does not fit the grammar, bytes not valid in the chosen charset)
// are thrown as MalformedDescription, as the JSON decoder's are.

import { MalformedDescription } from "./description_errors.ts";

export type Charset = "utf-8" | "us-ascii" | "iso-8859-1";

export interface MediaType {
  /** Lower case. */
  readonly type: string;
  /** Lower case. */
  readonly subtype: string;
  /** Names in lower case, values as sent with quoting undone; a repeated name keeps its last value. */
  readonly parameters: ReadonlyMap<string, string>;
}

/** The media type of a response that carries no "content-type" header. */
export const OCTET_STREAM: MediaType = {
  type: "application",
  subtype: "octet-stream",
  parameters: new Map(),
};

const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map([
  ...names("utf-8", ["utf-8", "csutf8"]),
  ...names("us-ascii", [
    "us-ascii",
    "us",
    "ascii",
    "csascii",
    "iso-ir-6",
    "ansi_x3.4-1968",
    "ansi_x3.4-1986",
    "iso_646.irv:1991",
    "iso646-us",
    "ibm367",
    "cp367",
  ]),
  ...names("iso-8859-1", [
    "iso-8859-1",
    "iso_8859-1",
    "iso_8859-1:1987",
    "iso-ir-100",
    "latin1",
    "l1",
    "ibm819",
    "cp819",
    "csisolatin1",
  ]),
]);

function names(charset: Charset, labels: string[]): [string, Charset][] {
  return labels.map((label) => [label, charset]);
}

const HT = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SP = 0x20;
const DQUOTE = 0x22;
const BACKSLASH = 0x5c;
const SEPARATORS = '()<>@,;:\\"/[]?={} \t';

function isTokenChar(c: number): boolean {
  return c > SP && c < 0x7f && !SEPARATORS.includes(String.fromCharCode(c));
}

class Scanner {
  pos = 0;
  constructor(readonly text: string) {}

  get done(): boolean {
    return this.pos >= this.text.length;
  }

  at(offset = 0): number {
    return this.text.charCodeAt(this.pos + offset);
  }

  fail(what: string): never {
    throw new MalformedDescription(
      `content-type ${JSON.stringify(this.text)} is not a media type: ${what} expected at position ${this.pos}`,
    );
  }

  /** *LWS, where LWS is [CRLF] 1*(SP | HT). */
  skipWhiteSpace(): void {
    for (;;) {
      const fold = this.at() === CR && this.at(1) === LF ? 2 : 0;
      const c = this.at(fold);
      if (c !== SP && c !== HT) return;
      this.pos += fold + 1;
      while (this.at() === SP || this.at() === HT) this.pos++;
    }
  }

  expect(c: number): void {
    if (this.at() !== c) this.fail(`"${String.fromCharCode(c)}"`);
    this.pos++;
  }

  token(what: string): string {
    const start = this.pos;
    while (isTokenChar(this.at())) this.pos++;
    if (this.pos === start) this.fail(what);
    return this.text.slice(start, this.pos);
  }

  /** A quoted-string; backslash escapes are undone, a folded line break is dropped. */
  quotedString(): string {
    this.expect(DQUOTE);
    let value = "";
    for (;;) {
      if (this.done) this.fail('closing "\\""');
      const c = this.at();
      if (c === DQUOTE) {
        this.pos++;
        return value;
      }
      if (c === BACKSLASH) {
        const escaped = this.at(1);
        if (!(escaped <= 0x7f)) this.fail("an US-ASCII character after \\");
        value += String.fromCharCode(escaped);
        this.pos += 2;
      } else if (c === CR) {
        if (this.at(1) !== LF || (this.at(2) !== SP && this.at(2) !== HT)) this.fail("folding");
        this.pos += 2;
      } else {
        // TEXT: any octet except the control characters, tab being white space.
        if ((c < SP && c !== HT) || c === 0x7f || c > 0xff) this.fail("text");
        value += String.fromCharCode(c);
        this.pos++;
      }
    }
  }
}

/**
 * Reads a "content-type" value: LWS, type "/" subtype, LWS, then any number of
 * ";" LWS name "=" (token | quoted-string) LWS, and nothing else.
 * Throws MalformedDescription for a value that does not fit.
 */
export function parseMediaType(text: string): MediaType {
  const s = new Scanner(text);
  s.skipWhiteSpace();
  const type = s.token("type");
  s.expect(0x2f);
  const subtype = s.token("subtype");
  s.skipWhiteSpace();
  const parameters = new Map<string, string>();
  while (!s.done) {
    s.expect(0x3b);
    s.skipWhiteSpace();
    const name = s.token("parameter name").toLowerCase();
    s.expect(0x3d);
    const value = s.at() === DQUOTE ? s.quotedString() : s.token("parameter value");
    parameters.set(name, value);
    s.skipWhiteSpace();
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}

/**
 * The character set for a response with this "content-type" header (undefined: no header).
 * A missing or unknown charset means ISO-8859-1.
 */
export function charsetOf(contentType: string | undefined): Charset {
  const mediaType = contentType === undefined ? OCTET_STREAM : parseMediaType(contentType);
  const name = mediaType.parameters.get("charset");
  return (name !== undefined && CHARSET_NAMES.get(name.toLowerCase())) || "iso-8859-1";
}

// String.fromCharCode takes its characters as arguments; chunks keep the argument list short.
const CHUNK = 8192;

function decodeLatin1(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return text;
}

/**
 * Strict decoding: malformed UTF-8, or a byte above 0x7F under US-ASCII, throws
 * MalformedDescription. ISO-8859-1 maps each byte to U+0000..U+00FF and cannot fail. A UTF-8
 * byte order mark is kept as U+FEFF, so the text says exactly what the bytes say.
 */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case "iso-8859-1":
      return decodeLatin1(bytes);
    case "us-ascii": {
      const bad = bytes.findIndex((b) => b > 0x7f);
      if (bad >= 0) {
        throw new MalformedDescription(
          `byte 0x${bytes[bad]!.toString(16)} at ${bad} is not US-ASCII`,
        );
      }
      return decodeLatin1(bytes);
    }
    case "utf-8":
      try {
        return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
      } catch (cause) {
        throw new MalformedDescription("the body is not valid UTF-8", { cause });
      }
  }
}

/** The text of a body, decoded by the charset its "content-type" header names. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  return decodeText(bytes, charsetOf(contentType));
}
