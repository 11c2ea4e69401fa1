/*
 * Runs the image view's state rules on small hand-computed cases: scales per mode, offset limits,
 * gestures, double taps, new images, wheel and keyboard steps, and smoothing. The fixtures are
 * geometries worked out once from image and view sizes, and `at` builds a state in a given mode on
 * one of them; the rules return new values, so tests can share these freely. A gesture is an
 * anchor from `gestureStart` plus readings measured from it, with the state from one update passed
 * into the next. No animation runs here: tests look at the target, or put its scale into the state
 * themselves before calling `animationEnd`.
 */
import { describe, expect, test } from "vitest";
import {
  adoptGeometry,
  animationEnd,
  canPan,
  clampOffset,
  doubleTap,
  drawnAtFullResolution,
  type Geometry,
  geometry,
  gestureEnd,
  gestureStart,
  gestureUpdate,
  INITIAL_STATE,
  modeScale,
  panBy,
  type ScaleMode,
  type ViewState,
  zoomAbout,
} from "./model.ts";

/**
 * The side ratios to this view give the scales: the smaller is fit, the larger cover. For WIDE
 * they are 400 / 200 = 2 and 600 / 100 = 6, so the limits are 0.8 × 2 = 1.6 and 2 × 6 = 12.
 * Changing the view shifts nearly every expected number below.
 */
const VIEW = { width: 400, height: 600 };
// Fit 2, cover 6, actual 1 raised to the minimum 1.6: all three differ.
const WIDE = geometry({ width: 200, height: 100 }, VIEW);
// The view's aspect ratio: fit = cover = 2, actual 1.6.
const SAME_ASPECT = geometry({ width: 200, height: 300 }, VIEW);
// Fit = actual = 1, cover 2.
const FIT_IS_ACTUAL = geometry({ width: 400, height: 300 }, VIEW);
// Fit 0.5, cover = actual = 1.
const COVER_IS_ACTUAL = geometry({ width: 400, height: 1200 }, VIEW);
// The view's own size: fit = cover = actual = 1.
const ALL_EQUAL = geometry(VIEW, VIEW);
// Fit 40, cover 60: actual size lies below the minimum 32.
const TINY = geometry({ width: 10, height: 10 }, VIEW);

/**
 * The free modes have no scale of their own, so they get 3, which lies strictly between WIDE's fit
 * and cover. `extra` is spread last and can therefore override the scale and mode chosen here.
 */
function at(mode: ScaleMode, g: Geometry, extra: Partial<ViewState> = {}): ViewState {
  const scale = mode === "zoomedIn" || mode === "zoomedOut" ? 3 : modeScale(mode, g);
  return { ...INITIAL_STATE, mode, scale, ...extra };
}

describe("scales", () => {
  test.each([
    ["wide", WIDE, { fit: 2, cover: 6, min: 1.6, max: 12, actual: 1.6 }],
    ["same aspect", SAME_ASPECT, { fit: 2, cover: 2, min: 1.6, max: 4, actual: 1.6 }],
    ["tiny", TINY, { fit: 40, cover: 60, min: 32, max: 120, actual: 32 }],
    ["view-sized", ALL_EQUAL, { fit: 1, cover: 1, min: 0.8, max: 2, actual: 1 }],
  ])("%s image", (_name, g, want) => {
    // Geometry holds no actual scale, so it is taken from `modeScale`, which clamps 1 into the
    // limits: the tiny image's minimum is 0.8 × 40 = 32, and actual size is raised to that.
    expect({
      fit: g.fit,
      cover: g.cover,
      min: g.min,
      max: g.max,
      actual: modeScale("actual", g),
    }).toEqual(want);
  });
});

describe("double tap", () => {
  // A null target means that no other mode in the cycle has a different scale. Candidates that
  // would look the same are skipped: with cover = actual = 1, a tap in cover passes over actual
  // and wraps round to fit at 0.5.
  test.each<[string, Geometry, ScaleMode, ScaleMode | null]>([
    ["all differ", WIDE, "fit", "cover"],
    ["all differ", WIDE, "cover", "actual"],
    ["all differ", WIDE, "actual", "fit"],
    ["fit = cover", SAME_ASPECT, "fit", "actual"],
    ["fit = cover", SAME_ASPECT, "actual", "fit"],
    ["fit = actual", FIT_IS_ACTUAL, "fit", "cover"],
    ["fit = actual", FIT_IS_ACTUAL, "cover", "actual"],
    ["fit = actual", FIT_IS_ACTUAL, "actual", "cover"],
    ["cover = actual", COVER_IS_ACTUAL, "fit", "cover"],
    ["cover = actual", COVER_IS_ACTUAL, "cover", "fit"],
    ["all equal", ALL_EQUAL, "fit", null],
    ["all equal", ALL_EQUAL, "cover", null],
    ["free mode", WIDE, "zoomedIn", "fit"],
    ["free mode", WIDE, "zoomedOut", "fit"],
    ["free mode, all equal", ALL_EQUAL, "zoomedIn", "fit"],
  ])("%s: %s goes to %s", (_name, g, from, to) => {
    const outcome = doubleTap(at(from, g), g);
    if (to === null) {
      expect(outcome).toBeNull();
      return;
    }
    expect(outcome?.state.mode).toBe(to);
    // Offset and rotation are part of the target even when they are already zero, so a mode change
    // ends centred and upright from any starting state.
    expect(outcome?.animateTo).toEqual({
      kind: "modeChange",
      scale: modeScale(to as "fit" | "cover" | "actual", g),
      offset: { x: 0, y: 0 },
      rotation: 0,
    });
  });

  test("turns back upright the short way, from the same look", () => {
    // Rounding 2π + 0.5 to whole turns gives one turn, which is taken off at once without a
    // visible change. The animation then runs from 0.5 to 0 instead of unwinding a full circle.
    const turned = at("zoomedIn", WIDE, { rotation: 2 * Math.PI + 0.5, offset: { x: 50, y: 0 } });
    const outcome = doubleTap(turned, WIDE)!;
    expect(outcome.state.rotation).toBeCloseTo(0.5, 12);
    expect(outcome.state.offset).toEqual({ x: 50, y: 0 });
    expect(outcome.animateTo?.rotation).toBe(0);
  });
});

describe("offset clamping", () => {
  // WIDE at scale 4 is 800 x 400 in a 400 x 600 view: 200 of play across, none down.
  test.each([
    [{ x: 300, y: 50 }, 4, { x: 200, y: 0 }],
    [{ x: -250, y: -10 }, 4, { x: -200, y: 0 }],
    [{ x: 120, y: 0 }, 4, { x: 120, y: 0 }],
    [{ x: 10, y: 10 }, 2, { x: 0, y: 0 }], // exactly the view's width: no play
    [{ x: 1900, y: -900 }, 12, { x: 1000, y: -300 }],
  ])("%o at scale %d is %o", (offset, scale, want) => {
    // The limit on each axis is half the excess over the view. At scale 12 the image is 2400 x
    // 1200, which leaves (2400 − 400) / 2 = 1000 across and (1200 − 600) / 2 = 300 down.
    expect(clampOffset(offset, scale, WIDE)).toEqual(want);
  });

  test("a turned image is clamped by its unturned size", () => {
    // Turned by a quarter, the image stands 800 high on screen and would have 100 px of play
    // downwards. The clamp goes by the unturned height of 400, which is less than 600, so the drag
    // of 500 px comes to nothing.
    const turned = { ...at("zoomedIn", WIDE), scale: 4, rotation: Math.PI / 2 };
    const anchor = gestureStart(turned, { x: 0, y: 0 });
    const moved = gestureUpdate(
      turned,
      anchor,
      { scale: 1, rotation: 0, focal: { x: 0, y: 500 } },
      WIDE,
    );
    expect(moved.offset).toEqual({ x: 0, y: 0 });
  });
});

describe("room to move", () => {
  // A view of 375 px and an image of 740: the fit scale draws it a hair wider than the view,
  // which is no room to move.
  const ROUNDED = geometry({ width: 740, height: 400 }, { width: 375, height: 700 });
  // Built from "fit" with the scale and mode replaced, because `at("zoomedOut", WIDE)` would use
  // scale 3, where the image is wider than the view. At 1.7 it is 340 x 170 and smaller on both
  // axes.
  const zoomedOut = { ...at("fit", WIDE), scale: 1.7, mode: "zoomedOut" as const };
  test.each<[string, ViewState, Geometry, boolean]>([
    ["fit, drawn a hair wider than the view", at("fit", ROUNDED), ROUNDED, false],
    ["fit, exactly as wide", at("fit", FIT_IS_ACTUAL), FIT_IS_ACTUAL, false],
    ["cover, wider than the view", at("cover", FIT_IS_ACTUAL), FIT_IS_ACTUAL, true],
    ["cover, higher than the view only", at("cover", COVER_IS_ACTUAL), COVER_IS_ACTUAL, true],
    ["zoomed out", zoomedOut, WIDE, false],
  ])("%s: %s", (_name, state, g, room) => {
    // `canPan` clamps a one-pixel offset and asks whether a whole pixel survives on either axis.
    // The hair of excess in the first row allows only a tiny fraction of a pixel, so it counts as
    // no room.
    expect(canPan(state, g)).toBe(room);
  });

  test("the rounding is really there", () => {
    // Guards the fixture: if the product came out at exactly 375, the first row above would no
    // longer exercise the rounding case.
    expect(ROUNDED.image.width * ROUNDED.fit).toBeGreaterThan(375);
  });
});

describe("gesture update", () => {
  test("scale unclamped, rotation added, offset clamped at the previous reading's scale", () => {
    const start = at("fit", WIDE, { rotation: 0.25 });
    const anchor = gestureStart(start, { x: 30, y: 40 });
    const reading = { scale: 3, rotation: 0, focal: { x: 80, y: 40 } };
    // At fit the image is exactly as wide as the view, so the first reading gets no play.
    const first = gestureUpdate(start, anchor, reading, WIDE);
    // The held offset is 80 − 3 × 30 = −10 across, but it is clamped at the incoming state's scale
    // of 2, where there is no play, and so becomes 0.
    expect(first).toEqual({ scale: 6, mode: "zoomedIn", offset: { x: 0, y: 0 }, rotation: 0.25 });
    // The image point that lay 30 px right of the centre now lies 90 px right of the fingers.
    const second = gestureUpdate(first, anchor, reading, WIDE);
    // The same reading again: it is measured from the anchor, so the scale stays 6 rather than
    // tripling once more. The state passed in now has scale 6, which allows 400 px across, and −10
    // gets through.
    expect(second.offset).toEqual({ x: -10, y: 0 });
    const beyond = gestureUpdate(second, anchor, { ...reading, scale: 10 }, WIDE);
    // 2 × 10 = 20 exceeds the maximum of 12 and is kept, since limits on the scale apply only when
    // the gesture ends.
    expect(beyond.scale).toBe(20);
  });

  test.each([
    [1, "zoomedOut"],
    [1.01, "zoomedIn"],
    [0.5, "zoomedOut"],
  ])("a factor of %d from fit leaves mode %s", (factor, mode) => {
    // The comparison with fit is strict, so a scale of exactly 2 counts as zoomed out. Even a
    // plain drag therefore leaves fit mode until the gesture ends.
    const start = at("fit", WIDE);
    const anchor = gestureStart(start, { x: 0, y: 0 });
    const reading = { scale: factor, rotation: 0, focal: { x: 0, y: 0 } };
    expect(gestureUpdate(start, anchor, reading, WIDE).mode).toBe(mode);
  });
});

describe("gesture end", () => {
  // `gestureEnd` reads only `firstScale` from the anchor, so the scale is all that matters here.
  const anchor = (scale: number) => gestureStart({ ...INITIAL_STATE, scale }, { x: 0, y: 0 });
  const still = { x: 0, y: 0 };

  test.each([
    ["above the maximum", 20, { x: 200, y: 40 }, { scale: 12, offset: { x: 120, y: 24 } }],
    ["above, clamped", 20, { x: 3000, y: 0 }, { scale: 12, offset: { x: 1000, y: 0 } }],
    ["below the minimum", 1, { x: 30, y: 30 }, { scale: 1.6, offset: { x: 0, y: 0 } }],
  ])("%s springs back to the limit", (_name, scale, offset, target) => {
    const state = { ...at("zoomedIn", WIDE), scale, offset, rotation: 0.3 };
    // The release speed of 900 has no effect, because the limits are checked before any glide. The
    // offset shrinks with the scale, 200 × 12 / 20 = 120, and is then clamped at the limit's
    // scale: 3000 becomes 1800, then 1000.
    const outcome = gestureEnd(state, anchor(4), { x: 900, y: 0 }, WIDE);
    expect(outcome.state).toEqual(state);
    expect(outcome.animateTo).toEqual({ kind: "springBack", ...target });
  });

  test.each([
    ["glides 100 px on", { x: 0, y: 0 }, { x: 500, y: 0 }, { x: 100, y: 0 }],
    ["along the release direction", { x: 0, y: 0 }, { x: -300, y: 400 }, { x: -60, y: 0 }],
    ["up to the edge", { x: 150, y: 0 }, { x: 800, y: 0 }, { x: 200, y: 0 }],
    ["at exactly 400 px/s", { x: 0, y: 0 }, { x: 400, y: 0 }, { x: 100, y: 0 }],
    ["from the edge outwards: nothing", { x: 200, y: 0 }, { x: 800, y: 0 }, null],
  ])("a fling %s", (_name, offset, velocity, target) => {
    const state = { ...at("zoomedIn", WIDE), scale: 4, offset };
    // The glide covers 100 px along the velocity whatever the speed: (−300, 400) has speed 500 and
    // gives (−60, 80), whose y is clamped to 0. If clamping brings the target back to the current
    // offset, no animation is returned.
    const outcome = gestureEnd(state, anchor(4), velocity, WIDE);
    expect(outcome.animateTo).toEqual(
      target === null ? undefined : { kind: "glide", offset: target },
    );
  });

  test("a fast fling on a taller zoomed image moves on both axes", () => {
    const g = geometry({ width: 200, height: 200 }, VIEW);
    // Scale 6 is exactly this image's maximum, 2 × 3, and only a scale beyond it springs back, so
    // the glide rule is reached.
    const state = { ...at("zoomedIn", g), scale: 6 };
    const outcome = gestureEnd(state, anchor(6), { x: 600, y: 800 }, g);
    expect(outcome.animateTo).toEqual({ kind: "glide", offset: { x: 60, y: 80 } });
  });

  test.each([
    ["too slow", 4, { x: 399, y: 0 }],
    ["the scale changed", 3.9, { x: 2000, y: 0 }],
  ])("no glide when %s", (_name, startScale, velocity) => {
    // Both conditions are exact: 399 px/s is under the threshold of 400, and a first scale of 3.9
    // differs from 4, however fast the release.
    const state = { ...at("zoomedIn", WIDE), scale: 4 };
    expect(gestureEnd(state, anchor(startScale), velocity, WIDE).animateTo).toBeUndefined();
  });

  test("a fling on a fitted image moves nothing", () => {
    const state = { ...at("zoomedOut", WIDE), scale: 2 };
    const outcome = gestureEnd(state, anchor(2), { x: 3000, y: 0 }, WIDE);
    expect(outcome.animateTo).toBeUndefined();
  });

  test("the rotation stays", () => {
    // Scale 20 forces a spring back, whose target names scale and offset only; a missing rotation
    // means it is left alone.
    const state = { ...at("zoomedIn", WIDE), scale: 20, rotation: 1.2 };
    const outcome = gestureEnd(state, anchor(4), still, WIDE);
    expect(outcome.state.rotation).toBe(1.2);
    expect(outcome.animateTo?.rotation).toBeUndefined();
  });
});

describe("back to fit at the fit scale", () => {
  test.each<[string, ScaleMode, number, ScaleMode]>([
    ["a pan at fit", "zoomedOut", 2, "fit"],
    ["within the limits elsewhere", "zoomedIn", 3, "zoomedIn"],
    ["already fit", "fit", 2, "fit"],
  ])("gesture end: %s", (_name, mode, scale, want) => {
    const state = { ...INITIAL_STATE, mode, scale };
    const anchor = gestureStart(state, { x: 0, y: 0 });
    expect(gestureEnd(state, anchor, { x: 0, y: 0 }, WIDE).state.mode).toBe(want);
  });

  test("a fling at the fit scale also counts as fit", () => {
    const state = { ...INITIAL_STATE, mode: "zoomedOut" as const, scale: 2 };
    const anchor = gestureStart(state, { x: 0, y: 0 });
    // There is no play at this scale, so the glide is dropped, yet the mode is still settled to
    // fit.
    expect(gestureEnd(state, anchor, { x: 2000, y: 0 }, WIDE).state.mode).toBe("fit");
  });

  test("a scale animation ending at fit in actual size makes it fit, so the cycle goes on", () => {
    const fromCover = doubleTap(at("cover", FIT_IS_ACTUAL), FIT_IS_ACTUAL)!;
    expect(fromCover.state.mode).toBe("actual");
    // Stands in for the finished animation by taking on its target scale of 1, which equals fit
    // for this image.
    const landed = { ...fromCover.state, scale: fromCover.animateTo!.scale! };
    const settled = animationEnd(landed, true, FIT_IS_ACTUAL);
    expect(settled.mode).toBe("fit");
    expect(doubleTap(settled, FIT_IS_ACTUAL)?.state.mode).toBe("cover");
  });

  test("an offset animation does not change the mode", () => {
    const state = { ...INITIAL_STATE, mode: "zoomedOut" as const, scale: 2 };
    // The scale equals fit here, but with the flag false the state is returned as it is.
    expect(animationEnd(state, false, WIDE).mode).toBe("zoomedOut");
  });
});

describe("a new image", () => {
  const next = geometry({ width: 100, height: 400 }, VIEW); // fit 1.5, cover 4

  test.each<[ScaleMode, number]>([
    ["fit", 1.5],
    ["cover", 4],
    ["actual", 0.8 * 1.5], // 1.0 lies below the new minimum
  ])("in %s gets that mode's scale for the new size", (mode, scale) => {
    const state = at(mode, WIDE, { rotation: 0.7 });
    expect(adoptGeometry(state, next)).toEqual({ ...state, scale });
  });

  test("keeps a free scale, the rotation and the offset", () => {
    const state = {
      mode: "zoomedIn" as const,
      scale: 5,
      rotation: -0.4,
      offset: { x: 40, y: -300 },
    };
    // At scale 5 the new image is 500 x 2000, with limits of 50 and 700, so the offset (40, −300)
    // already fits.
    expect(adoptGeometry(state, next)).toEqual(state);
  });

  test("pulls a kept offset back within the new image's edges", () => {
    const state = { mode: "zoomedIn" as const, scale: 5, rotation: 0, offset: { x: 400, y: 0 } };
    expect(adoptGeometry(state, next).offset).toEqual({ x: 50, y: 0 });
  });

  test("the first image starts at fit, centred, upright", () => {
    expect(adoptGeometry(INITIAL_STATE, WIDE)).toEqual({
      mode: "fit",
      scale: 2,
      offset: { x: 0, y: 0 },
      rotation: 0,
    });
  });
});

describe("wheel and keyboard", () => {
  test("zooming keeps the image point under the pointer in place", () => {
    const state = { ...at("zoomedIn", WIDE), scale: 4, offset: { x: 50, y: 0 } };
    const pointer = { x: 120, y: 0 };
    // The new offset is 120 − 1.5 × (120 − 50) = 15, inside the limit of 400, so clamping does not
    // disturb it. The point under the pointer is 70 / 4 = 105 / 6 = 17.5 image pixels from the
    // centre both times.
    const zoomed = zoomAbout(state, 1.5, pointer, WIDE);
    const before = (pointer.x - state.offset.x) / state.scale;
    const after = (pointer.x - zoomed.offset.x) / zoomed.scale;
    expect(zoomed.scale).toBe(6);
    expect(after).toBeCloseTo(before, 12);
  });

  test.each([
    [100, 12, "zoomedIn"],
    [0.01, 1.6, "zoomedOut"],
  ])("a factor of %d stays within the limits", (factor, scale, mode) => {
    // Unlike a pinch, this clamps at once: 2 × 100 becomes 12 and 2 × 0.01 becomes 1.6.
    const zoomed = zoomAbout(at("fit", WIDE), factor, { x: 0, y: 0 }, WIDE);
    expect(zoomed).toMatchObject({ scale, mode });
  });

  test("panning moves within the edges, as a drag does", () => {
    const state = { ...at("cover", WIDE) };
    expect(panBy(state, { x: 5000, y: 10 }, WIDE)).toMatchObject({
      mode: "zoomedIn",
      offset: { x: 400, y: 0 },
    });
    const fitted = at("fit", WIDE);
    // `toBe` checks identity: a pan that moves nothing returns the same object, so the mode stays
    // fit.
    expect(panBy(fitted, { x: 50, y: 50 }, WIDE)).toBe(fitted);
  });
});

describe("smoothing", () => {
  test.each([
    // scale, device pixel ratio, image scale factor, drawn at full resolution
    [1, 1, 1, true],
    [0.99, 1, 1, false],
    [0.34, 3, 1, true],
    [0.33, 3, 1, false],
    [1, 1, 2, false],
    [1, 2, 2, true],
    [0.5, 3, 2, false],
    [4, 0.5, 2, true],
  ])("scale %d at %d device pixels per px, image factor %d: %s", (scale, dpr, factor, want) => {
    // The quotient scale × ratio / factor must reach 1, and exactly 1 is enough: 4 × 0.5 / 2 = 1
    // passes, while 0.33 × 3 = 0.99 does not.
    expect(drawnAtFullResolution(scale, dpr, factor)).toBe(want);
  });
});
