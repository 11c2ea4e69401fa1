import { describe, expect, it } from "vitest";
import { repairMojibake, WINDOWS_1252_HIGH } from "./mojibake.ts";

/** What a program that read UTF-8 as windows-1252 (or ISO-8859-1) made of the text. */
function misread(text: string, windows1252: boolean): string {
  let out = "";
  for (const b of new TextEncoder().encode(text)) {
    out +=
      windows1252 && b >= 0x80 && b <= 0x9f ? WINDOWS_1252_HIGH[b - 0x80] : String.fromCharCode(b);
  }
  return out;
}

describe("repairMojibake", () => {
  it.each([
    // Comic 1683's alt text, as the service sends it (its \u escapes decoded).
    [
      "\u00e2\u20ac\u0153If you can read this, congratulations\u00e2\u20ac\u201dthe archive you\u00e2\u20ac\u2122re using...",
      "\u201cIf you can read this, congratulations\u2014the archive you\u2019re using...",
    ],
    // A closing quote's last byte, 0x9D, is one windows-1252 leaves undefined.
    ["\u00e2\u20ac\u009dDone.", "\u201dDone."],
    // The same bytes read as ISO-8859-1: C1 controls where windows-1252 has letters.
    ["caf\u00c3\u00a9 \u00e2\u0080\u0094 na\u00c3\u00afve", "caf\u00e9 \u2014 na\u00efve"],
    // Runs are repaired one by one, so good text beside them stays.
    [
      "d\u00e9j\u00e0 vu, \u00e2\u20ac\u0153quoted\u00e2\u20ac\u009d",
      "d\u00e9j\u00e0 vu, \u201cquoted\u201d",
    ],
    ["\u00ef\u00bb\u00bfBOM", "\uFEFFBOM"],
    ["\u00f0\u0178\u02dc\u20ac smile", "\u{1F600} smile"],
  ])("repairs %j", (text, repaired) => {
    expect(repairMojibake(text)).toBe(repaired);
  });

  it.each([
    ["plain ASCII, even with ~ and \\", "A < B & C ~ D \\ E"],
    ["real Latin-1 letters", "Clich\u00e9d Exchanges, na\u00efve, \u00c5ngstr\u00f6m"],
    ["real curly quotes and dashes", "\u201cQuoted\u201d \u2014 it\u2019s \u2026 fine"],
    ["a letter that only looks like a lead byte", "\u00c3 alone"],
    ["a lead byte with too few continuation bytes", "\u00e2\u20ac end"],
    ["an overlong form", "\u00c0\u00af"],
    ["a run mixing the two misreadings", "\u00e2\u0080\u201c"],
    ["characters beyond the BMP", "\u{1F600} \u{1D11E}"],
    ["right-to-left text", "\u202eLTR \u05e9\u05dc\u05d5\u05dd"],
    ["the empty text", ""],
  ])("leaves %s alone", (_, text) => {
    expect(repairMojibake(text)).toBe(text);
  });

  it("undoes either misreading of any text, and does nothing to the result", () => {
    const texts = ["\u201cHi\u201d \u2014 \u00e9\u00e8 \u20ac5 \u2122 \u0160\u0161", "\u{1F4A9}"];
    for (const text of texts) {
      expect(repairMojibake(misread(text, true))).toBe(text);
      expect(repairMojibake(misread(text, false))).toBe(text);
      expect(repairMojibake(text)).toBe(text);
    }
  });
});
