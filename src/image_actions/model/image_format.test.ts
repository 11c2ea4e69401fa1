/*
 * Runs sniffImageFormat over hand-built openings: one table it must recognise, one of near misses
 * and other content it must answer with undefined.
 */
import { describe, expect, it } from "vitest";
import { GIF, JPEG, PNG, sniffImageFormat, WEBP } from "./image_format.ts";

/**
 * Text gives one byte per character code, so bytes("GIF89a", [1, 0]) is 8 bytes long; codes above
 * 255 would wrap.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(
    parts.flatMap((p) => (typeof p === "string" ? Array.from(p, (c) => c.charCodeAt(0)) : p)),
  );

describe("sniffImageFormat", () => {
  it.each([
    ["PNG", bytes([0x89], "PNG\r\n\x1a\n", [0, 0, 0, 13]), PNG],
    ["JPEG (JFIF)", bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], "JFIF"), JPEG],
    ["JPEG (Exif)", bytes([0xff, 0xd8, 0xff, 0xe1]), JPEG],
    ["GIF87a", bytes("GIF87a", [1, 0]), GIF],
    ["GIF89a", bytes("GIF89a", [1, 0]), GIF],
    ["WebP", bytes("RIFF", [0x24, 0, 0, 0], "WEBPVP8 "), WEBP],
  ])("knows %s", (_name, input, format) => {
    // toBe compares identity, so an equal copy of the format constant would fail.
    expect(sniffImageFormat(input)).toBe(format);
  });

  // The cut rows stop short of a full match: 6 of PNG's 8 signature bytes, and 10 of the 12 that
  // RIFF with its tag at offset 8 needs.
  it.each([
    ["empty", bytes()],
    ["an HTML error page", bytes("<!doctype html><title>404 Not Found</title>")],
    ["a PNG cut inside its signature", bytes([0x89], "PNG\r\n")],
    ["a JPEG start marker alone", bytes([0xff, 0xd8])],
    ["GIF with an unknown version", bytes("GIF90a")],
    ["RIFF that is not WebP", bytes("RIFF", [0x24, 0, 0, 0], "WAVEfmt ")],
    ["RIFF cut before its form type", bytes("RIFF", [0x24, 0, 0, 0], "WE")],
    ["JSON", bytes('{"num": 1}')],
  ])("refuses %s", (_name, input) => {
    expect(sniffImageFormat(input)).toBeUndefined();
  });
});
