// What a chosen file is, told from its first bytes, so that a file that is no favourites export
// is refused in words a reader knows ("it looks like an image") rather than in the JSON parser's,
// and its text, read in the encoding it says it is in. Pure.

/** How many first bytes tell a file's kind. */
export const KIND_BYTES = 16;

const NOT_AN_EXPORT = "This file is not a favourites export";

/** The words for a file of this kind. */
export const notAnExport = (what: string) => `${NOT_AN_EXPORT}: ${what}.`;

type Signature = readonly [offset: number, bytes: string];

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

// Each kind's marks, as its format sets them; all of a kind's marks must be present.
const KINDS: readonly (readonly [what: string, marks: readonly Signature[]])[] = [
  ["it looks like an image", [[0, "\x89PNG\r\n\x1a\n"]]],
  ["it looks like an image", [[0, "\xff\xd8\xff"]]],
  ["it looks like an image", [[0, "GIF87a"]]],
  ["it looks like an image", [[0, "GIF89a"]]],
  [
    "it looks like an image",
    [
      [0, "RIFF"],
      [8, "WEBP"],
    ],
  ],
  ["it looks like an image", [[0, "\x00\x00\x01\x00"]]],
  ["it looks like an image", [[4, "ftypavif"]]],
  ["it looks like an image", [[4, "ftypheic"]]],
  ["it looks like an image", [[4, "ftypmif1"]]],
  ["it looks like a PDF document", [[0, "%PDF-"]]],
  ["it looks like a compressed archive", [[0, "PK\x03\x04"]]],
  ["it looks like a compressed archive", [[0, "\x1f\x8b"]]],
];

function hasMark(bytes: Uint8Array, [offset, mark]: Signature): boolean {
  return ascii(mark).every((byte, i) => bytes[offset + i] === byte);
}

/** What the first bytes say a file is, where they name a kind that is no export; else undefined. */
export function foreignKind(first: Uint8Array): string | undefined {
  const kind = KINDS.find(([, marks]) => marks.every((mark) => hasMark(first, mark)));
  return kind && notAnExport(kind[0]);
}

export type FileText =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly problem: string };

/** Whether `text` has a control character other than white space, as another program's files do. */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 && !(code >= 0x09 && code <= 0x0d)) return true;
  }
  return false;
}

/** The encoding a byte order mark names, UTF-8 without one. */
function encodingOf(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return "utf-16le";
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return "utf-16be";
  return "utf-8";
}

/**
 * A chosen file's text, or the words for why it has none: a kind of file that is no export, no
 * text at all, or nothing in it. A text editor's UTF-16 copy of an export reads as its UTF-8 one.
 */
export function fileText(bytes: Uint8Array): FileText {
  const foreign = foreignKind(bytes.subarray(0, KIND_BYTES));
  if (foreign) return { ok: false, problem: foreign };
  let text: string;
  try {
    text = new TextDecoder(encodingOf(bytes), { fatal: true }).decode(bytes);
  } catch {
    return { ok: false, problem: notAnExport("it is not text") };
  }
  if (hasControl(text)) return { ok: false, problem: notAnExport("it is not text") };
  if (text.trim() === "") return { ok: false, problem: notAnExport("it is empty") };
  return { ok: true, text };
}

/** The words for text that does not parse as JSON. */
export function unparsedWords(text: string): string {
  const start = text.trimStart();
  if (/^<(?:!doctype html|html)\b/i.test(start)) return notAnExport("it looks like a web page");
  if (/^<svg\b|^<\?xml[^>]*>\s*<svg\b/i.test(start)) return notAnExport("it looks like an image");
  if (start.startsWith("<")) return notAnExport("it is XML, not JSON");
  if (start.startsWith("{") || start.startsWith("[")) {
    return notAnExport("its JSON is broken or cut short");
  }
  return notAnExport("it is text, not JSON");
}
