/*
 * Builds flat 32 by 32 samples of one or two colours and checks the verdict of `inColour` on each,
 * with shares on both sides of the threshold and with pixels too transparent to count.
 */
import { describe, expect, it } from "vitest";
import { COLOURED_SHARE, inColour, SAMPLE_SIDE } from "./colour.ts";

const PIXELS = SAMPLE_SIDE * SAMPLE_SIDE;
type Rgba = readonly [number, number, number, number];

/** A sample of `base` pixels with the given share of `other` ones. */
function sample(base: Rgba, other: Rgba = base, share = 0): Uint8ClampedArray {
  const bytes = new Uint8ClampedArray(PIXELS * 4);
  // For `COLOURED_SHARE` this is 0.08 * 1024 = 81.92, rounded to 82, which just meets the "at
  // least" test; half of the share gives 41 and falls short.
  const others = Math.round(PIXELS * share);
  for (let p = 0; p < PIXELS; p++) bytes.set(p < others ? other : base, p * 4);
  return bytes;
}

const WHITE: Rgba = [255, 255, 255, 255];
const INK: Rgba = [0, 0, 0, 255];
const GREY: Rgba = [128, 128, 128, 255];
// A drawing's white as a JPEG keeps it, a little off grey.
const JPEG_WHITE: Rgba = [250, 255, 246, 255];
/**
 * Its channels spread by 248 - 214 = 34, above `COLOURED_SPREAD`; the JPEG white spreads by only
 * 9.
 */
const PALE_SKY: Rgba = [214, 234, 248, 255];
const SUN: Rgba = [250, 200, 60, 255];
const RED_LINE: Rgba = [220, 30, 30, 255];
/**
 * Full red under zero alpha: were alpha ignored, both transparent samples would count as coloured.
 */
const CLEAR: Rgba = [255, 0, 0, 0];

describe("a comic's sample", () => {
  it.each([
    ["all white", sample(WHITE), false],
    ["black lines on white", sample(WHITE, INK, 0.2), false],
    ["grey shading", sample(WHITE, GREY, 0.5), false],
    ["a JPEG's white, slightly tinted", sample(JPEG_WHITE, INK, 0.1), false],
    ["a drawing with a thin red line", sample(WHITE, RED_LINE, COLOURED_SHARE / 2), false],
    ["a pale sky", sample(PALE_SKY, INK, 0.1), true],
    ["a sun on white", sample(WHITE, SUN, 0.2), true],
    ["a red area of the share that makes colour", sample(WHITE, RED_LINE, COLOURED_SHARE), true],
    // Transparent pixels are not seen, whatever their channels say.
    ["black lines on a transparent ground", sample(CLEAR, INK, 0.3), false],
    ["nothing but transparent pixels", sample(CLEAR), false],
    ["no pixels at all", new Uint8ClampedArray(0), false],
  ])("%s: in colour %s", (_case, rgba, colour) => {
    expect(inColour(rgba)).toBe(colour);
  });
});
