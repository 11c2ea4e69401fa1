// What a comic's "img" says about its image files: whether it names one at all, the name of its
// sharper copy, and which of them a screen loads. The screen and the offline copies both ask
// here, so that a comic kept for reading offline is kept as the screen will ask for it.

/**
 * Whether `img` names an image file at all. Some comics have none (an absent or empty value, or
 * an address of a folder such as ".../comics/"), as what they show runs on their page instead.
 */
export function namesImageFile(img: string | undefined): boolean {
  if (img === undefined || img.trim() === "") return false;
  try {
    return !new URL(img, "https://comic.invalid/").pathname.endsWith("/");
  } catch {
    // Not an address at all: the image view's load says why it fails.
    return true;
  }
}

const FILE_NAME = /^(.*[^/])(\.[A-Za-z0-9]+)$/;

/**
 * The address of the image's sharper copy, with twice the pixels: "_2x" before the file name's
 * extension (trade.png -> trade_2x.png). Undefined where the name has no extension or is a copy
 * already.
 */
export function sharperImageUrl(img: string | undefined): string | undefined {
  if (img === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(img);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  const name = FILE_NAME.exec(url.pathname);
  if (name === null || name[1]!.endsWith("_2x")) return undefined;
  url.pathname = `${name[1]}_2x${name[2]}`;
  return url.href;
}

/** From this device pixel ratio on, a sharper copy of the image is worth its bytes. */
export const SHARPER_MIN_DEVICE_PIXEL_RATIO = 1.5;
/** The sharper copy has twice the pixels each way. */
export const SHARPER_SCALE_FACTOR = 2;

/** The image files a comic shows at one device pixel ratio. */
export interface ComicImageFiles {
  /** The image as the description names it. */
  readonly src: string;
  /** Its sharper copy, on a dense screen where the name allows one. */
  readonly sharper?: { readonly url: string; readonly scaleFactor: number };
}

/**
 * Which image files the screen loads for a comic's `img` at a device pixel ratio (none known
 * counts as 1): the image, and on a dense screen its sharper copy too, unless the web host said
 * that it has none (`hasSharper` false; undefined where it has not said, true where it has one);
 * undefined where `img` names no file. The offline copies keep exactly these, so a kept comic
 * shows as it did.
 */
export function comicImageFiles(
  img: string | undefined,
  devicePixelRatio: number | undefined,
  hasSharper?: boolean,
): ComicImageFiles | undefined {
  if (!img || !namesImageFile(img)) return undefined;
  const dense = (devicePixelRatio ?? 1) >= SHARPER_MIN_DEVICE_PIXEL_RATIO;
  const sharper = dense && hasSharper !== false ? sharperImageUrl(img) : undefined;
  return {
    src: img,
    sharper: sharper ? { url: sharper, scaleFactor: SHARPER_SCALE_FACTOR } : undefined,
  };
}
