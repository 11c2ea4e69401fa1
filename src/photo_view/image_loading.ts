// The image view's loading, as a hook: each new `src` is loaded in the background and handed to
// the controller once decoded. The first image may instead be the page's own <img>, taken over
// once the browser has loaded it (adopt); a sharper copy is loaded after the image, or in its
// place; and the object URLs of images no longer on screen are given back once the next one is
// drawn.
import type { RefObject } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { sampleInColour } from "./colour_sample.ts";
import type { PhotoViewController } from "./controller.ts";
import { elementSize, type LoadedImage, loadImage, pageImageUrl } from "./load_image.ts";

export type Load =
  | { readonly kind: "loading"; readonly received: number; readonly total: number | undefined }
  | { readonly kind: "adopting"; readonly url: string }
  | { readonly kind: "shown"; readonly image: LoadedImage; readonly scaleFactor: number }
  | { readonly kind: "failed"; readonly label: string };

const LOADING: Load = { kind: "loading", received: 0, total: undefined };
const NO_IMAGE: Load = { kind: "failed", label: "This comic has no image" };

/** What the view shows, as far as loading it goes. */
export interface ImageSource {
  /** The image's URL; undefined when the comic has none. */
  src: string | undefined;
  /** Image pixels per logical pixel: 2 for an image made at twice the size. */
  imageScaleFactor?: number;
  /** Told when the view starts loading `src` (done false) and when it has shown it or failed. */
  onImage?: (src: string | undefined, done: boolean) => void;
  /**
   * The first image is the page's own <img>, loaded by the browser; read at the view's first
   * render only.
   */
  adopt?: boolean;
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
  /** The view's own content for a comic without `src`, if it has any. */
  empty?: unknown;
}

/**
 * What the view draws: the load, whether an image has been shown yet (only the first one loads
 * behind a ring), and what to call once the <img> has drawn the load's image, which gives back
 * the images shown before it.
 */
export type ImageLoading = readonly [load: Load, shownOnce: boolean, drawn: () => void];

/** `image` is the view's <img>, once it is in the page; `controller` shows what is loaded. */
export function useImageLoading(
  {
    src,
    imageScaleFactor = 1,
    onImage,
    adopt = false,
    sharper,
    sharperLater = false,
    empty,
  }: ImageSource,
  image: RefObject<HTMLImageElement>,
  controller: RefObject<PhotoViewController | null>,
): ImageLoading {
  const hasEmpty = empty !== undefined;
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
  // Each load is tagged with its URL, so a new `src` reads as loading from its first render on.
  const [tagged, setTagged] = useState<{ src: string | undefined; load: Load }>(() => {
    // A comic with no image by design shows its own content from the first render, so the page
    // the server drew with it is taken over as it is, not through a ring.
    if (!src && hasEmpty) return { src, load: NO_IMAGE };
    const url = adopt && src ? pageImageUrl(src) : undefined;
    return url ? { src, load: { kind: "adopting", url } } : { src: undefined, load: LOADING };
  });
  const load = tagged.src === src ? tagged.load : LOADING;
  const adopting = useRef(load.kind === "adopting");

  const sharperUrl = sharper?.url;
  const sharperScale = sharper?.scaleFactor ?? 1;
  // A layout effect, so the image is asked for in the same task as the render that brings the
  // comic, not a frame later.
  useLayoutEffect(() => {
    controller.current?.hide();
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
      first = adoptImage(image.current!).then((image) => {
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
      // Where the image fails, its sharper copy may still come (the only one kept offline).
      first = plain().then(
        (image) => {
          show(image, imageScaleFactor);
          sharpen();
        },
        (error: unknown) => {
          if (sharperUrl === undefined || signal.aborted) throw error;
          return loadImage(sharperUrl, onProgress, signal).then(
            (image) => show(image, sharperScale),
            () => {
              throw error;
            },
          );
        },
      );
    }
    first.catch((error: unknown) => {
      if (signal.aborted) return;
      const reason = error instanceof Error ? error.message : String(error);
      console.error(`Image could not be loaded from ${src}: ${reason}`);
      setTagged({ src, load: { kind: "failed", label: "Image could not be loaded" } });
    });
    return () => {
      abort.abort();
      if (loaded) retired.current.push(loaded);
      onImage?.(undefined, false);
    };
  }, [src, sharperUrl, sharperScale, sharperLater, imageScaleFactor, hasEmpty]);

  // Declared after the loading effect, so that its clean-up runs after that one's on unmount.
  useLayoutEffect(() => () => releaseRetired(), []);

  useLayoutEffect(() => {
    if (load.kind !== "loading" && load.kind !== "adopting") onImage?.(src, true);
    if (load.kind === "failed") releaseRetired();
    if (load.kind !== "shown" || image.current === null) return;
    controller.current?.show(image.current, load.image, load.scaleFactor);
    shownOnce.current = true;
  }, [load]);

  const drawn = () => releaseRetired(load.kind === "shown" ? load.image : undefined);
  return [load, shownOnce.current, drawn];
}

// The page's <img> as it came: its bytes are the browser's, so there is nothing to release.
async function adoptImage(element: HTMLImageElement): Promise<LoadedImage> {
  const url = element.getAttribute("src") ?? "";
  const size = await elementSize(element);
  return { url, size, inColour: await sampleInColour(element), release() {} };
}
