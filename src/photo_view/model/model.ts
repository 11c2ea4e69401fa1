// The zoomable image view's state and every rule that changes it, as plain functions of plain
// values. Nothing here knows about the DOM, so the whole behaviour can be checked in Node.

export interface Vec2 {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Three modes with a scale of their own, and two whose scale is whatever a gesture left. */
export type ScaleMode = "fit" | "cover" | "actual" | "zoomedIn" | "zoomedOut";

/**
 * The view's state. The image, laid out centred at its own size, is moved by `offset`, scaled by
 * `scale` and turned by `rotation` (radians, clockwise on screen), all about the view's centre.
 */
export interface ViewState {
  readonly scale: number;
  readonly offset: Vec2;
  readonly rotation: number;
  readonly mode: ScaleMode;
}

/** The image's and the view's sizes and the scales worked out from them. */
export interface Geometry {
  readonly image: Size;
  readonly view: Size;
  /** The largest scale at which the whole image is visible. */
  readonly fit: number;
  /** The smallest scale at which the image covers the whole view. */
  readonly cover: number;
  readonly min: number;
  readonly max: number;
}

/** What a rule leads to: the state to take at once and, if any, the values to animate towards. */
export interface ViewChange {
  readonly state: ViewState;
  readonly animateTo?: AnimationTarget;
}

/** Why an animation runs; the view gives each kind its own duration and curve. */
export type AnimationKind = "modeChange" | "springBack" | "glide";

export interface AnimationTarget {
  readonly kind: AnimationKind;
  readonly scale?: number;
  readonly offset?: Vec2;
  readonly rotation?: number;
}

export const MIN_SCALE_OF_FIT = 0.8;
export const MAX_SCALE_OF_COVER = 2.0;
export const ACTUAL_SCALE = 1.0;
/** Release speed from which a gesture that left the scale alone glides on. */
export const GLIDE_MIN_SPEED_PX_PER_S = 400;
export const GLIDE_DISTANCE_PX = 100;

const ZERO: Vec2 = { x: 0, y: 0 };
const TURN = 2 * Math.PI;
const MODE_CYCLE = ["fit", "cover", "actual"] as const;
type FixedMode = (typeof MODE_CYCLE)[number];

export function geometry(image: Size, view: Size): Geometry {
  const byWidth = view.width / image.width;
  const byHeight = view.height / image.height;
  const fit = Math.min(byWidth, byHeight);
  const cover = Math.max(byWidth, byHeight);
  const min = MIN_SCALE_OF_FIT * fit;
  const max = Math.max(MAX_SCALE_OF_COVER * cover, min);
  return { image, view, fit, cover, min, max };
}

export function isFreeMode(mode: ScaleMode): boolean {
  return mode === "zoomedIn" || mode === "zoomedOut";
}

export function clampScale(scale: number, g: Geometry): number {
  return Math.min(Math.max(scale, g.min), g.max);
}

export function modeScale(mode: FixedMode, g: Geometry): number {
  const raw = mode === "fit" ? g.fit : mode === "cover" ? g.cover : ACTUAL_SCALE;
  return clampScale(raw, g);
}

/** The mode a gesture leaves at a given scale. */
export function freeModeFor(scale: number, g: Geometry): ScaleMode {
  return scale > g.fit ? "zoomedIn" : "zoomedOut";
}

/**
 * Per axis: where the scaled image is larger than the view, the offset may reach up to the point
 * where the image's edge meets the view's edge; where it is not larger, the image stays centred.
 * The image's unrotated size is used even when it is turned.
 */
export function clampOffset(offset: Vec2, scale: number, g: Geometry): Vec2 {
  return {
    x: clampAxis(offset.x, g.image.width * scale, g.view.width),
    y: clampAxis(offset.y, g.image.height * scale, g.view.height),
  };
}

function clampAxis(value: number, scaled: number, view: number): number {
  if (scaled <= view) return 0;
  const limit = (scaled - view) / 2;
  return Math.min(Math.max(value, -limit), limit);
}

/** One pixel's move each way, to tell whether the image has room to move at all. */
const PIXEL: Vec2 = { x: 1, y: 1 };

/**
 * Whether a drag or a key can move the image a pixel, on either axis. A scale worked out to fit
 * may draw the image a hair larger than the view, which is no room to move.
 */
export function canPan(state: ViewState, g: Geometry): boolean {
  const moved = clampOffset(PIXEL, state.scale, g);
  return moved.x === 1 || moved.y === 1;
}

/**
 * Whether the image is drawn at one device pixel or more per pixel of its own, where its pixels
 * may stay sharp squares. Below that, smoothing keeps thin lines from dropping out. An image made
 * for a scale factor of 2 (a "_2x" image) has two pixels per logical pixel.
 */
export function drawnAtFullResolution(
  scale: number,
  devicePixelRatio: number,
  imageScaleFactor: number,
): boolean {
  return (scale * devicePixelRatio) / imageScaleFactor >= 1;
}

/** The state before any image is known: fit, centred, upright. */
export const INITIAL_STATE: ViewState = { scale: 1, offset: ZERO, rotation: 0, mode: "fit" };

/**
 * A new image, or a new size of the view. Rotation, offset and a scale left by a gesture stay; the
 * scale of fit, cover or actual size is worked out again. The kept offset is pulled back within the
 * new image's edges, so that a new, smaller image cannot end up outside the view.
 */
export function adoptGeometry(state: ViewState, g: Geometry): ViewState {
  const scale = isFreeMode(state.mode) ? state.scale : modeScale(state.mode as FixedMode, g);
  return { ...state, scale, offset: clampOffset(state.offset, scale, g) };
}

/** Double tap: a free mode goes to fit; a fixed one to the next in the cycle with another scale. */
export function doubleTap(state: ViewState, g: Geometry): ViewChange | null {
  let next: FixedMode | undefined;
  if (isFreeMode(state.mode)) {
    next = "fit";
  } else {
    const at = MODE_CYCLE.indexOf(state.mode as FixedMode);
    for (let step = 1; step < MODE_CYCLE.length; step++) {
      const candidate = MODE_CYCLE[(at + step) % MODE_CYCLE.length]!;
      if (modeScale(candidate, g) !== state.scale) {
        next = candidate;
        break;
      }
    }
    if (next === undefined) return null;
  }
  return changeMode(state, next, g);
}

/** A change of mode: the scale moves to the mode's, the offset back to the centre, upright again. */
export function changeMode(state: ViewState, mode: FixedMode, g: Geometry): ViewChange {
  // The same look, turned the short way back to upright.
  const rotation = state.rotation - TURN * Math.round(state.rotation / TURN);
  return {
    state: { ...state, mode, rotation },
    animateTo: { kind: "modeChange", scale: modeScale(mode, g), offset: ZERO, rotation: 0 },
  };
}

/**
 * What a gesture notes when it starts, and again whenever its set of fingers changes: the state
 * then and the focal point, in the view's centred coordinates. The scale at the gesture's first
 * start is kept across re-anchoring, for the end's rules.
 */
export interface GestureAnchor {
  readonly scale: number;
  readonly rotation: number;
  readonly offset: Vec2;
  readonly focal: Vec2;
  readonly firstScale: number;
}

/** One reading of a running gesture, each part measured from the last anchor. */
export interface GestureReading {
  /** The scale factor. */
  readonly scale: number;
  /** The change of rotation, radians. */
  readonly rotation: number;
  /** The focal point, in the view's centred coordinates. */
  readonly focal: Vec2;
}

export function gestureStart(state: ViewState, focal: Vec2): GestureAnchor {
  return { ...reanchor(state, focal), firstScale: state.scale };
}

/** The fingers changed: measure from here on, keeping the first start's scale. */
export function gestureRebase(anchor: GestureAnchor, state: ViewState, focal: Vec2): GestureAnchor {
  return { ...reanchor(state, focal), firstScale: anchor.firstScale };
}

function reanchor(state: ViewState, focal: Vec2): Omit<GestureAnchor, "firstScale"> {
  return { scale: state.scale, rotation: state.rotation, offset: state.offset, focal };
}

/**
 * The offset that keeps the image point that lay under `from` (at offset `offset`) under `to`,
 * after the image has been scaled by `factor` and turned by `turn` about the view's centre:
 * o = to − factor × R(turn) × (from − offset). Pinch, wheel and keys all zoom by it.
 */
export function offsetHolding(
  offset: Vec2,
  from: Vec2,
  to: Vec2,
  factor: number,
  turn: number,
): Vec2 {
  const dx = from.x - offset.x;
  const dy = from.y - offset.y;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  return {
    x: to.x - factor * (cos * dx - sin * dy),
    y: to.y - factor * (sin * dx + cos * dy),
  };
}

/**
 * The image point under the fingers stays under them, for scale and turn alike. The scale is not
 * clamped while the fingers are down; the offset is clamped at the scale the previous reading
 * reached, which is the scale in `state`.
 */
export function gestureUpdate(
  state: ViewState,
  anchor: GestureAnchor,
  reading: GestureReading,
  g: Geometry,
): ViewState {
  const scale = anchor.scale * reading.scale;
  const held = offsetHolding(
    anchor.offset,
    anchor.focal,
    reading.focal,
    reading.scale,
    reading.rotation,
  );
  return {
    scale,
    mode: freeModeFor(scale, g),
    offset: clampOffset(held, state.scale, g),
    rotation: anchor.rotation + reading.rotation,
  };
}

/**
 * The fingers have left, at `velocity` (px/s). Beyond a limit the scale springs back to it; within
 * the limits, a gesture that only moved the image glides on if it was let go fast enough. The
 * rotation stays as the fingers left it.
 */
export function gestureEnd(
  state: ViewState,
  anchor: GestureAnchor,
  velocity: Vec2,
  g: Geometry,
): ViewChange {
  const { scale, offset } = state;
  if (scale > g.max || scale < g.min) {
    const limit = scale > g.max ? g.max : g.min;
    const towards = { x: (offset.x * limit) / scale, y: (offset.y * limit) / scale };
    return {
      state,
      animateTo: { kind: "springBack", scale: limit, offset: clampOffset(towards, limit, g) },
    };
  }
  const settled = fitIfAtFit(state, g);
  const speed = Math.hypot(velocity.x, velocity.y);
  if (scale === anchor.firstScale && speed >= GLIDE_MIN_SPEED_PX_PER_S) {
    const along = GLIDE_DISTANCE_PX / speed;
    const target = clampOffset(
      { x: offset.x + velocity.x * along, y: offset.y + velocity.y * along },
      scale,
      g,
    );
    if (target.x !== offset.x || target.y !== offset.y) {
      return { state: settled, animateTo: { kind: "glide", offset: target } };
    }
  }
  return { state: settled };
}

/** An animation has finished at `state`; if it moved the scale, the fit rule applies. */
export function animationEnd(state: ViewState, scaleAnimated: boolean, g: Geometry): ViewState {
  return scaleAnimated ? fitIfAtFit(state, g) : state;
}

/** Landing exactly on the fit scale in another mode counts as fit, so double tap cycles from it. */
export function fitIfAtFit(state: ViewState, g: Geometry): ViewState {
  return state.scale === g.fit && state.mode !== "fit" ? { ...state, mode: "fit" } : state;
}

/**
 * Zoom by `factor` keeping the image point under `pointer` (relative to the view's centre) where
 * it is; for the wheel, a trackpad pinch and the keyboard, which have no release to spring back
 * from, so the scale stays within the limits throughout.
 */
export function zoomAbout(state: ViewState, factor: number, pointer: Vec2, g: Geometry): ViewState {
  const scale = clampScale(state.scale * factor, g);
  if (scale === state.scale) return state;
  const offset = offsetHolding(state.offset, pointer, pointer, scale / state.scale, 0);
  return fitIfAtFit(
    { ...state, scale, mode: freeModeFor(scale, g), offset: clampOffset(offset, scale, g) },
    g,
  );
}

/** Move the image by `delta`, within its edges, as a drag would; for the keyboard. */
export function panBy(state: ViewState, delta: Vec2, g: Geometry): ViewState {
  const offset = clampOffset(
    { x: state.offset.x + delta.x, y: state.offset.y + delta.y },
    state.scale,
    g,
  );
  if (offset.x === state.offset.x && offset.y === state.offset.y) return state;
  return fitIfAtFit({ ...state, offset, mode: freeModeFor(state.scale, g) }, g);
}
