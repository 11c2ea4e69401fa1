// The zoomable image view. It stays the same view while the comic changes: each new `src` is
// loaded in the background and shown once decoded (image_loading.ts), keeping the rotation, the
// offset and a scale left by a gesture (see model.ts), unless `startAtFit` says otherwise.
// Loading and failure are drawn here; zoom, pan and rotation by the controller. A view made with
// `adopt` shows its first image as a plain <img> that the browser loads itself (the web host
// renders it so, into the page) and takes that element over once it has loaded, instead of
// fetching the image again.
import type { ComponentChild } from "preact";
import { useId, useLayoutEffect, useRef } from "preact/hooks";
import { Icon } from "../toolkit/Icon.tsx";
import { Glyph } from "../toolkit/model/glyphs.ts";
import { Spinner } from "../toolkit/Spinner.tsx";
import { PhotoViewController } from "./controller.ts";
import { type ImageSource, useImageLoading } from "./image_loading.ts";
import type { SwipeTo } from "./model/swipe.ts";

export interface PhotoViewProps extends ImageSource {
  /** The accessible name of the image: the comic's title. */
  alt: string;
  /** More about the image for assistive technology, beside its name: the comic's alt text. */
  description?: string | undefined;
  /** Shown in place of the failure glyph where there is no `src` to load at all. */
  empty?: ComponentChild;
  /** A finger resting on the image shown, without moving, for about half a second. */
  onLongPress?: () => void;
  /** A swipe asks for the comic before or after; true when that comic is on its way. */
  onSwipe?: (to: SwipeTo) => boolean;
  /**
   * Asked at each new `src`: whether it starts at fit rather than keeping what a gesture left
   * (the view keeps zoom and turn by default).
   */
  startAtFit?: () => boolean;
}

const RING_SIZE_PX = 20;
const RING_STROKE_PX = 4;
const HINT =
  "Pinch or press + and − to zoom, drag or use the arrow keys to move, twist to turn, swipe to " +
  "change comic. Double tap to step through fit, fill and actual size; press 0 to fit, Escape to leave.";

export function PhotoView(props: PhotoViewProps) {
  const { src, alt, description, empty } = props;
  const viewRef = useRef<HTMLElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const controllerRef = useRef<PhotoViewController | null>(null);
  const hintId = useId();
  const descriptionId = useId();
  // The controller lives as long as the view; it calls whichever handlers the view has now.
  const handlers = useRef(props);
  handlers.current = props;

  useLayoutEffect(() => {
    const controller = new PhotoViewController(
      viewRef.current!,
      () => handlers.current.onLongPress?.(),
      (to) => handlers.current.onSwipe?.(to) ?? false,
    );
    controllerRef.current = controller;
    return () => controller.stop();
  }, []);

  const [load, shownOnce, drawn] = useImageLoading(props, imageRef, controllerRef);
  // After the load's own effect, which has hidden the image before.
  useLayoutEffect(() => {
    if (handlers.current.startAtFit?.()) controllerRef.current?.toFit();
  }, [src]);
  const hasEmpty = empty !== undefined;

  // Escape leaves the image, so that the arrows go back to the page.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    if (e.key === "Escape") viewRef.current?.blur();
    else if (controllerRef.current?.key(e.key)) e.preventDefault();
  };

  const shown = load.kind === "shown" || load.kind === "adopting";
  const imageUrl =
    load.kind === "shown" ? load.image.url : load.kind === "adopting" ? load.url : undefined;
  return (
    <figure
      ref={viewRef}
      class="photo-view"
      data-testid="photo-view"
      aria-label="Zoomable image"
      aria-describedby={shown ? hintId : undefined}
      tabIndex={shown ? 0 : undefined}
      onKeyDown={onKeyDown}
    >
      {shown && (
        <span id={hintId} class="visually-hidden">
          {HINT}
        </span>
      )}
      {shown && description && (
        <span id={descriptionId} class="visually-hidden">
          {description}
        </span>
      )}
      {imageUrl !== undefined && (
        <img
          ref={imageRef}
          // One element per comic: its sharper copy takes the place of its image in it, so that
          // the page's own <img>, once taken over, stays too.
          key={src}
          // Until the view takes it over, the page's <img> fits the view by its style alone.
          class={`photo-view-image${load.kind === "adopting" ? " photo-view-image-page" : ""}`}
          data-testid="photo-view-image"
          src={imageUrl}
          alt={alt}
          aria-describedby={description ? descriptionId : undefined}
          decoding="async"
          draggable={false}
          onLoad={drawn}
        />
      )}
      {load.kind === "loading" && !shownOnce && (
        <div class="photo-view-centre">
          <ProgressRing received={load.received} total={load.total} />
        </div>
      )}
      {load.kind === "failed" && !src && hasEmpty && (
        // Its own presses: a link in it must not become the start of a gesture.
        <div class="photo-view-centre photo-view-empty" onPointerDown={(e) => e.stopPropagation()}>
          {empty}
        </div>
      )}
      {load.kind === "failed" && (src || !hasEmpty) && (
        <div class="photo-view-centre">
          <span
            class="photo-view-error"
            role="img"
            aria-label={load.label}
            data-testid="photo-view-error"
          >
            <Icon glyph={Glyph.brokenImage} size={40} />
          </span>
        </div>
      )}
    </figure>
  );
}

/**
 * The share of the bytes received so far. Before the first bytes it is an empty ring; when the
 * server gives no length, a turning arc, since there is no share to show.
 */
function ProgressRing({ received, total }: { received: number; total: number | undefined }) {
  if (received > 0 && (total === undefined || total <= 0)) {
    return <Spinner label="Loading image" size={RING_SIZE_PX} testId="photo-view-progress" />;
  }
  const percent = total ? Math.min(100, Math.round((received / total) * 100)) : 0;
  const centre = RING_SIZE_PX / 2;
  const radius = centre - RING_STROKE_PX / 2;
  return (
    <svg
      class="photo-view-ring"
      role="progressbar"
      aria-label="Loading image"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      data-testid="photo-view-progress"
      width={RING_SIZE_PX}
      height={RING_SIZE_PX}
      viewBox={`0 0 ${RING_SIZE_PX} ${RING_SIZE_PX}`}
    >
      <circle
        class="photo-view-ring-track"
        cx={centre}
        cy={centre}
        r={radius}
        fill="none"
        stroke-width={RING_STROKE_PX}
      />
      <circle
        class="photo-view-ring-fill"
        cx={centre}
        cy={centre}
        r={radius}
        fill="none"
        stroke-width={RING_STROKE_PX}
        pathLength={100}
        stroke-dasharray={`${percent} 100`}
        transform={`rotate(-90 ${centre} ${centre})`}
      />
    </svg>
  );
}
