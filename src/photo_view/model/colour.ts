// Whether a comic is a line drawing (black, white and greys, which the dark theme inverts) or has
// real colour (which the dark theme shows as it is), read from a small sample of its pixels.

/** The side of the sample, in pixels: enough to see a coloured area, few enough to read at once. */
export const SAMPLE_SIDE = 32;
/**
 * A pixel is coloured when its largest channel exceeds its smallest by this much (of 255). The
 * grey of a drawing's lines and its compression noise stay well below; a pale sky does not.
 */
export const COLOURED_SPREAD = 24;
/** A comic is in colour when at least this share of the pixels seen is coloured. */
export const COLOURED_SHARE = 0.08;
/** Pixels more transparent than this are not seen. */
const SEEN_ALPHA = 128;

/** From the sample's RGBA bytes, four per pixel: true for a comic in colour. */
export function inColour(rgba: ArrayLike<number>): boolean {
  let seen = 0;
  let coloured = 0;
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    if (rgba[i + 3]! < SEEN_ALPHA) continue;
    const r = rgba[i]!;
    const g = rgba[i + 1]!;
    const b = rgba[i + 2]!;
    seen++;
    if (Math.max(r, g, b) - Math.min(r, g, b) >= COLOURED_SPREAD) coloured++;
  }
  return seen > 0 && coloured >= seen * COLOURED_SHARE;
}
