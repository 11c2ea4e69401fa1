/*
 * Checks the swipe rules as pure calculations on view states, finger positions and release speeds,
 * without a DOM or timers. The first tables take a track from swipeStart and pass it to swipeEnd,
 * so the edge recorded at the start can differ from the edge found at the end. Later cases apply
 * swipeFollow, slideOut and swipeBack to a dragged state, and the last ones drive the same rules
 * through a Swipe object, whose follow call must come before end because it stores the finger's
 * position.
 */
import { describe, expect, it } from "vitest";
import { geometry, gestureStart, gestureUpdate, type Vec2, type ViewState } from "./model.ts";
import {
  SWIPE_FLING_PX_PER_S,
  type SwipeTo,
  slideOut,
  startSwipe,
  swipeBack,
  swipeEnd,
  swipeFollow,
  swipeStart,
} from "./swipe.ts";

// A view 400 wide; at fit the image is exactly as wide, at scale 2 twice as wide (its edges 200
// either way of the centre).
const G = geometry({ width: 400, height: 300 }, { width: 400, height: 600 });
const AT_FIT: ViewState = { scale: 1, offset: { x: 0, y: 0 }, rotation: 0, mode: "fit" };
/**
 * At scale 2 the image is 800 wide in a view of 400, so it can move (800 - 400) / 2 = 200 either
 * way. An x of 200 therefore puts its left edge at the view's left edge, -200 its right edge at
 * the right, and 150 or 190 lies between.
 */
const zoomed = (x: number): ViewState => ({
  scale: 2,
  offset: { x, y: 0 },
  rotation: 0,
  mode: "zoomedIn",
});
const ORIGIN: Vec2 = { x: 0, y: 0 };
/**
 * 600 px/s, clear of the threshold of 500. Rows that use FLING + 1 for y make the speed just more
 * upright than sideways, which stops it counting as a fling.
 */
const FLING = SWIPE_FLING_PX_PER_S + 100;

describe("where a swipe leads", () => {
  it.each<[string, ViewState, Vec2, Vec2, SwipeTo | undefined]>([
    // At fit, the image follows the finger: past a third of the width, or at a fling.
    ["past a third, finger right", AT_FIT, { x: 150, y: 10 }, ORIGIN, "previous"],
    ["past a third, finger left", AT_FIT, { x: -150, y: 10 }, ORIGIN, "next"],
    ["short and slow", AT_FIT, { x: 100, y: 0 }, ORIGIN, undefined],
    ["short but flung on", AT_FIT, { x: 100, y: 0 }, { x: FLING, y: 0 }, "previous"],
    ["short, flung left", AT_FIT, { x: -40, y: 0 }, { x: -FLING, y: 0 }, "next"],
    ["flung back", AT_FIT, { x: 150, y: 0 }, { x: -FLING, y: 0 }, undefined],
    ["mostly upright", AT_FIT, { x: 150, y: 160 }, ORIGIN, undefined],
    ["a fling mostly upright", AT_FIT, { x: 60, y: 0 }, { x: FLING, y: FLING + 1 }, undefined],
    // Zoomed in, a drag pans: only a fling that pushes the image's edge on changes comic.
    [
      "at the left edge, flung right",
      zoomed(200),
      { x: 150, y: 0 },
      { x: FLING, y: 0 },
      "previous",
    ],
    ["at the right edge, flung left", zoomed(-200), { x: -150, y: 0 }, { x: -FLING, y: 0 }, "next"],
    [
      "at an edge, flung away from it",
      zoomed(200),
      { x: -150, y: 0 },
      { x: -FLING, y: 0 },
      undefined,
    ],
    ["inside the edges, flung", zoomed(150), { x: 150, y: 0 }, { x: FLING, y: 0 }, undefined],
    ["at an edge, slowly", zoomed(200), { x: 300, y: 0 }, { x: 300, y: 0 }, undefined],
    [
      "at an edge, flung upright",
      zoomed(200),
      { x: 150, y: 0 },
      { x: FLING, y: FLING + 1 },
      undefined,
    ],
  ])("%s", (_name, state, at, velocity, want) => {
    // The first 10 px go the way the row's finger goes and exactly sideways, so that a track
    // exists even for rows whose final position is mostly upright.
    const track = swipeStart(state, ORIGIN, { x: Math.sign(at.x) * 10, y: 0 }, G)!;
    // Replacing `at` makes dx the row's own x. Without a fling at fit it must reach 400 / 3, about
    // 133.3: 150 passes and 100 does not.
    expect(swipeEnd({ ...track, at }, state, velocity, G)).toBe(want);
  });

  it.each<[string, ViewState, ViewState, SwipeTo | undefined]>([
    // Zoomed in, the edge must have been there when the finger went down, not reached mid-drag.
    ["panned up to the left edge, flung on", zoomed(150), zoomed(200), undefined],
    ["panned up to the right edge, flung on", zoomed(-150), zoomed(-200), undefined],
    ["at the other edge as it began", zoomed(-200), zoomed(200), undefined],
    ["at the left edge as it began, flung on", zoomed(200), zoomed(200), "previous"],
    ["at the right edge as it began, flung on", zoomed(-200), zoomed(-200), "next"],
    ["at the edge as it began, but not at the end", zoomed(200), zoomed(190), undefined],
  ])("%s", (_name, began, ended, want) => {
    // A positive final offset shows the left edge, so the finger pushes right (1); a negative one
    // gives -1.
    const way = Math.sign(ended.offset.x);
    const track = swipeStart(began, ORIGIN, { x: way * 10, y: 0 }, G)!;
    const at = { x: way * 150, y: 0 };
    // The track keeps the edge of `began`, while swipeEnd works out the edge of `ended` afresh;
    // both must equal the fling's direction. From 200 to 190 the second is 0, so nothing changes.
    expect(swipeEnd({ ...track, at }, ended, { x: way * FLING, y: 0 }, G)).toBe(want);
  });

  it("follows the finger on an image fitted a hair wider than the view", () => {
    const rounded = geometry({ width: 740, height: 400 }, { width: 375, height: 700 });
    const fit: ViewState = { ...AT_FIT, scale: rounded.fit };
    // Guards the premise: if the product did not exceed 375, the case would no longer cover a
    // rounding excess.
    expect(rounded.image.width * rounded.fit).toBeGreaterThan(375);
    expect(swipeStart(fit, ORIGIN, { x: 9, y: 0 }, rounded)?.follows).toBe(true);
  });

  it("begins only sideways where the image follows the finger; zoomed in, any way", () => {
    expect(swipeStart(AT_FIT, ORIGIN, { x: 5, y: 9 }, G)).toBeUndefined();
    expect(swipeStart(AT_FIT, ORIGIN, { x: 9, y: 5 }, G)).toEqual({
      from: ORIGIN,
      at: { x: 9, y: 5 },
      follows: true,
      edge: 0,
    });
    // The same upright move that gave no track at fit gives one here, since the direction is
    // tested only when the image follows the finger.
    expect(swipeStart(zoomed(0), ORIGIN, { x: 5, y: 9 }, G)?.follows).toBe(false);
  });
});

describe("what the image does", () => {
  const track = { from: { x: 10, y: 0 }, at: { x: 70, y: 30 }, follows: true, edge: 0 };

  it("moves sideways with the finger where it follows it, and only then", () => {
    const moved = swipeFollow({ ...AT_FIT, offset: { x: 0, y: 5 } }, track);
    expect(moved.offset).toEqual({ x: 60, y: 5 });
    expect(swipeFollow(zoomed(20), { ...track, follows: false })).toEqual(zoomed(20));
  });

  it("slides out of the view the way the finger went, or springs back within its edges", () => {
    const moved = swipeFollow(AT_FIT, track);
    expect(slideOut(moved, "previous", G).animateTo).toEqual({
      kind: "glide",
      offset: { x: 400, y: 0 },
    });
    // Half of the view plus the scaled image, (400 + 800) / 2 = 600, puts the image just outside;
    // the offset it starts from does not enter into it.
    expect(slideOut(zoomed(-200), "next", G).animateTo?.offset).toEqual({ x: -600, y: 0 });
    expect(swipeBack(moved, G)).toEqual({
      state: moved,
      animateTo: { kind: "springBack", offset: { x: 0, y: 0 } },
    });
  });

  it("ends at fit again, as any drag from fit does, so that the next image is fitted anew", () => {
    const anchor = gestureStart(AT_FIT, ORIGIN);
    const dragged = gestureUpdate(
      AT_FIT,
      anchor,
      { focal: { x: 60, y: 0 }, scale: 1, rotation: 0 },
      G,
    );
    // The drag alone changes the mode although the scale stays 1, so the two expectations below
    // show that ending the swipe restores it.
    expect(dragged.mode).toBe("zoomedOut");
    const moved = swipeFollow(dragged, track);
    expect(slideOut(moved, "next", G).state.mode).toBe("fit");
    expect(swipeBack(moved, G).state.mode).toBe("fit");
  });

  it.each([
    // Changes comic and slides where the comic is coming; springs back where it is not.
    { x: 150, coming: true, asked: ["previous"], slides: true },
    { x: 150, coming: false, asked: ["previous"], slides: false },
    // A short move asks for nothing.
    { x: 30, coming: true, asked: [], slides: false },
  ])("asks for the comic once, and slides only for one on its way: $x, $coming", (c) => {
    const swipe = startSwipe(AT_FIT, ORIGIN, { x: 10, y: 0 }, G)!;
    const state = swipe.follow(AT_FIT, { x: c.x, y: 0 });
    // Asked before `end`, and the same in every row: springing back depends on the image following
    // the finger, not on whether a comic is coming.
    expect(swipe.back(state, G)?.animateTo?.kind).toBe("springBack");
    const asked: SwipeTo[] = [];
    // The callback runs only when swipeEnd names a direction, so the 30 px row must leave `asked`
    // empty even though its comic would be coming.
    const slide = swipe.end(state, ORIGIN, G, (to) => {
      asked.push(to);
      return c.coming;
    });
    expect(asked).toEqual(c.asked);
    expect(slide !== undefined).toBe(c.slides);
  });

  it("leaves a zoomed image's end to the gesture's own rules", () => {
    const swipe = startSwipe(zoomed(0), ORIGIN, { x: 10, y: 0 }, G)!;
    expect(swipe.follow(zoomed(30), { x: 40, y: 0 })).toEqual(zoomed(30));
    expect(swipe.back(zoomed(30), G)).toBeUndefined();
  });
});
