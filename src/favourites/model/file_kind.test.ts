/*
 * Feeds the reader of favourites files whole files built byte by byte, and checks the exact words
 * of each refusal or the favourites read. The files that should be accepted, and the one cut
 * short, all come from one real export, so a change in the export's format reaches these cases as
 * well.
 */
import { describe, expect, it } from "vitest";
import { favouritesFile, readFavouritesBytes } from "./transfer.ts";

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    parts.flatMap((part) =>
      typeof part === "string" ? [...new TextEncoder().encode(part)] : part,
    ),
  );
/**
 * One byte for each character. Encoded as UTF-8, the \x89 that opens a PNG would become two bytes
 * and the mark would not match.
 */
const latin = (text: string) => [...text].map((c) => c.charCodeAt(0));
const utf16le = (text: string) => [
  0xff,
  0xfe,
  ...[...text].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]),
];

const EXPORT = favouritesFile(
  [{ num: 614, title: "Woodpecker", date: "2009-07-24" }],
  new Date("2024-05-01T10:00:00Z"),
);
const IMAGE = "This file is not a favourites export: it looks like an image.";

describe("a chosen file", () => {
  // The refusals come from different stages. Image, PDF and zip marks are matched on the first
  // bytes, before decoding. In the "not UTF-8" case 0xc3 opens a two-byte character that 0x28
  // can't finish, so decoding fails, while the "binary" case decodes and is refused for its
  // control characters. The SVG has no byte mark and is known by its text.
  it.each<[string, Uint8Array, string]>([
    ["PNG", bytes(latin("\x89PNG\r\n\x1a\n\0\0\0\rIHDR")), IMAGE],
    ["JPEG", bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], "JFIF"), IMAGE],
    ["GIF", bytes("GIF89a", [1, 0, 1, 0]), IMAGE],
    ["WebP", bytes("RIFF", [0x24, 0, 0, 0], "WEBPVP8 "), IMAGE],
    ["AVIF", bytes([0, 0, 0, 0x1c], "ftypavif"), IMAGE],
    ["SVG", bytes('<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"/>'), IMAGE],
    [
      "PDF",
      bytes("%PDF-1.7\n%", [0xe2, 0xe3]),
      "This file is not a favourites export: it looks like a PDF document.",
    ],
    [
      "zip",
      bytes("PK", [3, 4, 20, 0]),
      "This file is not a favourites export: it looks like a compressed archive.",
    ],
    ["empty", bytes(), "This file is not a favourites export: it is empty."],
    ["blank", bytes(" \n\t\n"), "This file is not a favourites export: it is empty."],
    [
      "not UTF-8",
      bytes([0x41, 0xc3, 0x28, 0x42]),
      "This file is not a favourites export: it is not text.",
    ],
    [
      "binary",
      bytes("ab", [0, 1, 2], "cd"),
      "This file is not a favourites export: it is not text.",
    ],
    [
      "random text",
      bytes("Dear diary, today I read comic 614."),
      "This file is not a favourites export: it is text, not JSON.",
    ],
    [
      "a web page",
      bytes("<!DOCTYPE html><title>x</title>"),
      "This file is not a favourites export: it looks like a web page.",
    ],
    [
      "an export cut short",
      bytes(EXPORT.slice(0, 40)),
      "This file is not a favourites export: its JSON is broken or cut short.",
    ],
    [
      "JSON of another shape",
      bytes('{"comics": [614]}'),
      "This file is not a favourites export: it holds data of another kind.",
    ],
    [
      "a JSON number",
      bytes("614"),
      "This file is not a favourites export: it holds the number 614, not favourites.",
    ],
  ])("refuses %s in plain words", (_kind, file, problem) => {
    expect(readFavouritesBytes(file)).toEqual({ ok: false, problem });
  });

  // The decoder drops a byte order mark; left in the text, it would make JSON.parse fail.
  it.each<[string, Uint8Array]>([
    ["an export", bytes(EXPORT)],
    ["an export with a byte order mark", bytes([0xef, 0xbb, 0xbf], EXPORT)],
    ["an export an editor saved as UTF-16", bytes(utf16le(EXPORT))],
  ])("reads %s", (_kind, file) => {
    expect(readFavouritesBytes(file)).toEqual({
      ok: true,
      favourites: [{ num: 614, title: "Woodpecker", date: "2009-07-24" }],
      read: [],
    });
  });
});
