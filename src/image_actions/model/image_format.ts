// Tells a picture's format from its first bytes, so that a saved file gets the extension its
// content has rather than the one its URL or content type claims.

export interface ImageFormat {
  readonly extension: "png" | "jpg" | "gif" | "webp";
  readonly mimeType: "image/png" | "image/jpeg" | "image/gif" | "image/webp";
}

export const PNG: ImageFormat = { extension: "png", mimeType: "image/png" };
export const JPEG: ImageFormat = { extension: "jpg", mimeType: "image/jpeg" };
export const GIF: ImageFormat = { extension: "gif", mimeType: "image/gif" };
export const WEBP: ImageFormat = { extension: "webp", mimeType: "image/webp" };
export const IMAGE_FORMATS: readonly ImageFormat[] = [PNG, JPEG, GIF, WEBP];

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];
const GIF87_SIGNATURE = ascii("GIF87a");
const GIF89_SIGNATURE = ascii("GIF89a");
const RIFF = ascii("RIFF");
const WEBP_TAG = ascii("WEBP");

/** The picture format of the bytes, or undefined when they are no picture we know. */
export function sniffImageFormat(bytes: Uint8Array): ImageFormat | undefined {
  if (startsWith(bytes, PNG_SIGNATURE)) return PNG;
  if (startsWith(bytes, JPEG_SIGNATURE)) return JPEG;
  if (startsWith(bytes, GIF87_SIGNATURE) || startsWith(bytes, GIF89_SIGNATURE)) return GIF;
  if (startsWith(bytes, RIFF) && startsWith(bytes, WEBP_TAG, 8)) return WEBP;
  return undefined;
}

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((byte, i) => bytes[at + i] === byte);
}

function ascii(text: string): number[] {
  return Array.from(text, (ch) => ch.charCodeAt(0));
}
