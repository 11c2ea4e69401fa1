// A one-finger swipe across the image, to the comic before or after. Where the image fits the
// view's width it follows the finger sideways and changes comic past a share of the width or at a
// fling; where it is wider, a drag pans it, and only a fling that pushes its edge on does, from an
// edge it was at already when the finger went down: a drag that pans up to the edge stays.
import {
  type AnimationTarget,
  clampOffset,
  fitIfAtFit,
  type Geometry,
  type Vec2,
  type ViewChange,
  type ViewState,
} from "./model.ts";

/** The finger moving right brings the comic before. */
export type SwipeTo = "previous" | "next";

/** How far the finger must go, of the view's width, for a swipe that is no fling. */
export const SWIPE_SHARE_OF_WIDTH = 1 / 3;
/** The sideways release speed that makes a fling. */
export const SWIPE_FLING_PX_PER_S = 500;

/** A one-finger gesture that may change comic. */
export interface SwipeTrack {
  /** Where the finger went down, and where it is now, in the view's centred coordinates. */
  readonly from: Vec2;
  readonly at: Vec2;
  /** The image fits the view's width, so it follows the finger sideways. */
  readonly follows: boolean;
  /**
   * Where the image is wider: the side whose edge was at the view's edge as the gesture began
   * (1 its left edge, so a push to the right; -1 its right edge; 0 neither).
   */
  readonly edge: number;
}

/** Which of a wider image's edges lies at the view's edge in `state` (see SwipeTrack.edge). */
export function edgeAt(state: ViewState, g: Geometry): number {
  const x = state.offset.x;
  return x !== 0 && Math.abs(x) >= (g.image.width * state.scale - g.view.width) / 2
    ? Math.sign(x)
    : 0;
}

/**
 * The track of a gesture that began with one finger, moving from `from` to `at` as it passed the
 * slop; none for one that began up or down on an image that follows the finger.
 */
export function swipeStart(
  state: ViewState,
  from: Vec2,
  at: Vec2,
  g: Geometry,
): SwipeTrack | undefined {
  // No room to move sideways, not even a pixel: the image follows the finger.
  const follows = clampOffset({ x: 1, y: 0 }, state.scale, g).x < 1;
  if (follows && Math.abs(at.x - from.x) < Math.abs(at.y - from.y)) return undefined;
  return { from, at, follows, edge: follows ? 0 : edgeAt(state, g) };
}

/** The state as drawn while the finger is at `at`: moved along with it, if the image follows it. */
export function swipeFollow(state: ViewState, track: SwipeTrack): ViewState {
  if (!track.follows) return state;
  return { ...state, offset: { x: state.offset.x + track.at.x - track.from.x, y: state.offset.y } };
}

/**
 * Where the swipe leads once the finger has left at `velocity` (px/s): nowhere for a short, slow
 * or mostly upright move, a fling back, or a drag that kept inside a wider image's edges.
 */
export function swipeEnd(
  track: SwipeTrack,
  state: ViewState,
  velocity: Vec2,
  g: Geometry,
): SwipeTo | undefined {
  const dx = track.at.x - track.from.x;
  const flung =
    Math.abs(velocity.x) >= SWIPE_FLING_PX_PER_S && Math.abs(velocity.x) > Math.abs(velocity.y);
  let towards: number;
  if (track.follows) {
    if (Math.abs(dx) <= Math.abs(track.at.y - track.from.y)) return undefined;
    const passed = flung
      ? Math.sign(velocity.x) === Math.sign(dx)
      : Math.abs(dx) >= g.view.width * SWIPE_SHARE_OF_WIDTH;
    if (!passed) return undefined;
    towards = dx;
  } else {
    // The image's edge is at the view's edge on the side the finger flings away from, and was
    // there when the finger went down.
    const way = Math.sign(velocity.x);
    if (!flung || way !== track.edge || edgeAt(state, g) !== way) return undefined;
    towards = velocity.x;
  }
  return towards > 0 ? "previous" : "next";
}

/** The image leaves the view the way the finger went, for the comic the swipe brings. */
export function slideOut(state: ViewState, to: SwipeTo, g: Geometry): ViewChange {
  const out = (g.view.width + g.image.width * state.scale) / 2;
  const offset = { x: to === "previous" ? out : -out, y: state.offset.y };
  return settle(state, { kind: "glide", offset }, g);
}

/** A swipe that changes no comic: the image it moved sideways goes back within its edges. */
export function swipeBack(state: ViewState, g: Geometry): ViewChange {
  return settle(
    state,
    { kind: "springBack", offset: clampOffset(state.offset, state.scale, g) },
    g,
  );
}

// As at any gesture's end, a drag that began at fit is at fit again, so that the next comic's
// image is fitted anew rather than kept at this one's scale.
function settle(state: ViewState, animateTo: AnimationTarget, g: Geometry): ViewChange {
  return { state: fitIfAtFit(state, g), animateTo };
}

/**
 * One swipe under way, as the view drives it: its track and the rules above, behind three calls,
 * so that the view holds no rule of its own.
 */
export class Swipe {
  #track: SwipeTrack;

  constructor(track: SwipeTrack) {
    this.#track = track;
  }

  /** The finger is at `at`: the state as drawn. */
  follow(state: ViewState, at: Vec2): ViewState {
    this.#track = { ...this.#track, at };
    return swipeFollow(state, this.#track);
  }

  /** What the finger's leaving does at once: the image it moved goes back; undefined if none. */
  back(state: ViewState, g: Geometry): ViewChange | undefined {
    return this.#track.follows ? swipeBack(state, g) : undefined;
  }

  /** The comic asked for, if any; where `go` says it is coming, the image slides away. */
  end(
    state: ViewState,
    velocity: Vec2,
    g: Geometry,
    go: (to: SwipeTo) => boolean,
  ): ViewChange | undefined {
    const to = swipeEnd(this.#track, state, velocity, g);
    return to && go(to) ? slideOut(state, to, g) : undefined;
  }
}

/** The swipe of a one-finger gesture, if it can be one (see swipeStart). */
export function startSwipe(state: ViewState, from: Vec2, at: Vec2, g: Geometry): Swipe | undefined {
  const track = swipeStart(state, from, at, g);
  return track && new Swipe(track);
}
