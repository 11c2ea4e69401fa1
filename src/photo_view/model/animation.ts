// Moving the view's state from where it is towards a target over a short time, as a pure function
// of the clock, so that the view only has to ask for the state at each frame.
import type { AnimationTarget, ViewState } from "./model.ts";

export type Curve = (t: number) => number;

export const easeOutCubic: Curve = (t) => 1 - (1 - t) ** 3;
export const easeInOutCubic: Curve = (t) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);

export interface Animation {
  readonly from: ViewState;
  readonly to: AnimationTarget;
  readonly startMs: number;
  readonly durationMs: number;
  readonly curve: Curve;
}

export interface AnimationFrame {
  readonly state: ViewState;
  readonly done: boolean;
}

export function startAnimation(
  from: ViewState,
  to: AnimationTarget,
  startMs: number,
  durationMs: number,
  curve: Curve,
): Animation {
  return { from, to, startMs, durationMs, curve };
}

/** The state at `nowMs`; once the time is up, exactly the target values. */
export function animationAt(animation: Animation, nowMs: number): AnimationFrame {
  const { from, to, durationMs } = animation;
  const elapsed = nowMs - animation.startMs;
  const done = durationMs <= 0 || elapsed >= durationMs;
  const k = done ? 1 : animation.curve(Math.max(0, elapsed) / durationMs);
  const value = (a: number, b: number | undefined) =>
    b === undefined ? a : done ? b : a + (b - a) * k;
  const state: ViewState = {
    mode: from.mode,
    scale: value(from.scale, to.scale),
    rotation: value(from.rotation, to.rotation),
    offset: {
      x: value(from.offset.x, to.offset?.x),
      y: value(from.offset.y, to.offset?.y),
    },
  };
  return { state, done };
}
