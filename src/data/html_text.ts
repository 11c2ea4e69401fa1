// The text that a piece of a comic's HTML shows, read in one pass. A title is read as an HTML
// parser reads it, markup and all: "<" opens a tag only when an HTML element's name follows it
// (or "/" and the name), and only if a ">" closes the tag; "<!--" opens a comment only if "-->"
// closes it. Every other "<", "<City>" among them, is text. An attribute value's text (the alt
// text) holds no markup: only its character references are read.
//
// No character is looked at more than a few times, whatever the text: each question of where a
// tag or comment ends is answered from what earlier questions found, not by reading on afresh.
import { type ReferenceRule, referenceAt, type Steps } from "./char_references.ts";
import { isHtmlElementName, longestElementName } from "./html_elements.ts";

export type { Steps } from "./char_references.ts";

const AMPERSAND = 0x26;
const LESS_THAN = 0x3c;
const GREATER_THAN = 0x3e;
const SLASH = 0x2f;
const EQUALS = 0x3d;
const DOUBLE_QUOTE = 0x22;
const SINGLE_QUOTE = 0x27;

// Where a tag's reading stands: outside a quoted value, just after an "=", or inside a value
// quoted with " or with '. A ">" inside a quoted value does not close the tag.
const OUTSIDE = 0;
const AFTER_EQUALS = 1;
const IN_DOUBLE = 2;
const IN_SINGLE = 3;

function isHtmlSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d;
}

function isAsciiLetter(c: number): boolean {
  const lower = c | 0x20;
  return lower >= 0x61 && lower <= 0x7a;
}

/** A title's markup: where each tag or comment that begins at a "<" ends. */
class Markup {
  /**
   * For each place, a bit per state in which a tag's reading has passed it before. A reading
   * that comes to a place in a state that an earlier one passed goes on as that one did; that
   * one found no ">", since had it found one the title's reading would be past this place.
   */
  private passed: Uint8Array | undefined;
  private commentSearchedFrom = -1;
  /** The first "-->" at or after commentSearchedFrom; -1 when there is none. */
  private commentClose = -1;

  constructor(
    private readonly html: string,
    private readonly steps: Steps,
  ) {}

  /** Where the markup that begins at `at` ends, and whether it breaks the line; else undefined. */
  at(at: number): { end: number; lineBreak: boolean } | undefined {
    const { html } = this;
    if (html.startsWith("<!--", at)) {
      const close = this.commentCloseFrom(at + 4);
      return close < 0 ? undefined : { end: close + 3, lineBreak: false };
    }
    const closing = html.charCodeAt(at + 1) === SLASH;
    const nameStart = at + (closing ? 2 : 1);
    if (!isAsciiLetter(html.charCodeAt(nameStart))) return undefined;
    const nameEnd = this.nameEnd(nameStart);
    const name = html.slice(nameStart, nameEnd);
    if (!isHtmlElementName(name)) return undefined;
    const end = this.tagEnd(nameEnd);
    if (end === undefined) return undefined;
    // A line break in a one-line title reads as a space between its words.
    return { end, lineBreak: !closing && name.toLowerCase() === "br" };
  }

  /** The end of a tag's name, read no further than the longest element name and one more. */
  private nameEnd(from: number): number {
    const { html } = this;
    const last = Math.min(html.length, from + longestElementName() + 1);
    let i = from;
    for (; i < last; i++) {
      this.steps.taken++;
      const c = html.charCodeAt(i);
      if (isHtmlSpace(c) || c === SLASH || c === GREATER_THAN) break;
    }
    return i;
  }

  /** Just past the ">" that closes a tag whose name ends at `from`; undefined if none does. */
  private tagEnd(from: number): number | undefined {
    const { html } = this;
    this.passed ??= new Uint8Array(html.length);
    const passed = this.passed;
    let state = OUTSIDE;
    for (let i = from; i < html.length; i++) {
      const bit = 1 << state;
      if (passed[i]! & bit) return undefined;
      passed[i]! |= bit;
      this.steps.taken++;
      const c = html.charCodeAt(i);
      if (state === IN_DOUBLE || state === IN_SINGLE) {
        if (c === (state === IN_DOUBLE ? DOUBLE_QUOTE : SINGLE_QUOTE)) state = AFTER_EQUALS;
      } else if (c === GREATER_THAN) {
        return i + 1;
      } else if (state === AFTER_EQUALS && (c === DOUBLE_QUOTE || c === SINGLE_QUOTE)) {
        state = c === DOUBLE_QUOTE ? IN_DOUBLE : IN_SINGLE;
      } else if (c === EQUALS) {
        state = AFTER_EQUALS;
      } else if (!isHtmlSpace(c)) {
        state = OUTSIDE;
      }
    }
    return undefined;
  }

  /** The first "-->" at or after `from`, -1 if there is none; each stretch is searched once. */
  private commentCloseFrom(from: number): number {
    const known =
      this.commentSearchedFrom >= 0 &&
      this.commentSearchedFrom <= from &&
      (this.commentClose < 0 || this.commentClose >= from);
    if (!known) {
      const close = this.html.indexOf("-->", from);
      this.steps.taken += (close < 0 ? this.html.length : close + 3) - from;
      this.commentSearchedFrom = from;
      this.commentClose = close;
    }
    return this.commentClose;
  }
}

function read(html: string, rule: ReferenceRule, markup: Markup | undefined, steps: Steps): string {
  let text = "";
  let plainFrom = 0;
  let i = 0;
  while (i < html.length) {
    steps.taken++;
    const c = html.charCodeAt(i);
    let end: number | undefined;
    let shown = "";
    if (c === AMPERSAND) {
      const ref = referenceAt(html, i, rule, steps);
      if (ref) ({ text: shown, end } = ref);
    } else if (c === LESS_THAN && markup) {
      const found = markup.at(i);
      if (found) {
        end = found.end;
        if (found.lineBreak) shown = " ";
      }
    }
    if (end === undefined) {
      i++;
    } else {
      text += html.slice(plainFrom, i) + shown;
      i = plainFrom = end;
    }
  }
  return text + html.slice(plainFrom);
}

/** The text a title's HTML shows: references decoded, elements' tags and comments left out. */
export function readTitleHtml(html: string, steps: Steps = { taken: 0 }): string {
  return read(html, "complete", new Markup(html, steps), steps);
}

/** The text an attribute value shows: its character references decoded, "<" and ">" as text. */
export function readAttributeText(value: string, steps: Steps = { taken: 0 }): string {
  return read(value, "attribute", undefined, steps);
}
