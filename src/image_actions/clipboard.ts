// Puts a picture, or failing that a link, on the clipboard: the nearest thing to sharing where
// there is no share sheet.
// Chromium's clipboard takes pictures only as PNG, so other formats are redrawn as PNG for the
// copy; nothing else sees the converted bytes.
import { sniffImageFormat } from "./model/image_format.ts";

export async function copyImageToClipboard(bytes: Uint8Array): Promise<void> {
  if (typeof ClipboardItem !== "function" || typeof navigator.clipboard?.write !== "function") {
    throw new Error("no clipboard for pictures");
  }
  const format = sniffImageFormat(bytes);
  if (!format) throw new Error("not a picture");
  const original = new Blob([bytes as BlobPart], { type: format.mimeType });
  const png = format.mimeType === "image/png" ? original : await toPng(original);
  await navigator.clipboard.write([new ClipboardItem({ "image/png": png })]);
}

export async function copyTextToClipboard(text: string): Promise<void> {
  if (typeof navigator.clipboard?.writeText !== "function") throw new Error("no clipboard");
  await navigator.clipboard.writeText(text);
}

async function toPng(picture: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no canvas to redraw the picture");
    context.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: "image/png" });
  } finally {
    bitmap.close();
  }
}
