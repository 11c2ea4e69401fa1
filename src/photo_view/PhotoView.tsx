// The zoomable image view. It stays the same view while the comic changes: each new `src` is
// loaded in the background and shown once decoded, keeping the rotation, the offset and a scale
// left by a gesture (see model.ts). Loading and failure are drawn here; zoom, pan and rotation by
// the controller. A view made with `adopt` shows its first image as a plain <img> that the browser
// loads itself (the web host renders it so, into the page) and takes that element over once it has
// loaded, instead of fetching the image again.
import type { ComponentChild } from "preact";
import { useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import { Icon } from "../toolkit/Icon.tsx";
import { Glyph } from "../toolkit/model/glyphs.ts";
import { Spinner } from "../toolkit/Spinner.tsx";
import { PhotoViewController } from "./controller.ts";
import { elementSize, type LoadedImage, loadImage, pageImageUrl } from "./load_image.ts";

export interface PhotoViewProps {
  /** The image's URL; undefined when the comic has none. */
  src: string | undefined;
  /** The accessible name of the image: the comic's title. */
  alt: string;
  /** Image pixels per logical pixel: 2 for an image made at twice the size. */
  imageScaleFactor?: number;
  /** Told when the view starts loading `src` (done false) and when it has shown it or failed. */
  onImage?: (src: string | undefined, done: boolean) => void;
  /**
   * The first image is the page's own <img>, loaded by the browser; read at the view's first
   * render only.
   */
  adopt?: boolean;
  /** More about the image for assistive technology, beside its name: the comic's alt text. */
  description?: string | undefined;
  /**
   * A sharper copy of `src`, with its own scale factor, so that it is laid out at the same size.
   * It is loaded instead of `src`; where it fails to load, for any reason, `src` is, and nothing
   * tells of the failure.
   */
  sharper?: { readonly url: string; readonly scaleFactor: number } | undefined;
  /**
   * Whether `src` comes first (its bytes on hand with the page, or the page drawn with it): then
   * `sharper` takes its place once it has loaded. Always so for an adopted image.
   */
  sharperLater?: boolean;
  /** Shown in place of the failure glyph where there is no `src` to load at all. */
  empty?: ComponentChild;
  /** A finger resting on the image shown, without moving, for about half a second. */
  onLongPress?: () => void;
}

type Load =
  | { readonly kind: "loading"; readonly received: number; readonly total: number | undefined }
  | { readonly kind: "adopting"; readonly url: string }
  | { readonly kind: "shown"; readonly image: LoadedImage; readonly scaleFactor: number }
  | { readonly kind: "failed"; readonly label: string };

const RING_SIZE_PX = 20;
const RING_STROKE_PX = 4;
const LOADING: Load = { kind: "loading", received: 0, total: undefined };
const NO_IMAGE: Load = { kind: "failed", label: "This comic has no image" };
const HINT =
  "Pinch or press + and − to zoom, drag or use the arrow keys to move, twist to turn. " +
  "Double tap to step through fit, fill and actual size; press 0 to fit.";

export function PhotoView({
  src,
  alt,
  imageScaleFactor = 1,
  onImage,
  adopt = false,
  description,
  sharper,
  sharperLater = false,
  empty,
  onLongPress,
}: PhotoViewProps) {
  const viewRef = useRef<HTMLElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const controllerRef = useRef<PhotoViewController | null>(null);
  const shownOnce = useRef(false);
  // Images given up on whose bytes may still be on screen: a comic shown again before its
  // successor arrived shows its last image until the new copy has loaded. Released once the next
  // image is drawn, or a failure takes its place.
  const retired = useRef<LoadedImage[]>([]);
  const releaseRetired = (keep?: LoadedImage) => {
    const kept = retired.current.filter((image) => image === keep);
    for (const image of retired.current) if (image !== keep) image.release();
    retired.current = kept;
  };
  const hintId = useId();
  const descriptionId = useId();
  const longPressRef = useRef(onLongPress);
  longPressRef.current = onLongPress;
  // Each load is tagged with its URL, so a new `src` reads as loading from its first render on.
  const [tagged, setTagged] = useState<{ src: string | undefined; load: Load }>(() => {
    // A comic with no image by design shows its own content from the first render, so the page
    // the server drew with it is taken over as it is, not through a ring.
    if (!src && empty !== undefined) return { src, load: NO_IMAGE };
    const url = adopt && src ? pageImageUrl(src) : undefined;
    return url ? { src, load: { kind: "adopting", url } } : { src: undefined, load: LOADING };
  });
  const load = tagged.src === src ? tagged.load : LOADING;
  const adopting = useRef(load.kind === "adopting");

  useLayoutEffect(() => {
    const controller = new PhotoViewController(viewRef.current!, () => longPressRef.current?.());
    controllerRef.current = controller;
    return () => controller.stop();
  }, []);

  const sharperUrl = sharper?.url;
  const sharperScale = sharper?.scaleFactor ?? 1;
  const hasEmpty = empty !== undefined;
  // A layout effect, so the image is asked for in the same task as the render that brings the
  // comic, not a frame later.
  useLayoutEffect(() => {
    controllerRef.current?.hide();
    onImage?.(src, false);
    if (!src) {
      // A comic may have no image by design; only an unexplained absence is a fault.
      if (!hasEmpty) console.error("Image could not be loaded: the comic has no image URL");
      setTagged({ src, load: NO_IMAGE });
      return;
    }
    const abort = new AbortController();
    const { signal } = abort;
    // The image shown of this src, if any; handed to `retired` when another takes its place.
    let loaded: LoadedImage | undefined;
    const onProgress = (received: number, total: number | undefined) => {
      // Only the first image has a ring; later ones load over the background.
      if (!shownOnce.current && !signal.aborted) {
        setTagged({ src, load: { kind: "loading", received, total } });
      }
    };
    const show = (image: LoadedImage, scaleFactor: number) => {
      if (signal.aborted) {
        image.release();
        return;
      }
      if (loaded) retired.current.push(loaded);
      loaded = image;
      setTagged({ src, load: { kind: "shown", image, scaleFactor } });
    };
    // Where the copy fails, the image shown stays, and nothing tells of it.
    const sharpen = () => {
      if (sharperUrl === undefined || signal.aborted) return;
      loadImage(sharperUrl, () => {}, signal).then(
        (image) => show(image, sharperScale),
        () => {},
      );
    };
    const plain = () => loadImage(src, onProgress, signal);
    let first: Promise<void>;
    if (adopting.current) {
      adopting.current = false;
      first = adoptImage(imageRef.current!).then((image) => {
        if (!signal.aborted) setTagged({ src, load: { kind: "shown", image, scaleFactor: 1 } });
        sharpen();
      });
    } else if (sharperUrl !== undefined && !sharperLater) {
      first = loadImage(sharperUrl, onProgress, signal).then(
        (image) => show(image, sharperScale),
        () => {
          signal.throwIfAborted();
          return plain().then((image) => show(image, imageScaleFactor));
        },
      );
    } else {
      first = plain().then((image) => {
        show(image, imageScaleFactor);
        sharpen();
      });
    }
    first.catch((error: unknown) => {
      if (!signal.aborted) failed(error);
    });
    return () => {
      abort.abort();
      if (loaded) retired.current.push(loaded);
      onImage?.(undefined, false);
    };
  }, [src, sharperUrl, sharperScale, sharperLater, imageScaleFactor, hasEmpty]);

  // Declared after the loading effect, so that its clean-up runs after that one's on unmount.
  useLayoutEffect(() => () => releaseRetired(), []);
  function failed(error: unknown): void {
    const reason = error instanceof Error ? error.message : String(error);
    console.error(`Image could not be loaded from ${src}: ${reason}`);
    setTagged({ src, load: { kind: "failed", label: "Image could not be loaded" } });
  }

  // The page's <img> as it came: its bytes are the browser's, so there is nothing to release.
  async function adoptImage(element: HTMLImageElement): Promise<LoadedImage> {
    const url = element.getAttribute("src") ?? "";
    return { url, size: await elementSize(element), release() {} };
  }

  useLayoutEffect(() => {
    if (load.kind !== "loading" && load.kind !== "adopting") onImage?.(src, true);
    if (load.kind === "failed") releaseRetired();
    if (load.kind !== "shown" || imageRef.current === null) return;
    controllerRef.current?.show(imageRef.current, load.image.size, load.scaleFactor);
    shownOnce.current = true;
  }, [load]);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    if (controllerRef.current?.key(e.key)) e.preventDefault();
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
          onLoad={() => releaseRetired(load.kind === "shown" ? load.image : undefined)}
        />
      )}
      {load.kind === "loading" && !shownOnce.current && (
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
