// What a comic's "img" says about its image files: whether it names one at all, and the name of
// its sharper copy.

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
