// The swipe from the pointers up, as the view runs it: pointer input into the recogniser, its
// events into the gesture's rules and the swipe's. Whatever the fingers do, no swipe comes from a
// gesture of two fingers, from a tap, or from a drag that begins zoomed in and keeps inside the
// image's edges; and a long enough sideways drag at fit is one, the way the finger went.
import fc from "fast-check";
import { expect, test } from "vitest";
import { GestureRecognizer, type PointerInput } from "./gesture_recognizer.ts";
import {
  type GestureAnchor,
  geometry,
  gestureRebase,
  gestureStart,
  gestureUpdate,
  type ViewState,
} from "./model.ts";
import { type Swipe, type SwipeTo, startSwipe } from "./swipe.ts";

const G = geometry({ width: 400, height: 300 }, { width: 400, height: 600 });
const AT_FIT: ViewState = { scale: 1, offset: { x: 0, y: 0 }, rotation: 0, mode: "fit" };
const ZOOMED: ViewState = { scale: 2, offset: { x: 0, y: 0 }, rotation: 0, mode: "zoomedIn" };

type Step = readonly ["down" | "move" | "up", Omit<PointerInput, "kind">];

/** The comics the swipes of these pointer steps ask for, starting from `start`. */
function swipesAsked(steps: readonly Step[], start: ViewState): SwipeTo[] {
  const recognizer = new GestureRecognizer();
  const asked: SwipeTo[] = [];
  let state = start;
  let anchor: GestureAnchor | undefined;
  let swipe: Swipe | undefined;
  for (const [what, p] of steps) {
    for (const event of recognizer[what]({ ...p, kind: "touch" })) {
      if (event.type === "start") {
        anchor = gestureStart(state, event.focal);
        swipe = event.alone ? startSwipe(state, event.from, event.focal, G) : undefined;
      } else if (event.type === "rebase" && anchor) {
        swipe = undefined;
        anchor = gestureRebase(anchor, state, event.focal);
      } else if (event.type === "update" && anchor) {
        state = gestureUpdate(state, anchor, event.reading, G);
        if (swipe) state = swipe.follow(state, event.reading.focal);
      } else if (event.type === "end") {
        swipe?.end(state, event.velocity, G, (to) => asked.push(to) > 0);
        swipe = anchor = undefined;
      }
    }
  }
  return asked;
}

const coordinate = (reach: number) => fc.double({ min: -reach, max: reach, noNaN: true });
const gap = fc.integer({ min: 1, max: 40 });

/** Moves of one pointer through the given points, each its `dt` after the one before. */
function movesOf(id: number, points: readonly { x: number; y: number; dt: number }[], t0: number) {
  let t = t0;
  return points.map(({ x, y, dt }): Step => {
    t += dt;
    return ["move", { id, x, y, t }];
  });
}

const path = (reach: number, minLength = 0) =>
  fc.array(fc.record({ x: coordinate(reach), y: coordinate(reach), dt: gap }), {
    minLength,
    maxLength: 12,
  });

test("no swipe from a gesture that two fingers made", () => {
  fc.assert(
    fc.property(
      path(300),
      path(300, 1),
      path(300),
      fc.boolean(),
      fc.constantFrom(AT_FIT, ZOOMED),
      (before, together, after, firstLifts, start) => {
        // The second finger comes down before or during the first one's moves, the two move, one
        // lifts and the other moves on; each lifts where it last was, right after its last move.
        const at = new Map([[1, { x: 0, y: 0 }]]);
        let t = 0;
        const steps: Step[] = [["down", { id: 1, x: 0, y: 0, t }]];
        const move = (id: number, p: { x: number; y: number; dt: number }) => {
          t += p.dt;
          at.set(id, p);
          steps.push(["move", { id, x: p.x, y: p.y, t }]);
        };
        const lift = (id: number) => {
          t += 4;
          steps.push(["up", { id, ...at.get(id)!, t }]);
        };
        for (const p of before) move(1, p);
        t += 16;
        at.set(2, { x: 100, y: 0 });
        steps.push(["down", { id: 2, x: 100, y: 0, t }]);
        for (const [i, p] of together.entries()) move(1 + (i % 2), p);
        const [lifts, stays] = firstLifts ? [1, 2] : [2, 1];
        lift(lifts);
        for (const p of after) move(stays, p);
        lift(stays);
        expect(swipesAsked(steps, start)).toEqual([]);
      },
    ),
  );
});

test("no swipe from a tap, however it wobbles within the slop", () => {
  fc.assert(
    fc.property(path(5), gap, fc.constantFrom(AT_FIT, ZOOMED), (wobble, hold, start) => {
      const moves = movesOf(1, wobble, 0);
      const end = (moves.at(-1)?.[1].t ?? 0) + hold;
      const steps: Step[] = [["down", { id: 1, x: 0, y: 0, t: 0 }], ...moves];
      steps.push(["up", { id: 1, x: 0, y: 0, t: end }]);
      expect(swipesAsked(steps, start)).toEqual([]);
    }),
  );
});

test("no swipe from a drag that begins zoomed in and keeps inside the image, however flung", () => {
  // The image is 800 wide in a view 400 wide: its edges are 200 either way of where it starts,
  // and a finger that keeps within 90 of where it went down never moves it that far.
  fc.assert(
    fc.property(path(90, 1), fc.integer({ min: 1, max: 16 }), (drag, last) => {
      const steps: Step[] = [["down", { id: 1, x: 0, y: 0, t: 0 }], ...movesOf(1, drag, 0)];
      const end = steps.at(-1)![1];
      steps.push(["up", { ...end, t: end.t + last }]);
      expect(swipesAsked(steps, ZOOMED)).toEqual([]);
    }),
  );
});

test("a sideways drag past a third of the width at fit is a swipe, the way the finger went", () => {
  fc.assert(
    fc.property(
      fc.double({ min: 140, max: 400, noNaN: true }),
      fc.boolean(),
      fc.integer({ min: 2, max: 12 }),
      coordinate(30),
      (reach, right, stepCount, drift) => {
        const dx = right ? reach : -reach;
        const steps: Step[] = [["down", { id: 1, x: 0, y: 0, t: 0 }]];
        for (let i = 1; i <= stepCount; i++) {
          steps.push([
            "move",
            { id: 1, x: (dx * i) / stepCount, y: (drift * i) / stepCount, t: i * 16 },
          ]);
        }
        steps.push(["up", { id: 1, x: dx, y: drift, t: stepCount * 16 + 8 }]);
        expect(swipesAsked(steps, AT_FIT)).toEqual([right ? "previous" : "next"]);
      },
    ),
  );
});
