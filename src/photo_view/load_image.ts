// Fetching and decoding one image for the view: the bytes come through the platform HTTP module
// (so through our relay in the browser), which reports the progress the ring shows.

import { relayRequest } from "../common/wire.ts";
import { httpGet, type ProgressListener } from "../platform/http.ts";
import { sampleInColour } from "./colour_sample.ts";
import type { Size } from "./model/model.ts";

export interface LoadedImage {
  /** An object URL for the bytes; the owner revokes it with release(). */
  readonly url: string;
  readonly size: Size;
  /** Whether the picture has real colour, which the dark theme then shows as it is. */
  readonly inColour: boolean | undefined;
  release(): void;
}

/** Why an image is not shown; the message goes to the console. */
export class ImageLoadError extends Error {
  override readonly name = "ImageLoadError";
}

export async function loadImage(
  url: string,
  onProgress: ProgressListener,
  signal: AbortSignal,
): Promise<LoadedImage> {
  const response = await httpGet(url, { onProgress, signal });
  if (response.status !== 200) {
    throw new ImageLoadError(`the image host answered with status ${response.status}`);
  }
  signal.throwIfAborted();
  const type = response.headers["content-type"] ?? "";
  const blob = new Blob([response.body as Uint8Array<ArrayBuffer>], {
    type: type.startsWith("image/") ? type : "",
  });
  const objectUrl = URL.createObjectURL(blob);
  try {
    // Sampled beside the decode, so that the image is shown the right way from its first frame.
    const [size, colour] = await Promise.all([decodedSize(objectUrl), sampleInColour(blob)]);
    signal.throwIfAborted();
    return {
      url: objectUrl,
      size,
      inColour: colour,
      release: () => URL.revokeObjectURL(objectUrl),
    };
  } catch (error) {
    URL.revokeObjectURL(objectUrl);
    throw error;
  }
}

function decodedSize(objectUrl: string): Promise<Size> {
  const probe = new Image();
  probe.src = objectUrl;
  // The probe keeps its src: taking it away makes Chromium hold on to the detached element for
  // good, one per comic shown.
  return elementSize(probe);
}

/** The natural size of an <img> once its image is loaded and decoded; rejects if it cannot be. */
export async function elementSize(element: HTMLImageElement): Promise<Size> {
  try {
    await element.decode();
  } catch {
    throw new ImageLoadError("the image data could not be loaded or decoded");
  }
  const size = { width: element.naturalWidth, height: element.naturalHeight };
  if (size.width <= 0 || size.height <= 0) throw new ImageLoadError("the image has no size");
  return size;
}

/**
 * The address by which a page's <img> loads `src` by itself: through the relay, for an absolute
 * http(s) URL; undefined for anything else, which the view fetches by its own rules. The web host
 * writes the same address into the pages it renders.
 */
export function pageImageUrl(src: string): string | undefined {
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return undefined;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? relayRequest(url.href) : undefined;
}
