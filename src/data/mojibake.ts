// Some of the comic service's own texts hold UTF-8 that was once read as windows-1252 or
// ISO-8859-1 and stored that way ("â€œ" for "“"), so no decoding of the answer can undo it.
// This undoes it for display, run by run of non-ASCII characters, and only where the repair
// round-trips exactly: the run must turn back into bytes, those bytes must be well-formed UTF-8,
// and reading them again in the same one of the two charsets must give the run itself. Anything
// else, real Latin-1 text such as "café" included, stays as it is.

/**
 * windows-1252 at 0x80–0x9F, as browsers read it; the five bytes it leaves undefined read as the
 * control characters ISO-8859-1 has there.
 */
export const WINDOWS_1252_HIGH =
  "\u20AC\u0081\u201A\u0192\u201E\u2026\u2020\u2021\u02C6\u2030\u0160\u2039\u0152\u008D\u017D\u008F" +
  "\u0090\u2018\u2019\u201C\u201D\u2022\u2013\u2014\u02DC\u2122\u0161\u203A\u0153\u009D\u017E\u0178";

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The byte that stands for this character in windows-1252 or ISO-8859-1, if any. */
function byteOf(char: string): number | undefined {
  const code = char.charCodeAt(0);
  if (code <= 0xff) return code;
  const high = WINDOWS_1252_HIGH.indexOf(char);
  return high < 0 ? undefined : 0x80 + high;
}

function readAs(bytes: Uint8Array, windows1252: boolean): string {
  let text = "";
  for (const b of bytes) {
    text +=
      windows1252 && b >= 0x80 && b <= 0x9f ? WINDOWS_1252_HIGH[b - 0x80] : String.fromCharCode(b);
  }
  return text;
}

function repairRun(run: string): string | undefined {
  const bytes = new Uint8Array(run.length);
  for (let i = 0; i < run.length; i++) {
    const b = byteOf(run[i]!);
    if (b === undefined) return undefined;
    bytes[i] = b;
  }
  let repaired: string;
  try {
    repaired = utf8.decode(bytes);
  } catch {
    return undefined;
  }
  return readAs(bytes, true) === run || readAs(bytes, false) === run ? repaired : undefined;
}

/** The text with each run of UTF-8 read as windows-1252 or ISO-8859-1 read as UTF-8 again. */
export function repairMojibake(text: string): string {
  return text.replace(/[^\0-\x7F]+/g, (run) => repairRun(run) ?? run);
}
