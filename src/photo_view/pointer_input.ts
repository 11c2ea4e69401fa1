// The view's pointer bookkeeping in one place: Pointer Events and the wheel in, the recogniser's
// events out, in the view's centred coordinates, and one stop() that takes every listener and
// pointer capture away again.
import {
  GestureRecognizer,
  LONG_PRESS_MS,
  type PointerKind,
  type RecognizerEvent,
} from "./model/gesture_recognizer.ts";
import type { Vec2 } from "./model/model.ts";

/** What the view is told: the recogniser's events, and zooms by the wheel about a point. */
export type GestureEvent =
  RecognizerEvent | { readonly type: "zoom"; readonly factor: number; readonly focal: Vec2 };

/** Zoom per pixel of wheel travel: a mouse wheel's notch is about 100 px. */
export const WHEEL_ZOOM_PER_PX = 0.002;
/** Zoom per pixel of a trackpad pinch, which browsers send as a wheel with the control key. */
export const PINCH_ZOOM_PER_PX = 0.01;
/** Wheel events this close together are one turn of the wheel; the element is measured once. */
export const WHEEL_BURST_GAP_MS = 200;
const LINE_PX = 16;

function pointerKind(type: string): PointerKind {
  return type === "mouse" ? "mouse" : type === "pen" ? "pen" : "touch";
}

export class PointerGestures {
  readonly #element: HTMLElement;
  readonly #onEvent: (event: GestureEvent) => void;
  readonly #recognizer = new GestureRecognizer();
  readonly #captured = new Set<number>();
  // The element's centre on the page, measured once per gesture or turn of the wheel: nothing
  // moves it meanwhile, as the view only ever changes the image's transform.
  #centre: Vec2 = { x: 0, y: 0 };
  #lastWheelMs = Number.NEGATIVE_INFINITY;
  // The recogniser keeps no clock: this timer tells it when a long press has come due.
  #longPressTimer: ReturnType<typeof setTimeout> | undefined;
  #longPressDue: number | undefined;

  constructor(element: HTMLElement, onEvent: (event: GestureEvent) => void) {
    this.#element = element;
    this.#onEvent = onEvent;
    element.addEventListener("contextmenu", this.#onContextMenu);
    element.addEventListener("pointerdown", this.#onDown);
    element.addEventListener("pointermove", this.#onMove);
    element.addEventListener("pointerup", this.#onUp);
    element.addEventListener("pointercancel", this.#onCancel);
    element.addEventListener("lostpointercapture", this.#onCancel);
    element.addEventListener("wheel", this.#onWheel, { passive: false });
  }

  stop(): void {
    const element = this.#element;
    clearTimeout(this.#longPressTimer);
    this.#longPressDue = undefined;
    element.removeEventListener("contextmenu", this.#onContextMenu);
    element.removeEventListener("pointerdown", this.#onDown);
    element.removeEventListener("pointermove", this.#onMove);
    element.removeEventListener("pointerup", this.#onUp);
    element.removeEventListener("pointercancel", this.#onCancel);
    element.removeEventListener("lostpointercapture", this.#onCancel);
    element.removeEventListener("wheel", this.#onWheel);
    for (const id of this.#captured) {
      if (element.hasPointerCapture(id)) element.releasePointerCapture(id);
    }
    this.#captured.clear();
  }

  #input(e: PointerEvent) {
    return {
      id: e.pointerId,
      kind: pointerKind(e.pointerType),
      x: e.clientX - this.#centre.x,
      y: e.clientY - this.#centre.y,
      t: e.timeStamp,
    };
  }

  #measureCentre(): void {
    const rect = this.#element.getBoundingClientRect();
    this.#centre = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  }

  readonly #onDown = (e: PointerEvent): void => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    if (!this.#recognizer.active) this.#measureCentre();
    // Moves outside the element still belong to the gesture.
    try {
      this.#element.setPointerCapture(e.pointerId);
      this.#captured.add(e.pointerId);
    } catch {
      // The pointer is already gone; its up or cancel follows.
    }
    this.#dispatch(this.#recognizer.down(this.#input(e)));
  };

  readonly #onMove = (e: PointerEvent): void => {
    this.#dispatch(this.#recognizer.move(this.#input(e)));
  };

  readonly #onUp = (e: PointerEvent): void => {
    this.#captured.delete(e.pointerId);
    this.#dispatch(this.#recognizer.up(this.#input(e)));
  };

  readonly #onCancel = (e: PointerEvent): void => {
    this.#captured.delete(e.pointerId);
    this.#dispatch(this.#recognizer.cancel(e.pointerId));
  };

  readonly #onWheel = (e: WheelEvent): void => {
    e.preventDefault();
    if (this.#recognizer.active) return;
    if (e.timeStamp - this.#lastWheelMs > WHEEL_BURST_GAP_MS) this.#measureCentre();
    this.#lastWheelMs = e.timeStamp;
    const unit =
      e.deltaMode === WheelEvent.DOM_DELTA_LINE
        ? LINE_PX
        : e.deltaMode === WheelEvent.DOM_DELTA_PAGE
          ? this.#element.clientHeight
          : 1;
    const perPx = e.ctrlKey ? PINCH_ZOOM_PER_PX : WHEEL_ZOOM_PER_PX;
    const factor = Math.exp(-e.deltaY * unit * perPx);
    if (factor === 1) return;
    const focal = { x: e.clientX - this.#centre.x, y: e.clientY - this.#centre.y };
    this.#onEvent({ type: "zoom", factor, focal });
  };

  #dispatch(events: readonly RecognizerEvent[]): void {
    for (const event of events) this.#onEvent(event);
    this.#timeLongPress();
  }

  // A new due time means a first pointer has just gone down. When the timer fires, that time
  // has come, whatever clock the events were stamped with.
  #timeLongPress(): void {
    const due = this.#recognizer.longPressDue;
    if (due === this.#longPressDue) return;
    clearTimeout(this.#longPressTimer);
    this.#longPressDue = due;
    if (due === undefined) return;
    this.#longPressTimer = setTimeout(() => {
      this.#longPressDue = undefined;
      this.#dispatch(this.#recognizer.hold(due));
    }, LONG_PRESS_MS);
  }

  // A long press of a finger is the view's own: the browser's menu would cover what it opens.
  // A mouse's right button keeps its menu.
  readonly #onContextMenu = (e: Event): void => {
    if ((e as Partial<PointerEvent>).pointerType !== "mouse") e.preventDefault();
  };
}
