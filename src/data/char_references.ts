// Character references (&eacute; &#233; &#xE9;) read by one of two rules. "complete" takes only
// references that end in ";", as titles have always been read. "attribute" reads them as HTML
// does in an attribute value, where the alt text stands on the comic's page: a numeric reference
// with or without its ";", and the old names that HTML knows without one (&eacute, &amp) unless a
// letter, a digit or "=" follows, as in a link's "?a=1&copy=2".
import { isLegacyReference, longestReferenceName, namedReference } from "./html_entities.ts";
import { WINDOWS_1252_HIGH } from "./mojibake.ts";

export type ReferenceRule = "complete" | "attribute";

/** The characters a reading looks at; tests count them to show that the work is linear. */
export interface Steps {
  taken: number;
}

export interface Reference {
  readonly text: string;
  /** Where the text after the reference begins. */
  readonly end: number;
}

const SEMICOLON = 0x3b;
const EQUALS = 0x3d;
/** Past the last code point; every larger number reads as this one does. */
const TOO_LARGE = 0x110000;

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function hexValue(c: number): number {
  if (isDigit(c)) return c - 0x30;
  const lower = c | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x57 : -1;
}

function isAlphanumeric(c: number): boolean {
  const lower = c | 0x20;
  return isDigit(c) || (lower >= 0x61 && lower <= 0x7a);
}

/** A numeric reference's character, with the replacements HTML makes for bad numbers. */
function codePointText(code: number): string {
  if (code === 0 || code >= TOO_LARGE || (code >= 0xd800 && code <= 0xdfff)) return "\uFFFD";
  // HTML reads these as windows-1252, as old pages meant them.
  if (code >= 0x80 && code <= 0x9f) return WINDOWS_1252_HIGH[code - 0x80]!;
  return String.fromCodePoint(code);
}

function numericReference(
  text: string,
  at: number,
  rule: ReferenceRule,
  steps: Steps,
): Reference | undefined {
  let i = at + 2;
  const hex = (text.charCodeAt(i) | 0x20) === 0x78;
  if (hex) i++;
  const base = hex ? 16 : 10;
  const first = i;
  let code = 0;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const digit = hex ? hexValue(c) : isDigit(c) ? c - 0x30 : -1;
    if (digit < 0) break;
    steps.taken++;
    code = Math.min(code * base + digit, TOO_LARGE);
  }
  if (i === first) return undefined;
  if (text.charCodeAt(i) === SEMICOLON) return { text: codePointText(code), end: i + 1 };
  return rule === "attribute" ? { text: codePointText(code), end: i } : undefined;
}

function namedReferenceAt(
  text: string,
  at: number,
  rule: ReferenceRule,
  steps: Steps,
): Reference | undefined {
  // A longer name is no name in the table, so the run is read no further.
  let i = at + 1;
  const last = Math.min(text.length, at + 2 + longestReferenceName());
  while (i < last && isAlphanumeric(text.charCodeAt(i))) {
    steps.taken++;
    i++;
  }
  const name = text.slice(at + 1, i);
  if (text.charCodeAt(i) === SEMICOLON) {
    const code = namedReference(name);
    if (code !== undefined) return { text: String.fromCodePoint(code), end: i + 1 };
  }
  if (rule === "complete") return undefined;
  // Without the ";", the longest old name that the run begins with.
  for (let length = name.length; length > 1; length--) {
    steps.taken++;
    const prefix = name.slice(0, length);
    if (!isLegacyReference(prefix)) continue;
    const next = text.charCodeAt(at + 1 + length);
    if (next === EQUALS || isAlphanumeric(next)) return undefined;
    return { text: String.fromCodePoint(namedReference(prefix)!), end: at + 1 + length };
  }
  return undefined;
}

/** The reference that begins with the "&" at `at`; undefined where that "&" is text. */
export function referenceAt(
  text: string,
  at: number,
  rule: ReferenceRule,
  steps: Steps,
): Reference | undefined {
  return text.charCodeAt(at + 1) === 0x23
    ? numericReference(text, at, rule, steps)
    : namedReferenceAt(text, at, rule, steps);
}
