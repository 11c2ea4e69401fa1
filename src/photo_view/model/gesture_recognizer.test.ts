/*
 * Exercises the gesture recogniser and its geometry helpers with hand-timed input, with no DOM and
 * no real clock. Helper functions are called directly with points and samples; gestures are
 * written as lists of steps, which a runner plays in order into a fresh recogniser, joining the
 * returned events into one list. Tests then compare that list, its event types alone, or just its
 * readings. The times in the steps are the recogniser's sole clock, so their order and spacing
 * decide the outcome as much as the positions do.
 */
import { describe, expect, test } from "vitest";
import {
  angle,
  centroid,
  GestureRecognizer,
  type PointerKind,
  type RecognizerEvent,
  releaseVelocity,
  span,
  wrapAngle,
} from "./gesture_recognizer.ts";

/**
 * The first element doubles as the name of the recogniser method to call, so the three words must
 * match `down`, `move` and `up` exactly.
 */
type Step = readonly ["down" | "move" | "up", number, number, number, number];

/** Runs steps of [what, pointer id, x, y, time ms] and collects the events. */
function run(steps: readonly Step[], kind: PointerKind = "touch"): RecognizerEvent[] {
  // One recogniser serves all the steps of a run, since a double tap depends on the tap remembered
  // from earlier steps. A new one per run keeps tests from affecting each other.
  const recognizer = new GestureRecognizer();
  return steps.flatMap(([what, id, x, y, t]) => recognizer[what]({ id, kind, x, y, t }));
}

function readings(events: readonly RecognizerEvent[]) {
  return events.flatMap((e) => (e.type === "update" ? [e.reading] : []));
}

function types(events: readonly RecognizerEvent[]): string[] {
  return events.map((e) => e.type);
}

describe("pointer geometry", () => {
  const square = [
    { x: 0, y: 0 },
    { x: 4, y: 0 },
    { x: 4, y: 4 },
    { x: 0, y: 4 },
  ];

  test("centroid, span and angle", () => {
    expect(centroid(square)).toEqual({ x: 2, y: 2 });
    // Span is the mean distance from the centroid, not the distance between fingers: each corner
    // lies √(2² + 2²) = 2√2 from (2, 2).
    expect(span(square)).toBeCloseTo(Math.SQRT2 * 2, 12);
    expect(span([{ x: 3, y: 3 }])).toBe(0);
    // Of the four points just the first two count: (0, 0) to (4, 0) points along x, hence 0.
    expect(angle(square)).toBe(0);
    expect(angle([square[0]!, square[3]!])).toBeCloseTo(Math.PI / 2, 12);
    expect(angle([square[0]!])).toBeUndefined();
  });

  // The range leaves out −π and includes π, so both ends must give π. For 1.5π one full turn is
  // taken off, leaving −0.5π.
  test.each([
    [0.5, 0.5],
    [Math.PI, Math.PI],
    [-Math.PI, Math.PI],
    [1.5 * Math.PI, -0.5 * Math.PI],
    [-1.5 * Math.PI, 0.5 * Math.PI],
  ])("wrapAngle(%d) = %d", (a, want) => {
    expect(wrapAngle(a)).toBeCloseTo(want, 12);
  });
});

describe("release velocity", () => {
  // A sample every 8 ms with both ends included, `vx` in px per ms: 200 to 320 gives 120 / 8 + 1 =
  // 16 samples.
  const line = (vx: number, from: number, to: number) =>
    Array.from({ length: (to - from) / 8 + 1 }, (_, i) => ({
      x: (from + i * 8) * vx,
      y: 10,
      t: from + i * 8,
    }));

  test("fits the path of the last 100 ms", () => {
    // The window counts back from the last sample (320), not from the lift (325), so samples
    // before 220 are dropped. The stray point at time 0 would spoil the fit if it were kept. A
    // slope of 1.5 px/ms becomes 1500 px/s.
    const samples = [{ x: -5000, y: 10, t: 0 }, ...line(1.5, 200, 320)];
    const v = releaseVelocity(samples, 325);
    expect(v.x).toBeCloseTo(1500, 6);
    expect(v.y).toBeCloseTo(0, 6);
  });

  // Three separate early exits: the lift comes 130 − 80 = 50 ms after the last sample, over the 40
  // ms limit; one sample cannot make a line; and an empty list has no last sample.
  test.each([
    ["came to rest before lifting", line(2, 0, 80), 130],
    ["a single sample", [{ x: 1, y: 1, t: 10 }], 10],
    ["no samples", [], 0],
  ])("zero when %s", (_name, samples, end) => {
    expect(releaseVelocity(samples, end)).toEqual({ x: 0, y: 0 });
  });
});

describe("one gesture", () => {
  test("a finger starts it beyond the slop and leads it from there", () => {
    const events = run([
      ["down", 1, 100, 100, 0],
      ["move", 1, 105, 100, 16],
      ["move", 1, 120, 100, 32],
      ["move", 1, 150, 110, 48],
      ["up", 1, 150, 110, 60],
    ]);
    // The move to 105 is 5 px, within the touch slop of 8, and gives nothing; 120 starts the
    // gesture. The second update comes from `up`, which first handles its own position as a move.
    expect(types(events)).toEqual(["start", "update", "update", "end"]);
    // Where the finger went down comes with it, for a swipe to measure from.
    expect(events[0]).toEqual({
      type: "start",
      focal: { x: 120, y: 100 },
      from: { x: 100, y: 100 },
      alone: true,
    });
    expect(readings(events)[0]).toEqual({ focal: { x: 150, y: 110 }, scale: 1, rotation: 0 });
  });

  test("a pinch reads its scale from where it started", () => {
    const events = run([
      ["down", 1, -50, 0, 0],
      ["down", 2, 50, 0, 0],
      ["move", 1, -100, 0, 16], // beyond the slop: starts here, span 75
      ["move", 2, 125, 0, 32],
      ["up", 1, -100, 0, 48],
    ]);
    expect(events[0]).toMatchObject({ type: "start", alone: false });
    // Counted from the first finger down: one that lifted before the move still counts.
    const after = run([
      ["down", 1, 0, 0, 0],
      ["down", 2, 100, 0, 10],
      ["up", 2, 100, 0, 20],
      ["move", 1, -50, 0, 30],
    ]);
    // Lifting the second finger re-anchors at the first but leaves the record that another had
    // joined; that record is reset when a finger goes down on an empty set.
    expect(after[0]).toMatchObject({ type: "start", alone: false });
    const r = readings(events);
    // The move that starts the gesture sets the anchor, so the scale is against 75, not the 50 at
    // touch-down. Fingers at −100 and 125 then have their centroid at 12.5 and a span of 112.5, a
    // scale of 1.5.
    expect(r[0]?.scale).toBeCloseTo(112.5 / 75, 12);
    expect(r[0]?.focal).toEqual({ x: 12.5, y: 0 });
  });

  // Fingers close together make a wide slop in angle: 8 px at a span of 40 px is over 11 degrees.
  test.each([
    { degrees: 45, span: 40, steps: 9 },
    { degrees: 45, span: 200, steps: 3 },
    { degrees: -30, span: 60, steps: 6 },
    { degrees: 90, span: 40, steps: 18 },
    { degrees: 170, span: 120, steps: 17 },
    { degrees: -135, span: 80, steps: 27 },
  ])("a twist of $degrees degrees at a span of $span px turns $degrees degrees", (turn) => {
    // `turn.span` is the distance between the fingers, so each circles the origin at half of it.
    const r = turn.span / 2;
    const steps: Step[] = [
      ["down", 1, -r, 0, 0],
      ["down", 2, r, 0, 0],
    ];
    for (let i = 1; i <= turn.steps; i++) {
      // The first case goes 5 degrees a step at radius 20. At 20 degrees the arc is about 7 px,
      // within the slop; at 25 it is 8.7 and the gesture starts. Those 25 degrees are carried into
      // the rotation, and the other 20 are added move by move.
      const a = (((turn.degrees * i) / turn.steps) * Math.PI) / 180;
      steps.push(["move", 1, -r * Math.cos(a), -r * Math.sin(a), i * 16]);
      steps.push(["move", 2, r * Math.cos(a), r * Math.sin(a), i * 16 + 8]);
    }
    const last = readings(run(steps)).at(-1)!;
    expect((last.rotation * 180) / Math.PI).toBeCloseTo(turn.degrees, 6);
  });

  test("a twist reads its turn, smoothly past half a circle", () => {
    const steps: Step[] = [
      ["down", 1, -50, 0, 0],
      ["down", 2, 50, 0, 0],
    ];
    // Turn the pair about the origin in 10-degree steps to 270 degrees.
    for (let i = 1; i <= 27; i++) {
      const a = (i * Math.PI) / 18;
      steps.push(["move", 1, -50 * Math.cos(a), -50 * Math.sin(a), i * 16]);
      steps.push(["move", 2, 50 * Math.cos(a), 50 * Math.sin(a), i * 16 + 8]);
    }
    // Comparing the first and last directions alone would read 270 degrees as −90. Adding up the
    // small wrapped change of each move, about 5 degrees here, keeps the count going.
    const r = readings(run(steps));
    const last = r[r.length - 1]!;
    // Counted from where the fingers went down, the turn within the slop included.
    expect(last.rotation).toBeCloseTo((27 * Math.PI) / 18, 9);
    // The gesture starts once both fingers stand at 10 degrees (arc 8.7 px), so the anchor's span
    // is the full 50, the same as at the end.
    expect(last.scale).toBeCloseTo(1, 9);
    expect(last.focal.x).toBeCloseTo(0, 9);
  });

  test("fingers joining and leaving re-anchor the readings at the new set", () => {
    const events = run([
      ["down", 1, 0, 0, 0],
      ["move", 1, 20, 0, 16], // starts, focal (20, 0)
      ["move", 1, 30, 0, 32],
      ["down", 2, 130, 0, 40], // anchored at the centroid (80, 0), span 50
      ["move", 2, 230, 0, 48], // span 100: twice the anchor's
      ["up", 1, 30, 0, 56], // the second finger alone, anchored where it is
      ["move", 2, 240, 0, 64],
      ["up", 2, 240, 0, 72],
    ]);
    const seen = events.map((e) =>
      e.type === "update"
        ? [e.type, e.reading.focal.x, e.reading.scale]
        : e.type === "start" || e.type === "rebase"
          ? [e.type, e.focal.x]
          : [e.type],
    );
    // Lifting a finger gives an update for the old pair before the rebase to the one left. A lone
    // finger has span 0, which reads as scale 1 rather than a division by zero.
    expect(seen).toEqual([
      ["start", 20],
      ["update", 30, 1],
      ["rebase", 80],
      ["update", 130, 2],
      ["update", 130, 2],
      ["rebase", 230],
      ["update", 240, 1],
      ["update", 240, 1],
      ["end"],
    ]);
  });

  test("the end carries the release velocity; a cancel carries none", () => {
    // 16 px every 8 ms is 2 px/ms, or 2000 px/s; the lift at 96 px and 48 ms continues the same
    // line.
    const swipe: Step[] = [0, 1, 2, 3, 4, 5].map((i) => ["move", 1, i * 16, 0, i * 8]);
    const events = run([["down", 1, 0, 0, 0], ...swipe, ["up", 1, 96, 0, 48]]);
    const end = events[events.length - 1];
    expect(end?.type).toBe("end");
    // The check narrows the event's type so that `velocity` can be read; the expectation above it
    // already fails for another type.
    if (end?.type === "end") expect(end.velocity.x).toBeCloseTo(2000, 6);

    const recognizer = new GestureRecognizer();
    recognizer.down({ id: 1, kind: "touch", x: 0, y: 0, t: 0 });
    recognizer.move({ id: 1, kind: "touch", x: 50, y: 0, t: 10 });
    recognizer.move({ id: 1, kind: "touch", x: 100, y: 0, t: 20 });
    // The path so far ran at 5 px/ms, yet a cancel ends with zero velocity and, having no
    // position, no last update.
    expect(recognizer.cancel(1)).toEqual([{ type: "end", velocity: { x: 0, y: 0 } }]);
    expect(recognizer.active).toBe(false);
  });
});

describe("double tap", () => {
  // The finger lifts 2 px from where it landed, within the slop of both touch and mouse, so it
  // stays a tap.
  const tap = (x: number, y: number, t: number, pressMs = 60): Step[] => [
    ["down", 1, x, y, t],
    ["up", 1, x + 2, y, t + pressMs],
  ];

  // The pause runs from release to next touch: 250 − 60 = 190 ms passes, 361 − 60 = 301 just
  // misses the limit of 300. A double tap forgets both its taps, so a third begins anew. A drag or
  // a second finger also wipes the remembered tap.
  test.each<[string, Step[], string[]]>([
    ["two quick taps", [...tap(100, 100, 0), ...tap(110, 105, 250)], ["doubleTap"]],
    ["a pause too long", [...tap(100, 100, 0), ...tap(100, 100, 361)], []],
    ["too far apart", [...tap(100, 100, 0), ...tap(150, 100, 200)], []],
    ["a press too long", [...tap(100, 100, 0), ...tap(100, 100, 100, 301)], []],
    ["three taps make one", [...tap(0, 0, 0), ...tap(0, 0, 150), ...tap(0, 0, 300)], ["doubleTap"]],
    [
      "four taps make two",
      [...tap(0, 0, 0), ...tap(0, 0, 150), ...tap(0, 0, 300), ...tap(0, 0, 450)],
      ["doubleTap", "doubleTap"],
    ],
    [
      "a drag between taps",
      [
        ...tap(0, 0, 0),
        ["down", 1, 0, 0, 100],
        ["move", 1, 30, 0, 120],
        ["up", 1, 30, 0, 140],
        ...tap(30, 0, 200),
      ],
      ["start", "update", "end"],
    ],
    [
      "a second finger",
      [
        ...tap(0, 0, 0),
        ["down", 1, 0, 0, 100],
        ["down", 2, 20, 0, 110],
        ["up", 2, 20, 0, 130],
        ["up", 1, 0, 0, 140],
      ],
      [],
    ],
  ])("%s", (_name, steps, want) => {
    expect(types(run(steps))).toEqual(want);
  });

  // 4 px lies between the mouse slop of 3 and the touch slop of 8, so the same steps give a drag
  // or the first of two taps.
  test("with a mouse, a small jitter is a drag", () => {
    const steps: Step[] = [
      ["down", 1, 0, 0, 0],
      ["move", 1, 4, 0, 10],
      ["up", 1, 4, 0, 20],
      ...tap(4, 0, 100),
    ];
    expect(types(run(steps, "mouse"))).toEqual(["start", "update", "end"]);
    expect(types(run(steps, "touch"))).toEqual(["doubleTap"]);
  });
});

describe("long press", () => {
  type HoldStep = Step | readonly ["hold", number];
  /** As run(), with the adapter's timer firing at the times of "hold" steps. */
  function runHeld(steps: readonly HoldStep[]): RecognizerEvent[] {
    const recognizer = new GestureRecognizer();
    return steps.flatMap((step) =>
      step[0] === "hold"
        ? recognizer.hold(step[1])
        : recognizer[step[0]]({ id: step[1], kind: "touch", x: step[2], y: step[3], t: step[4] }),
    );
  }

  // The press is due 500 ms after the touch, so 499 is too soon. The tremble strays 5.8 px, below
  // both the gesture slop and the press's own 10; the pan's 9 px passes the gesture slop and
  // cancels the press. Once fired, the pointer is forgotten, so its later move and lift are
  // ignored, and the tap at 750 has no earlier one to pair with.
  test.each<[string, HoldStep[], string[]]>([
    [
      "held still for half a second",
      [
        ["down", 1, 0, 0, 0],
        ["hold", 500],
      ],
      ["longPress"],
    ],
    [
      "its timer early",
      [
        ["down", 1, 0, 0, 0],
        ["hold", 499],
      ],
      [],
    ],
    [
      "a small tremble",
      [
        ["down", 1, 0, 0, 0],
        ["move", 1, 5, 3, 200],
        ["hold", 500],
      ],
      ["longPress"],
    ],
    [
      "lifted before",
      [
        ["down", 1, 0, 0, 0],
        ["up", 1, 0, 0, 400],
        ["hold", 500],
      ],
      [],
    ],
    [
      "a pan started",
      [
        ["down", 1, 0, 0, 0],
        ["move", 1, 9, 0, 200],
        ["move", 1, 0, 0, 300],
        ["hold", 500],
      ],
      ["start", "update"],
    ],
    [
      "a second finger",
      [
        ["down", 1, 0, 0, 0],
        ["down", 2, 50, 0, 100],
        ["hold", 600],
      ],
      [],
    ],
    [
      "nothing after it: no tap, no pan, no end",
      [
        ["down", 1, 0, 0, 0],
        ["hold", 520],
        ["move", 1, 40, 0, 600],
        ["up", 1, 40, 0, 700],
        ["down", 1, 40, 0, 750],
        ["up", 1, 40, 0, 800],
      ],
      ["longPress"],
    ],
    [
      "fires once",
      [
        ["down", 1, 0, 0, 0],
        ["hold", 500],
        ["hold", 900],
      ],
      ["longPress"],
    ],
  ])("%s", (_name, steps, want) => {
    expect(types(runHeld(steps))).toEqual(want);
  });

  test("is due half a second after the one pointer went down, and not with two", () => {
    const recognizer = new GestureRecognizer();
    recognizer.down({ id: 1, kind: "touch", x: 0, y: 0, t: 1000 });
    expect(recognizer.longPressDue).toBe(1500);
    recognizer.down({ id: 2, kind: "touch", x: 9, y: 0, t: 1100 });
    // The second finger withdraws the due time as soon as it goes down, without any movement.
    expect(recognizer.longPressDue).toBeUndefined();
  });
});
