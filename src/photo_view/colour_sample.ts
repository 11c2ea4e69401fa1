// Reads a shown image's small sample for model/colour.ts: the browser scales the picture down to
// a few pixels as it decodes it (off the page's thread, for a file), and the page reads those.
import { inColour, SAMPLE_SIDE } from "./model/colour.ts";

/** Whether the picture is in colour; undefined where it cannot be read, which shows it as drawn. */
export async function sampleInColour(picture: ImageBitmapSource): Promise<boolean | undefined> {
  try {
    const bitmap = await createImageBitmap(picture, {
      resizeWidth: SAMPLE_SIDE,
      resizeHeight: SAMPLE_SIDE,
    });
    // Read once, so the canvas may live wherever the browser likes.
    const context = new OffscreenCanvas(SAMPLE_SIDE, SAMPLE_SIDE).getContext("2d")!;
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    return inColour(context.getImageData(0, 0, SAMPLE_SIDE, SAMPLE_SIDE).data);
  } catch {
    return undefined;
  }
}
