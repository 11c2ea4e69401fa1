// The rule that makes a pinch feel direct: the image point under the fingers stays under them, for
// any start, any path of the fingers, any scale factor and turn, and across fingers joining and
// leaving. Checked before clamping, on an image so large that no edge is ever reached.
import fc from "fast-check";
import { expect, test } from "vitest";
import {
  type GestureAnchor,
  geometry,
  gestureRebase,
  gestureStart,
  gestureUpdate,
  type Vec2,
  type ViewState,
} from "./model.ts";

const HUGE = geometry({ width: 1e9, height: 1e9 }, { width: 400, height: 600 });

/** Where an image point (px from the image's centre) is drawn: translate, scale, then rotate. */
function drawnAt(state: ViewState, q: Vec2): Vec2 {
  const cos = Math.cos(state.rotation);
  const sin = Math.sin(state.rotation);
  return {
    x: state.offset.x + state.scale * (cos * q.x - sin * q.y),
    y: state.offset.y + state.scale * (sin * q.x + cos * q.y),
  };
}

/** The image point drawn at a point of the view: the inverse of drawnAt. */
function imagePointAt(state: ViewState, p: Vec2): Vec2 {
  const dx = (p.x - state.offset.x) / state.scale;
  const dy = (p.y - state.offset.y) / state.scale;
  const cos = Math.cos(state.rotation);
  const sin = Math.sin(state.rotation);
  return { x: cos * dx + sin * dy, y: -sin * dx + cos * dy };
}

const coordinate = fc.double({ min: -1000, max: 1000, noNaN: true });
const point = fc.record({ x: coordinate, y: coordinate });
const startState = fc.record({
  scale: fc.double({ min: 0.05, max: 20, noNaN: true }),
  offset: point,
  rotation: fc.double({ min: -10, max: 10, noNaN: true }),
  mode: fc.constant("zoomedIn" as const),
});
const step = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant("update" as const),
      focal: point,
      scale: fc.double({ min: 0.2, max: 5, noNaN: true }),
      rotation: fc.double({ min: -2 * Math.PI, max: 2 * Math.PI, noNaN: true }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("rebase" as const), focal: point }) },
);

function expectNear(actual: Vec2, want: Vec2, scale: number): void {
  const tolerance = 1e-7 * Math.max(1, Math.hypot(want.x, want.y), scale * 1000);
  expect(Math.abs(actual.x - want.x)).toBeLessThanOrEqual(tolerance);
  expect(Math.abs(actual.y - want.y)).toBeLessThanOrEqual(tolerance);
}

test("the image point under the fingers stays under them", () => {
  fc.assert(
    fc.property(
      startState,
      point,
      fc.array(step, { minLength: 1, maxLength: 12 }),
      (s0, f0, path) => {
        let state: ViewState = s0;
        let anchor: GestureAnchor = gestureStart(state, f0);
        let held = imagePointAt(state, f0);
        for (const next of path) {
          if (next.kind === "rebase") {
            anchor = gestureRebase(anchor, state, next.focal);
            held = imagePointAt(state, next.focal);
            continue;
          }
          state = gestureUpdate(state, anchor, next, HUGE);
          expect(state.scale).toBeCloseTo(anchor.scale * next.scale, 9);
          expect(state.rotation).toBeCloseTo(anchor.rotation + next.rotation, 9);
          expectNear(drawnAt(state, held), next.focal, state.scale);
        }
        expect(anchor.firstScale).toBe(s0.scale);
      },
    ),
  );
});
