// The home screen's two image actions. Each press is a run of its own: it is handed the image URL
// at its start, fetches the image itself and ends either with the image stored or shared, or with
// a message saying why not. This module is loaded on the first press, whole: the gallery, share
// and clipboard code come with it, so that a press waits for one request and not a chain of them.

import { APP_NAME } from "../common/app_identity.ts";
import {
  HttpClient,
  type HttpClientResponse,
  type HttpResponse,
  httpGet,
} from "../platform/http.ts";
import { FAILURE_MESSAGE_MS, type ScaffoldState } from "../toolkit/scaffold_api.ts";
import { copyImageToClipboard, copyTextToClipboard } from "./clipboard.ts";
import { saveImage } from "./gallery.ts";
import {
  CLIPBOARD_FALLBACK_MESSAGE,
  CLIPBOARD_LINK_MESSAGE,
  failureMessage,
  type ImageAction,
  ImageActionFailure,
} from "./model/failures.ts";
import { IMAGE_FORMATS, type ImageFormat, sniffImageFormat } from "./model/image_format.ts";
import { shareFile } from "./share.ts";

export const DOWNLOADED_MESSAGE_MS = 3000;

/**
 * The shared file is named, and typed, after the bytes' real format, so that the app receiving it
 * reads a PNG as a PNG. One name per format; each share removes the others.
 */
export function shareFileName(format: ImageFormat): string {
  return `xkcd_comic.${format.extension}`;
}
const SHARE_FILE_NAMES = IMAGE_FORMATS.map(shareFileName);

type ScaffoldLookup = () => ScaffoldState | null;

/** What a share says about its comic: the title, and its page on the comic service. */
export interface SharedComic {
  readonly title: string;
  readonly link: string | undefined;
}

const NO_COMIC: SharedComic = { title: APP_NAME, link: undefined };

/** Saves the image at `imgUrl`, of comic `num`, which names the saved file. */
export async function imageDownload(
  imgUrl: string | undefined,
  scaffold: ScaffoldLookup,
  num?: number,
): Promise<void> {
  try {
    const target = imageUrl(imgUrl);
    let response: HttpResponse;
    try {
      response = await httpGet(target);
    } catch (cause) {
      throw new ImageActionFailure("unreachable", { cause });
    }
    if (response.status !== 200) {
      throw new ImageActionFailure("status", { status: response.status });
    }
    const path = await saveImage(response.body, num);
    scaffold()?.showSnackBar(`Image downloaded: ${path}`, DOWNLOADED_MESSAGE_MS);
  } catch (error) {
    reportFailure("download", error, scaffold);
  }
}

/**
 * Shares the image at `imgUrl` with `comic`'s title and link. The link goes as the text too, as
 * some share targets keep only one of the two.
 */
export async function imageShare(
  imgUrl: string | undefined,
  scaffold: ScaffoldLookup,
  comic: SharedComic = NO_COMIC,
): Promise<void> {
  try {
    const bytes = await fetchImage(new URL(imageUrl(imgUrl)));
    const format = sniffImageFormat(bytes);
    if (!format) throw new ImageActionFailure("not-a-picture");
    const name = shareFileName(format);
    const others = SHARE_FILE_NAMES.filter((other) => other !== name);
    try {
      await shareFile(
        { title: comic.title, text: comic.link ?? "", url: comic.link },
        name,
        bytes,
        format.mimeType,
        (error) =>
          reportFailure(
            "share",
            new ImageActionFailure("share-sheet-failed", { cause: error }),
            scaffold,
          ),
        others,
      );
    } catch (error) {
      if (!(error instanceof ImageActionFailure && error.kind === "no-share-sheet")) throw error;
      await offerClipboard(bytes, comic.link, error, scaffold);
    }
  } catch (error) {
    reportFailure("share", error, scaffold);
  }
}

// The URL text as the comic gave it, once it is known to be one.
function imageUrl(url: string | undefined): string {
  if (!url) throw new ImageActionFailure("no-image");
  try {
    new URL(url);
  } catch (cause) {
    throw new ImageActionFailure("bad-url", { cause });
  }
  return url;
}

// The share action's own request, through the request-and-response form of the client.
async function fetchImage(url: URL): Promise<Uint8Array> {
  const client = new HttpClient();
  try {
    let response: HttpClientResponse;
    try {
      const request = await client.openUrl("GET", url);
      response = await request.send();
    } catch (cause) {
      throw new ImageActionFailure("unreachable", { cause });
    }
    if (response.statusCode !== 200) {
      throw new ImageActionFailure("status", { status: response.statusCode });
    }
    try {
      return await response.collectBytes();
    } catch (cause) {
      throw new ImageActionFailure("unreachable", { cause });
    }
  } finally {
    client.close();
  }
}

// The image where the clipboard takes pictures, else the comic's link.
async function offerClipboard(
  bytes: Uint8Array,
  link: string | undefined,
  noSheet: ImageActionFailure,
  scaffold: ScaffoldLookup,
): Promise<void> {
  let message = CLIPBOARD_FALLBACK_MESSAGE;
  try {
    await copyImageToClipboard(bytes);
  } catch (error) {
    console.warn("Copying the image to the clipboard failed:", error);
    if (link === undefined) throw noSheet;
    try {
      await copyTextToClipboard(link);
    } catch (textError) {
      console.warn("Copying the link to the clipboard failed:", textError);
      throw noSheet;
    }
    message = CLIPBOARD_LINK_MESSAGE;
  }
  scaffold()?.showSnackBar(message, FAILURE_MESSAGE_MS);
}

function reportFailure(action: ImageAction, error: unknown, scaffold: ScaffoldLookup): void {
  console.warn(`Image ${action} failed:`, error);
  scaffold()?.showSnackBar(failureMessage(action, error), FAILURE_MESSAGE_MS);
}
