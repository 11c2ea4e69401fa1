// The alt text and the transcript as the comic's page has them. There the alt text is an
// attribute value (the image's title), so its character references are read as an attribute's
// are, and "<" and ">" are text; the transcript is read the same way. Both then have their
// mojibake repaired.
import { readAttributeText, type Steps } from "./html_text.ts";
import { repairMojibake } from "./mojibake.ts";

/** The alt text to show; "" for none. */
export function altText(raw: string): string {
  return repairMojibake(readAttributeText(raw));
}

// Many transcripts end with a line that repeats the alt text: "{{Title text: ...}}", in early
// ones "{{Alt: ...}}" or "{{alt text: ...}}".
const ALT_LABEL =
  /^(?:title[ -]?text|alt(?:[ -]?(?:text|title))?|mouse-?over(?: text)?|hover text)$/i;
const LONGEST_LABEL = 20;

function folded(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** The text without its last line where that only repeats the alt text. */
function withoutRepeatedAlt(text: string, alt: string): string {
  if (!text.endsWith("}}")) return text;
  const start = text.lastIndexOf("\n{{") + 1;
  if (!text.startsWith("{{", start)) return text;
  const inside = text.slice(start + 2, -2);
  const colon = inside.indexOf(":");
  if (colon < 0 || colon > LONGEST_LABEL || !ALT_LABEL.test(inside.slice(0, colon).trim())) {
    return text;
  }
  return folded(inside.slice(colon + 1)) === folded(alt) ? text.slice(0, start) : text;
}

/**
 * transcriptText, counting the steps of its reading of references for tests. Its other passes
 * are one each over the text, by string methods and patterns that never go back.
 */
export function readTranscript(raw: string, alt: string, steps: Steps): string | undefined {
  const text = repairMojibake(readAttributeText(raw, steps)).replace(/\r\n?/g, "\n").trim();
  const cleanAlt = repairMojibake(readAttributeText(alt, steps));
  const shown = withoutRepeatedAlt(text, cleanAlt).trimEnd();
  return shown === "" ? undefined : shown;
}

/**
 * The transcript to show, its line breaks kept ("\n" only), without a last line that repeats
 * the alt text; `alt` is the comic's alt text as the service sends it. Undefined for none.
 */
export function transcriptText(
  raw: string | undefined,
  alt: string | undefined,
): string | undefined {
  return raw ? readTranscript(raw, alt ?? "", { taken: 0 }) : undefined;
}
