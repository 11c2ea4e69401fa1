// The ways the download and share actions can fail, and the plain words the user reads for each.
// Kept apart from the browser code so that the wording can be checked without a browser.

export type FailureKind =
  | "no-image"
  | "bad-url"
  | "unreachable"
  | "status"
  | "not-a-picture"
  | "gallery-refused"
  | "temp-dir-refused"
  | "no-share-sheet"
  | "share-sheet-failed";

export type ImageAction = "download" | "share";

export class ImageActionFailure extends Error {
  override readonly name = "ImageActionFailure";

  constructor(
    readonly kind: FailureKind,
    options: { status?: number; cause?: unknown } = {},
  ) {
    super(options.status === undefined ? kind : `${kind} ${options.status}`, {
      cause: options.cause,
    });
    this.status = options.status;
  }

  /** The answer's status, for a "status" failure. */
  readonly status: number | undefined;
}

export const CLIPBOARD_FALLBACK_MESSAGE =
  "Sharing isn't available here, so the image was copied to the clipboard.";

export const CLIPBOARD_LINK_MESSAGE =
  "Sharing isn't available here, so the comic's link was copied to the clipboard.";

/** The transient message that tells the user why an action did not happen. */
export function failureMessage(action: ImageAction, error: unknown): string {
  const verb = action === "download" ? "download" : "share";
  const kind = error instanceof ImageActionFailure ? error.kind : undefined;
  switch (kind) {
    case "no-image":
      return `No comic to ${verb} yet.`;
    case "bad-url":
      return `Couldn't ${verb} the image: its address isn't valid.`;
    case "unreachable":
      return `Couldn't ${verb} the image: the image server can't be reached.`;
    case "status":
      return `Couldn't ${verb} the image: the server answered ${(error as ImageActionFailure).status}.`;
    case "not-a-picture":
      return `Couldn't ${verb} the image: the server didn't send a picture.`;
    case "gallery-refused":
      return "Couldn't save the image: the browser refused the download.";
    case "temp-dir-refused":
      return "Couldn't share the image: the browser wouldn't store it for sharing.";
    case "no-share-sheet":
      return "Sharing isn't available in this browser.";
    case "share-sheet-failed":
      return "Couldn't open the share sheet.";
    default:
      return `Couldn't ${verb} the image.`;
  }
}
