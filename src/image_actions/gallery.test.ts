/*
 * Tests the two pure helpers behind saveImage: the one that builds a file name from format, time,
 * suffix and comic number, and the one that strips a file scheme from a path.
 */
import { describe, expect, it } from "vitest";
import { galleryFileName, stripFileScheme } from "./gallery.ts";
import { GIF, JPEG, PNG, WEBP } from "./model/image_format.ts";

describe("galleryFileName", () => {
  it.each([
    [PNG, "xkcd-20240305-070908-0a1b2c3d.png"],
    [JPEG, "xkcd-20240305-070908-0a1b2c3d.jpg"],
    [GIF, "xkcd-20240305-070908-0a1b2c3d.gif"],
    [WEBP, "xkcd-20240305-070908-0a1b2c3d.webp"],
  ])("names a %o by local time, suffix and the bytes' own extension", (format, name) => {
    // Months count from 0, so 2 gives 03. The date is built and read in local time, so the result
    // holds in any time zone.
    expect(galleryFileName(format, new Date(2024, 2, 5, 7, 9, 8), "0a1b2c3d")).toBe(name);
  });

  it("puts the comic's number first, so saved comics sort and can be found by it", () => {
    const now = new Date(2024, 2, 5, 7, 9, 8);
    expect(galleryFileName(PNG, now, "0a1b2c3d", 614)).toBe(
      "xkcd-614-20240305-070908-0a1b2c3d.png",
    );
    expect(galleryFileName(PNG, now, "0a1b2c3d", 1)).toBe("xkcd-1-20240305-070908-0a1b2c3d.png");
  });
});

describe("stripFileScheme", () => {
  // Only a lower-case prefix at the very start is removed; alone, it leaves an empty path.
  it.each([
    ["file:///storage/emulated/0/Pictures/a.png", "/storage/emulated/0/Pictures/a.png"],
    ["Downloads/xkcd-1.png", "Downloads/xkcd-1.png"],
    ["/data/file://x.png", "/data/file://x.png"],
    ["FILE:///a.png", "FILE:///a.png"],
    ["file://", ""],
  ])("%s -> %s", (input, output) => {
    expect(stripFileScheme(input)).toBe(output);
  });
});
