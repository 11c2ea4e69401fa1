// The live view: holds the model's state for one view element, feeds it the gestures, runs the
// animations, and writes the result to the image. Styles are only ever written in #paint, once
// per animation frame; nothing here reads layout while a gesture runs.
import {
  type Animation,
  animationAt,
  easeInOutCubic,
  easeOutCubic,
  startAnimation,
} from "./model/animation.ts";
import {
  type AnimationKind,
  type AnimationTarget,
  adoptGeometry,
  animationEnd,
  canPan,
  changeMode,
  doubleTap,
  drawnAtFullResolution,
  type Geometry,
  type GestureAnchor,
  geometry,
  gestureEnd,
  gestureRebase,
  gestureStart,
  gestureUpdate,
  INITIAL_STATE,
  panBy,
  type Size,
  type Vec2,
  type ViewChange,
  type ViewState,
  zoomAbout,
} from "./model/model.ts";
import type { Swipe, SwipeTo } from "./model/swipe.ts";
import { type GestureEvent, PointerGestures } from "./pointer_input.ts";

export const MODE_CHANGE_MS = 250;
export const SPRING_BACK_MS = 200;
export const GLIDE_MS = 300;
/** One press of + or − on the keyboard. */
export const KEY_ZOOM_FACTOR = 1.25;
/** One press of an arrow key. */
export const KEY_PAN_PX = 40;

const ANIMATIONS: Readonly<
  Record<AnimationKind, { durationMs: number; curve: (t: number) => number }>
> = {
  modeChange: { durationMs: MODE_CHANGE_MS, curve: easeInOutCubic },
  springBack: { durationMs: SPRING_BACK_MS, curve: easeOutCubic },
  // Slows down to rest, as a flung page does.
  glide: { durationMs: GLIDE_MS, curve: easeOutCubic },
};

const ARROWS: Readonly<Record<string, Vec2>> = {
  ArrowLeft: { x: KEY_PAN_PX, y: 0 },
  ArrowRight: { x: -KEY_PAN_PX, y: 0 },
  ArrowUp: { x: 0, y: KEY_PAN_PX },
  ArrowDown: { x: 0, y: -KEY_PAN_PX },
};

function reducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

type SwipeCode = typeof import("./model/swipe.ts");

export class PhotoViewController {
  readonly #view: HTMLElement;
  readonly #gestures: PointerGestures;
  readonly #resize: ResizeObserver;
  #viewSize: Size;
  #state: ViewState = INITIAL_STATE;
  #image:
    | {
        readonly element: HTMLImageElement;
        readonly size: Size;
        readonly scaleFactor: number;
        readonly inColour: boolean;
      }
    | undefined;
  #geometry: Geometry | undefined;
  #anchor: GestureAnchor | undefined;
  #swipe: Swipe | undefined;
  /** The swipe's rules, which a first screen does without: they come just after the code. */
  #swipes: SwipeCode | undefined;
  #animation: Animation | undefined;
  #frame: number | undefined;
  readonly #onLongPress: () => void;
  readonly #onSwipe: (to: SwipeTo) => boolean;

  /**
   * `onLongPress` is called when a finger rests on the image shown; `onSwipe` when a swipe asks
   * for another comic, and says whether one is coming (else the image goes back into place).
   */
  constructor(view: HTMLElement, onLongPress: () => void, onSwipe: (to: SwipeTo) => boolean) {
    this.#view = view;
    this.#onLongPress = onLongPress;
    this.#onSwipe = onSwipe;
    // Until they are in (or, offline before they were ever loaded, at all) a drag only pans.
    import("./model/swipe.ts").then(
      (code) => {
        this.#swipes = code;
      },
      () => {},
    );
    this.#viewSize = { width: view.clientWidth, height: view.clientHeight };
    this.#gestures = new PointerGestures(view, this.#onGesture);
    this.#resize = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box === undefined) return;
      this.#viewSize = { width: box.width, height: box.height };
      this.#relayout();
    });
    this.#resize.observe(view);
  }

  /**
   * Shows a decoded image of the given natural size, keeping what a new image keeps. An image
   * made for a scale factor of 2 is laid out at half its pixel size; one in colour is marked so,
   * for the dark theme.
   */
  show(
    element: HTMLImageElement,
    { size: natural, inColour = false }: { readonly size: Size; readonly inColour?: boolean },
    scaleFactor = 1,
  ): void {
    const size = { width: natural.width / scaleFactor, height: natural.height / scaleFactor };
    this.#image = { element, size, scaleFactor, inColour };
    // Laid out once, at its own size and centred; from here on only the transform changes.
    const style = element.style;
    style.width = `${size.width}px`;
    style.height = `${size.height}px`;
    style.marginLeft = `${-size.width / 2}px`;
    style.marginTop = `${-size.height / 2}px`;
    this.#viewSize = { width: this.#view.clientWidth, height: this.#view.clientHeight };
    this.#relayout();
    this.#paint();
  }

  /**
   * No image on screen (loading or failed); the state stays for the next image, and so do the
   * last image's sizes, so that a swipe still brings the comic before or after meanwhile.
   */
  hide(): void {
    this.#settle();
    this.#image = undefined;
    this.#anchor = undefined;
  }

  /**
   * The next image starts at fit, upright and centred: what a gesture left of zoom, offset and
   * turn goes. Called with no image on screen (after `hide`), so nothing is moving.
   */
  toFit(): void {
    this.#state = INITIAL_STATE;
  }

  /**
   * Handles a key press; true if the key was the view's. The arrows are, only while they can move
   * the image: at fit they are left to the page, which changes comic with them.
   */
  key(key: string): boolean {
    const g = this.#geometry;
    if (g === undefined) return false;
    const centre = { x: 0, y: 0 };
    if (key === "+" || key === "=")
      this.#jump(zoomAbout(this.#current(), KEY_ZOOM_FACTOR, centre, g));
    else if (key === "-" || key === "_")
      this.#jump(zoomAbout(this.#current(), 1 / KEY_ZOOM_FACTOR, centre, g));
    else if (key === "0") this.#apply(changeMode(this.#current(), "fit", g));
    else if (key in ARROWS && canPan(this.#current(), g))
      this.#jump(panBy(this.#current(), ARROWS[key]!, g));
    else return false;
    return true;
  }

  /** Ends the view's life: listeners, observer and frames all go. */
  stop(): void {
    this.#gestures.stop();
    this.#resize.disconnect();
    if (this.#frame !== undefined) cancelAnimationFrame(this.#frame);
    this.#frame = undefined;
    this.#animation = undefined;
  }

  readonly #onGesture = (event: GestureEvent): void => {
    const g = this.#geometry;
    if (g === undefined) return;
    switch (event.type) {
      case "start":
        this.#jump(this.#current());
        this.#anchor = gestureStart(this.#state, event.focal);
        this.#swipe = event.alone
          ? this.#swipes?.startSwipe(this.#state, event.from, event.focal, g)
          : undefined;
        return;
      case "rebase":
        // A finger joined or left: a pinch now, not a swipe.
        this.#swipe = undefined;
        if (this.#anchor) this.#anchor = gestureRebase(this.#anchor, this.#state, event.focal);
        return;
      case "update":
        if (this.#anchor === undefined) return;
        this.#state = gestureUpdate(this.#state, this.#anchor, event.reading, g);
        if (this.#swipe) this.#state = this.#swipe.follow(this.#state, event.reading.focal);
        this.#invalidate();
        return;
      case "end": {
        const anchor = this.#anchor;
        const swipe = this.#swipe;
        this.#anchor = this.#swipe = undefined;
        if (anchor === undefined) return;
        const state = this.#state;
        const { velocity } = event;
        // Back into place first, so that it also goes there when the swipe's press fails.
        this.#apply(swipe?.back(state, g) ?? gestureEnd(state, anchor, velocity, g));
        const slide = swipe?.end(state, velocity, g, this.#onSwipe);
        if (slide) this.#apply(slide);
        return;
      }
      case "doubleTap": {
        const change = doubleTap(this.#current(), g);
        if (change !== null) this.#apply(change);
        return;
      }
      case "zoom":
        this.#jump(zoomAbout(this.#current(), event.factor, event.focal, g));
        return;
      case "longPress":
        this.#onLongPress();
        return;
      default:
        event satisfies never;
    }
  };

  #relayout(): void {
    if (this.#image === undefined) return;
    const { width, height } = this.#viewSize;
    if (width <= 0 || height <= 0) return;
    this.#settle();
    this.#geometry = geometry(this.#image.size, this.#viewSize);
    this.#state = adoptGeometry(this.#state, this.#geometry);
    this.#invalidate();
  }

  /** The state on screen now, mid-animation included. */
  #current(): ViewState {
    return this.#animation === undefined
      ? this.#state
      : animationAt(this.#animation, performance.now()).state;
  }

  /** Takes a state at once, stopping any animation where it is. */
  #jump(state: ViewState): void {
    this.#animation = undefined;
    this.#state = state;
    this.#invalidate();
  }

  /** Lets a running animation arrive at once, as if its time were up. */
  #settle(): void {
    const animation = this.#animation;
    if (animation === undefined) return;
    this.#animation = undefined;
    const end = animationAt(animation, Number.POSITIVE_INFINITY).state;
    this.#state = this.#geometry
      ? animationEnd(end, animation.to.scale !== undefined, this.#geometry)
      : end;
  }

  #apply(change: ViewChange): void {
    this.#state = change.state;
    this.#animation = change.animateTo && this.#animate(change.state, change.animateTo);
    this.#invalidate();
  }

  #animate(from: ViewState, to: AnimationTarget): Animation {
    const { durationMs, curve } = ANIMATIONS[to.kind];
    return startAnimation(from, to, performance.now(), reducedMotion() ? 0 : durationMs, curve);
  }

  #invalidate(): void {
    if (this.#frame === undefined) this.#frame = requestAnimationFrame(this.#onFrame);
  }

  readonly #onFrame = (): void => {
    this.#frame = undefined;
    const animation = this.#animation;
    if (animation !== undefined) {
      const { state, done } = animationAt(animation, performance.now());
      this.#state = state;
      if (done) {
        this.#animation = undefined;
        if (this.#geometry)
          this.#state = animationEnd(state, animation.to.scale !== undefined, this.#geometry);
      } else {
        this.#invalidate();
      }
    }
    this.#paint();
  };

  /** The one place the view's state reaches the DOM. */
  #paint(): void {
    const image = this.#image;
    if (image === undefined) return;
    const { scale, offset, rotation, mode } = this.#state;
    const element = image.element;
    element.style.transform = `translate(${offset.x}px, ${offset.y}px) scale(${scale}) rotate(${rotation}rad)`;
    if (this.#view.dataset.mode !== mode) this.#view.dataset.mode = mode;
    // Switching the smoothing or the dark theme's filter repaints the whole image, so it waits
    // until nothing is moving.
    if (this.#anchor === undefined && this.#animation === undefined) {
      const smooth = !drawnAtFullResolution(scale, devicePixelRatio, image.scaleFactor);
      if (smooth !== "smooth" in element.dataset) element.toggleAttribute("data-smooth", smooth);
      if (image.inColour !== "colour" in element.dataset) {
        element.toggleAttribute("data-colour", image.inColour);
      }
    }
  }
}
