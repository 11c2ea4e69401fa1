/*
 * Pins the sentences failureMessage gives for each kind of failure, and what ImageActionFailure
 * carries. Kinds tested for both actions share a table with a column for each; the others are
 * checked under a single action. Errors of other types must still yield a sentence about failure.
 */
import { describe, expect, it } from "vitest";
import { type FailureKind, failureMessage, ImageActionFailure } from "./failures.ts";

describe("failureMessage", () => {
  // The second field is the HTTP status, which only the "status" kind puts into its sentence;
  // elsewhere it is undefined.
  const cases: [FailureKind, number | undefined, string, string][] = [
    ["no-image", undefined, "No comic to download yet.", "No comic to share yet."],
    [
      "status",
      404,
      "Couldn't download the image: the server answered 404.",
      "Couldn't share the image: the server answered 404.",
    ],
    [
      "unreachable",
      undefined,
      "Couldn't download the image: the image server can't be reached.",
      "Couldn't share the image: the image server can't be reached.",
    ],
    [
      "bad-url",
      undefined,
      "Couldn't download the image: its address isn't valid.",
      "Couldn't share the image: its address isn't valid.",
    ],
  ];
  it.each(cases)("%s (%s) names the action", (kind, status, download, share) => {
    const error = new ImageActionFailure(kind, { status });
    expect(failureMessage("download", error)).toBe(download);
    expect(failureMessage("share", error)).toBe(share);
  });

  // Checked for the download alone, though a share can also end in "not-a-picture";
  // "gallery-refused" comes only from saveImage.
  it.each<[FailureKind, string]>([
    ["not-a-picture", "Couldn't download the image: the server didn't send a picture."],
    ["gallery-refused", "Couldn't save the image: the browser refused the download."],
  ])("gallery failure %s", (kind, message) => {
    expect(failureMessage("download", new ImageActionFailure(kind))).toBe(message);
  });

  it.each<[FailureKind, string]>([
    ["temp-dir-refused", "Couldn't share the image: the browser wouldn't store it for sharing."],
    ["no-share-sheet", "Sharing isn't available in this browser."],
    ["share-sheet-failed", "Couldn't open the share sheet."],
  ])("share failure %s", (kind, message) => {
    expect(failureMessage("share", new ImageActionFailure(kind))).toBe(message);
  });

  // JavaScript can throw any value, so a string and undefined are tried beside a real Error. The
  // error's own text, such as "boom", stays out of the message.
  it("falls back to a plain sentence for errors it does not know, never to success", () => {
    for (const error of [new TypeError("boom"), "text", undefined]) {
      expect(failureMessage("download", error)).toBe("Couldn't download the image.");
      expect(failureMessage("share", error)).toBe("Couldn't share the image.");
    }
  });

  // The cause must be the same object, since reportFailure logs the error and the cause tells what
  // went wrong underneath.
  it("keeps the cause and status on the error", () => {
    const cause = new Error("relay: upstream unreachable");
    const error = new ImageActionFailure("unreachable", { cause });
    expect(error.cause).toBe(cause);
    expect(new ImageActionFailure("status", { status: 500 }).status).toBe(500);
  });
});
