/*
 * Checks what comicImage hands the image view as the screen's pixel ratio, the service's word on a
 * sharper copy and the image address vary. Each case sets the global ratio first, because
 * comicImage reads it during the call.
 */
import { afterEach, describe, expect, it } from "vitest";
import { markSharperCopy } from "../data/sharper_copy.ts";
import { XKCD } from "../data/xkcd_data.ts";
import { comicImage } from "./ComicParts.tsx";

const SERVICE = "https://xkcd.com/";
const IMG = "https://imgs.xkcd.com/comics/trade.png";

const comic = (json: Record<string, unknown>) => XKCD.fromJson({ num: 614, ...json });

describe("the image view's set-up", () => {
  const dpr = globalThis.devicePixelRatio;
  const withRatio = (ratio: number | undefined) => {
    Object.assign(globalThis, { devicePixelRatio: ratio });
  };
  // The ratio is global, so one left set would reach later tests.
  afterEach(() => withRatio(dpr));

  // The copy is expected at 1.5 but not at 1.25; toMatchObject leaves keys a row omits unchecked.
  it.each([
    [undefined, false, { src: IMG, sharper: undefined, sharperLater: false }],
    [1.25, false, { src: IMG, sharper: undefined }],
    [1.5, false, { src: IMG, sharper: { url: IMG.replace(".png", "_2x.png"), scaleFactor: 2 } }],
    [
      3,
      true,
      { sharper: { url: IMG.replace(".png", "_2x.png"), scaleFactor: 2 }, sharperLater: true },
    ],
  ])("at a device pixel ratio of %s, first comic %s: %o", (ratio, first, setUp) => {
    withRatio(ratio);
    expect(comicImage(comic({ img: IMG }), SERVICE, first)).toMatchObject(setUp);
  });

  // Only "no" stops the request; an unknown word such as "maybe" counts like no answer.
  it.each([
    ["yes", true],
    ["no", false],
    [undefined, true],
    ["maybe", true],
  ])(
    "on a dense screen, with the description's answer saying %s of a copy: asks for it %s",
    (said, asks) => {
      withRatio(3);
      const shown = comic({ img: IMG });
      markSharperCopy(shown, said);
      expect(comicImage(shown, SERVICE, false).sharper !== undefined).toBe(asks);
    },
  );

  it("loads nothing for a comic whose img names no file, and shows no glyph", () => {
    // A ratio of 3 would bring a sharper copy for a named file, so its absence here comes from the
    // address.
    withRatio(3);
    const setUp = comicImage(comic({ img: "https://imgs.xkcd.com/comics/" }), SERVICE, false);
    expect(setUp.src).toBeUndefined();
    expect(setUp.sharper).toBeUndefined();
    expect(setUp.empty).toBeDefined();
  });
});
