// Turns pointers going down, moving and coming up into one pinch-pan-rotate gesture and double
// taps. Plain numbers in, plain events out: the DOM adapter feeds it, and Node tests can too.
import type { GestureReading, Vec2 } from "./model.ts";

export type PointerKind = "touch" | "mouse" | "pen";

export interface PointerInput {
  readonly id: number;
  readonly kind: PointerKind;
  /** Position in px, in the frame the readings are wanted in (the view's centred coordinates). */
  readonly x: number;
  readonly y: number;
  /** Time in ms. */
  readonly t: number;
}

export type RecognizerEvent =
  /**
   * The pointers moved beyond the slop: readings are measured from `focal`. `from` is where they
   * were when they went down (or last changed); `alone` tells that one pointer has been down all
   * the while since the first went down.
   */
  | { readonly type: "start"; readonly focal: Vec2; readonly from: Vec2; readonly alone: boolean }
  /** The set of fingers changed mid-gesture: later readings are measured from this focal point. */
  | { readonly type: "rebase"; readonly focal: Vec2 }
  | { readonly type: "update"; readonly reading: GestureReading }
  | { readonly type: "end"; readonly velocity: Vec2 }
  | { readonly type: "doubleTap" }
  /** One pointer held still; what follows of that touch is no tap and no gesture. */
  | { readonly type: "longPress" };

/** How far fingers must move before they make a gesture rather than a tap. */
export const TOUCH_SLOP_PX = 8;
export const MOUSE_SLOP_PX = 3;
/** Longest press that still counts as a tap. */
export const TAP_MAX_DURATION_MS = 300;
/** Longest pause from the first tap's release to the second tap's touch. */
export const DOUBLE_TAP_DELAY_MS = 300;
/** Farthest the second tap may land from the first. */
export const DOUBLE_TAP_DISTANCE_PX = 40;
/** How long one pointer must rest for a long press. */
export const LONG_PRESS_MS = 500;
/** Farthest a long press's pointer may stray; a gesture that starts first ends it sooner. */
export const LONG_PRESS_SLOP_PX = 10;
/** The release velocity is fitted to the focal point's path over this last stretch of time. */
export const VELOCITY_WINDOW_MS = 100;
/** Fingers that rested this long before lifting were let go at rest. */
export const VELOCITY_STALE_MS = 40;

const ZERO: Vec2 = { x: 0, y: 0 };

export function centroid(points: readonly Vec2[]): Vec2 {
  let x = 0;
  let y = 0;
  for (const p of points) {
    x += p.x;
    y += p.y;
  }
  return { x: x / points.length, y: y / points.length };
}

/** The mean distance of the points from their centroid. */
export function span(points: readonly Vec2[]): number {
  const c = centroid(points);
  let sum = 0;
  for (const p of points) sum += Math.hypot(p.x - c.x, p.y - c.y);
  return sum / points.length;
}

/** The direction from the first point to the second, radians; undefined for fewer than two. */
export function angle(points: readonly Vec2[]): number | undefined {
  const [a, b] = points;
  if (a === undefined || b === undefined) return undefined;
  return Math.atan2(b.y - a.y, b.x - a.x);
}

/** An angle brought into (−π, π], so that crossing the ±π line reads as a small turn. */
export function wrapAngle(a: number): number {
  const turn = 2 * Math.PI;
  const wrapped = a - turn * Math.floor((a + Math.PI) / turn);
  return wrapped === -Math.PI ? Math.PI : wrapped;
}

export interface TimedPoint {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

/**
 * The velocity (px/s) at time `endMs`, a least-squares line through the samples of the last
 * VELOCITY_WINDOW_MS; zero if the pointer had come to rest or there is too little to go on.
 */
export function releaseVelocity(samples: readonly TimedPoint[], endMs: number): Vec2 {
  const last = samples[samples.length - 1];
  if (last === undefined || endMs - last.t > VELOCITY_STALE_MS) return ZERO;
  const recent = samples.filter((s) => last.t - s.t <= VELOCITY_WINDOW_MS);
  if (recent.length < 2) return ZERO;
  const mean = centroidTimed(recent);
  let tt = 0;
  let tx = 0;
  let ty = 0;
  for (const s of recent) {
    const dt = s.t - mean.t;
    tt += dt * dt;
    tx += dt * (s.x - mean.x);
    ty += dt * (s.y - mean.y);
  }
  if (tt === 0) return ZERO;
  return { x: (tx / tt) * 1000, y: (ty / tt) * 1000 };
}

function centroidTimed(samples: readonly TimedPoint[]): TimedPoint {
  let x = 0;
  let y = 0;
  let t = 0;
  for (const s of samples) {
    x += s.x;
    y += s.y;
    t += s.t;
  }
  const n = samples.length;
  return { x: x / n, y: y / n, t: t / n };
}

interface Tap {
  readonly at: Vec2;
  readonly downT: number;
  readonly upT?: number;
}

interface Measure {
  readonly focal: Vec2;
  readonly span: number;
  readonly angle: number | undefined;
}

/**
 * One gesture runs from the moment the pointers first move beyond the slop until the last one
 * lifts. Fingers may join or leave meanwhile: each change re-anchors the readings at the new set
 * (a "rebase"), so that the focal point and the span are never compared across different fingers.
 */
export class GestureRecognizer {
  private readonly pointers = new Map<number, Vec2>();
  /** Whether another pointer has gone down since the first did. */
  private joined = false;
  private started = false;
  private slop = TOUCH_SLOP_PX;
  /** The pointer set when last anchored; readings are measured from it. */
  private base: Measure = { focal: ZERO, span: 0, angle: undefined };
  // Summed move by move since the anchor, so that a turn past half a circle goes on smoothly.
  private rotation = 0;
  private lastAngle: number | undefined;
  private samples: TimedPoint[] = [];
  private tap: Tap | undefined;
  private lastTap: Tap | undefined;
  /** A long press under way: the one pointer down, where and when it will have rested enough. */
  private press: { readonly at: Vec2; readonly due: number } | undefined;

  get active(): boolean {
    return this.pointers.size > 0;
  }

  /** When the pointer down now makes a long press if it stays; undefined when none can. */
  get longPressDue(): number | undefined {
    return this.press?.due;
  }

  down(p: PointerInput): RecognizerEvent[] {
    const first = this.pointers.size === 0;
    if (first) this.slop = p.kind === "mouse" ? MOUSE_SLOP_PX : TOUCH_SLOP_PX;
    this.pointers.set(p.id, { x: p.x, y: p.y });
    this.joined = !first;
    this.tap = first ? { at: { x: p.x, y: p.y }, downT: p.t } : undefined;
    this.press = first ? { at: { x: p.x, y: p.y }, due: p.t + LONG_PRESS_MS } : undefined;
    return this.reanchor(p.t);
  }

  /**
   * The time is `t`: a long press that has come due fires, and the touch it belongs to is over
   * for the recogniser, so that lifting or moving the finger afterwards does nothing.
   */
  hold(t: number): RecognizerEvent[] {
    if (this.press === undefined || t < this.press.due || this.started) return [];
    this.press = undefined;
    this.pointers.clear();
    this.tap = undefined;
    this.lastTap = undefined;
    return [{ type: "longPress" }];
  }

  move(p: PointerInput): RecognizerEvent[] {
    if (!this.pointers.has(p.id)) return [];
    this.pointers.set(p.id, { x: p.x, y: p.y });
    const press = this.press;
    if (press && Math.hypot(p.x - press.at.x, p.y - press.at.y) >= LONG_PRESS_SLOP_PX) {
      this.press = undefined;
    }
    if (this.started) {
      this.turn();
      const reading = this.reading();
      this.sample(reading.focal, p.t);
      return [{ type: "update", reading }];
    }
    if (!this.beyondSlop()) return [];
    this.started = true;
    this.press = undefined;
    this.tap = undefined;
    this.lastTap = undefined;
    const from = this.base.focal;
    const turned = this.turnSinceAnchor();
    this.anchorHere();
    // The turn made within the slop counts too, so that the image turns as far as the fingers did.
    this.rotation = turned;
    this.samples = [{ ...this.base.focal, t: p.t }];
    return [{ type: "start", focal: this.base.focal, from, alone: !this.joined }];
  }

  up(p: PointerInput): RecognizerEvent[] {
    if (!this.pointers.has(p.id)) return [];
    const events = this.move(p);
    this.press = undefined;
    this.pointers.delete(p.id);
    if (this.pointers.size > 0) return [...events, ...this.reanchor(p.t)];
    if (this.started) {
      this.started = false;
      this.lastTap = undefined;
      events.push({ type: "end", velocity: releaseVelocity(this.samples, p.t) });
      return events;
    }
    if (this.isDoubleTap(p.t)) events.push({ type: "doubleTap" });
    return events;
  }

  /** A pointer the browser took away: no tap, and no glide if it was the last one. */
  cancel(id: number): RecognizerEvent[] {
    if (!this.pointers.has(id)) return [];
    this.pointers.delete(id);
    this.press = undefined;
    this.tap = undefined;
    this.lastTap = undefined;
    if (this.pointers.size > 0) return this.reanchor(undefined);
    if (!this.started) return [];
    this.started = false;
    return [{ type: "end", velocity: ZERO }];
  }

  private isDoubleTap(upT: number): boolean {
    const tap = this.tap;
    this.tap = undefined;
    if (tap === undefined || upT - tap.downT > TAP_MAX_DURATION_MS) {
      this.lastTap = undefined;
      return false;
    }
    const previous = this.lastTap;
    if (
      previous?.upT !== undefined &&
      tap.downT - previous.upT <= DOUBLE_TAP_DELAY_MS &&
      Math.hypot(tap.at.x - previous.at.x, tap.at.y - previous.at.y) <= DOUBLE_TAP_DISTANCE_PX
    ) {
      this.lastTap = undefined;
      return true;
    }
    this.lastTap = { ...tap, upT };
    return false;
  }

  private measure(): Measure {
    const points = [...this.pointers.values()];
    return { focal: centroid(points), span: span(points), angle: angle(points) };
  }

  private beyondSlop(): boolean {
    const now = this.measure();
    const turn =
      now.angle === undefined || this.base.angle === undefined
        ? 0
        : Math.abs(wrapAngle(now.angle - this.base.angle)) * now.span;
    return (
      Math.hypot(now.focal.x - this.base.focal.x, now.focal.y - this.base.focal.y) > this.slop ||
      Math.abs(now.span - this.base.span) > this.slop ||
      turn > this.slop
    );
  }

  /** How far the fingers have turned since the pointer set was anchored, within half a turn. */
  private turnSinceAnchor(): number {
    const now = angle([...this.pointers.values()]);
    const base = this.base.angle;
    return now === undefined || base === undefined ? 0 : wrapAngle(now - base);
  }

  private reading(): GestureReading {
    const now = this.measure();
    return {
      focal: now.focal,
      scale: this.base.span > 0 ? now.span / this.base.span : 1,
      rotation: this.rotation,
    };
  }

  private turn(): void {
    const now = angle([...this.pointers.values()]);
    if (now !== undefined && this.lastAngle !== undefined) {
      this.rotation += wrapAngle(now - this.lastAngle);
    }
    this.lastAngle = now;
  }

  /** Measure from the pointer set as it is now. */
  private anchorHere(): void {
    this.base = this.measure();
    this.lastAngle = this.base.angle;
    this.rotation = 0;
  }

  /**
   * The pointer set changed. Before the gesture this only moves the slop's origin; during it the
   * readings start again from the new set, and the release speed from its path alone.
   */
  private reanchor(t: number | undefined): RecognizerEvent[] {
    if (this.pointers.size === 0) return [];
    this.anchorHere();
    if (!this.started) return [];
    this.samples = t === undefined ? [] : [{ ...this.base.focal, t }];
    return [{ type: "rebase", focal: this.base.focal }];
  }

  private sample(focal: Vec2, t: number): void {
    this.samples.push({ ...focal, t });
    const cutoff = t - VELOCITY_WINDOW_MS;
    while (this.samples.length > 2 && this.samples[0]!.t < cutoff) this.samples.shift();
  }
}
