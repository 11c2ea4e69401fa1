// The gallery saver. On the web the picture gallery is the browser's downloads folder: the bytes
// become a download under a name of ours, and that name is all the page can know of the path.
import { ImageActionFailure } from "./model/failures.ts";
import { type ImageFormat, sniffImageFormat } from "./model/image_format.ts";

/** The folder the reported path is given under; the page cannot learn the real one. */
export const DOWNLOADS_FOLDER = "Downloads";

// Chromium reads a blob URL after the click returns, so revoking it at once can cut the download.
const OBJECT_URL_LIFETIME_MS = 30_000;

/**
 * A name that carries the comic's number (when it has one), sorts by time and does not clash
 * between two saves in the same second.
 */
export function galleryFileName(
  format: ImageFormat,
  now: Date,
  suffix: string,
  num?: number,
): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  const date = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  const comic = num === undefined ? "" : `${num}-`;
  return `xkcd-${comic}${date}-${time}-${suffix}.${format.extension}`;
}

export function stripFileScheme(path: string): string {
  return path.startsWith("file://") ? path.slice("file://".length) : path;
}

function randomSuffix(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(4));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Stores the picture of comic `num` and resolves with its path. Bytes that are no picture are refused, so an
 * error page never lands in the gallery.
 */
export async function saveImage(bytes: Uint8Array, num?: number): Promise<string> {
  const format = sniffImageFormat(bytes);
  if (!format) throw new ImageActionFailure("not-a-picture");
  const name = galleryFileName(format, new Date(), randomSuffix(), num);
  try {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: format.mimeType }));
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
  } catch (cause) {
    throw new ImageActionFailure("gallery-refused", { cause });
  }
  const reported = `${DOWNLOADS_FOLDER}/${name}`;
  console.log(`saved filePath:${reported}`);
  return stripFileScheme(reported);
}
