// The zoomable image view in a real Chromium, inside the app, driven by real touches (see
// image_view.ts) and by a mouse and keys.
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { beforeEach, describe, expect, it } from "vitest";
import { collectPageLog, holdRequests, useBrowserSuite } from "./harness.ts";
import {
  expectShown,
  Fingers,
  type Point,
  pair,
  range,
  type Shown,
  settled,
} from "./image_view.ts";

// The newest sample comic is 500 x 400.
const NEWEST_IMAGE_PATH = "/comics/hello-reader.png";
const IMAGE = { width: 500, height: 400 };

const suite = useBrowserSuite();

interface Opened {
  fingers: Fingers;
  centre: Point;
  view: { width: number; height: number };
  fit: number;
  cover: number;
}

/** Opens the app on the newest comic, fitted, and works out its scales from the view's size. */
async function openNewest(page: Page): Promise<Opened> {
  await page.goto(suite.stack.appUrl);
  await page.getByTestId("photo-view-image").waitFor();
  const box = (await page.getByTestId("photo-view").boundingBox())!;
  const fit = Math.min(box.width / IMAGE.width, box.height / IMAGE.height);
  const cover = Math.max(box.width / IMAGE.width, box.height / IMAGE.height);
  expectShown(await settled(page), { scale: fit, rotation: 0, x: 0, y: 0 });
  return {
    fingers: await Fingers.on(page),
    centre: { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    view: { width: box.width, height: box.height },
    fit,
    cover,
  };
}

describe("the image view on a phone", () => {
  let page: Page;

  beforeEach(async () => {
    page = await suite.open();
  });

  it("double taps from fit to cover, actual size and back to fit", async () => {
    const { fingers, centre, fit, cover } = await openNewest(page);
    expect(cover).not.toBeCloseTo(fit, 2);
    expect(cover).not.toBeCloseTo(1, 2);
    expect(await page.getByRole("img", { name: "Hello, Reader" }).count()).toBe(1);
    const scales: number[] = [];
    for (let i = 0; i < 3; i++) {
      await fingers.doubleTap(centre);
      scales.push((await settled(page)).scale);
    }
    expect(scales.map((s) => s.toFixed(4))).toEqual([cover, 1, fit].map((s) => s.toFixed(4)));
  });

  it("lets a pinch go past the limits and springs back to them, with no layout meanwhile", async () => {
    const { fingers, centre, fit, cover } = await openNewest(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const layouts = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return metrics.find((m) => m.name === "LayoutCount")!.value;
    };

    await fingers.down(pair(centre, 20));
    const before = await layouts();
    await fingers.path(range(13).map((i) => pair(centre, 20 + 10 * i)));
    const during = await settled(page);
    expect(await layouts()).toBe(before);
    // Out at 150 from 30, where it passed the slop: five times the fit scale, over the maximum.
    expect(fit * 5).toBeGreaterThan(2 * cover);
    expectShown(during, { scale: fit * 5 });
    await fingers.up();
    expectShown(await settled(page), { scale: 2 * cover, x: 0, y: 0 });

    await fingers.down(pair(centre, 150), 400);
    await fingers.path(range(13).map((i) => pair(centre, 150 - 10 * i)));
    await fingers.up();
    expectShown(await settled(page), { scale: 0.8 * fit, x: 0, y: 0 });
  });

  it("keeps the image point under the fingers of an off-centre pinch and twist", async () => {
    const { fingers, centre, view } = await openNewest(page);
    await fingers.doubleTap(centre);
    const before = await settled(page);
    // Well inside the image at cover, away from the view's centre on both axes.
    const focal = { x: centre.x + view.width / 5, y: centre.y - view.height / 6 };
    /** The image point (px from its centre) drawn at a point of the page. */
    const imagePointAt = (s: Shown, p: Point): Point => {
      const dx = (p.x - centre.x - s.x) / s.scale;
      const dy = (p.y - centre.y - s.y) / s.scale;
      const cos = Math.cos(s.rotation);
      const sin = Math.sin(s.rotation);
      return { x: cos * dx + sin * dy, y: -sin * dx + cos * dy };
    };
    const held = imagePointAt(before, focal);

    // Spread about the focal point until the slop is passed there, in steps of a pixel: each
    // finger's move arrives as a pointer event of its own, so the centroid wobbles by half a step.
    await fingers.down(pair(focal, 40), 400);
    await fingers.path(range(12).map((i) => pair(focal, 40 + i)));
    // Then spread on, turn and move.
    const moved = (i: number) => ({ x: focal.x + 2 * i, y: focal.y + 3 * i });
    await fingers.path(range(10).map((i) => pair(moved(i), 52 + 4 * i, (i * Math.PI) / 90)));
    const during = await settled(page);
    await fingers.up();
    const after = await settled(page);
    expectShown(after, during);

    // Grown by about 1.9, still within the maximum of twice the cover scale.
    expect(after.scale).toBeGreaterThan(before.scale * 1.5);
    expect(after.rotation).toBeGreaterThan(0.15);
    const now = imagePointAt(after, moved(10));
    // Within a few pixels on screen.
    expect(Math.hypot(now.x - held.x, now.y - held.y) * after.scale).toBeLessThan(3);
  });

  it("stays turned after a twist, and a double tap turns it back", async () => {
    const { fingers, centre, fit, cover } = await openNewest(page);
    await fingers.down(pair(centre, 100));
    // A quarter turn in 3 degree steps.
    await fingers.path(range(30).map((i) => pair(centre, 100, (i * Math.PI) / 60)));
    const turned = await settled(page);
    await fingers.up();
    const released = await settled(page);
    expect(released.rotation).toBeGreaterThan((80 * Math.PI) / 180);
    expect(released.rotation).toBeLessThanOrEqual(Math.PI / 2);
    expectShown(released, turned);

    await fingers.doubleTap(centre);
    const back = await settled(page);
    expectShown(back, { rotation: 0, x: 0, y: 0 });
    expect([fit, cover].some((s) => Math.abs(back.scale - s) < 1e-6)).toBe(true);
  });

  // Close fingers make a wide slop in angle (8 px at a 40 px span is over 11 degrees), which the
  // image must still turn by. Chromium sends no move until a finger has gone about 15 px.
  it.each([
    { degrees: 20, radius: 60 },
    { degrees: 45, radius: 20 },
    { degrees: 45, radius: 100 },
    { degrees: -60, radius: 30 },
    { degrees: 120, radius: 60 },
  ])(
    "turns the image $degrees degrees when the fingers, $radius px out, turn so far",
    async (turn) => {
      const { fingers, centre } = await openNewest(page);
      const to = (turn.degrees * Math.PI) / 180;
      await fingers.down(pair(centre, turn.radius));
      await fingers.path(range(15).map((i) => pair(centre, turn.radius, (to * i) / 15)));
      const turned = await settled(page);
      expect((turned.rotation * 180) / Math.PI).toBeGreaterThan(turn.degrees - 1);
      expect((turned.rotation * 180) / Math.PI).toBeLessThan(turn.degrees + 1);
      await fingers.up();
    },
  );

  it("glides on 100 px after a fast swipe on a zoomed image, never past the edge", async () => {
    const { fingers, centre, view, fit, cover } = await openNewest(page);
    // At cover the image is wider than the view, and as high.
    const playX = (IMAGE.width * cover - view.width) / 2;
    expect(playX).toBeGreaterThan(200);
    expect(IMAGE.height * cover).toBeCloseTo(view.height, 6);
    const swipe = async (from: Point, dx: number, steps: number) => {
      await fingers.down([from], 400);
      await fingers.path(
        range(steps).map((i) => [{ x: from.x + dx * i, y: from.y }]),
        8,
      );
      await fingers.up(8);
    };

    // At fit the image has no room to move: a short drag let go at rest springs back and stays
    // on its comic (the same swipe quick would be a fling to the comic before; see swipe.test.ts).
    await fingers.down([{ x: centre.x - 100, y: centre.y }], 400);
    await fingers.path(range(4).map((i) => [{ x: centre.x - 100 + 15 * i, y: centre.y }]));
    await fingers.up(100);
    expectShown(await settled(page), { scale: fit, x: 0, y: 0 });
    expect(await page.getByTestId("comic-number").textContent()).toBe("13");

    await fingers.doubleTap(centre);
    expectShown(await settled(page), { scale: cover, x: 0, y: 0 });
    // 60 px at 1875 px/s, of which the first 15 go to the slop, then 100 px of glide.
    await swipe({ x: centre.x - 100, y: centre.y }, 15, 4);
    expectShown(await settled(page), { scale: cover, x: 145, y: 0 });
    await swipe({ x: centre.x - 100, y: centre.y }, 15, 4);
    expectShown(await settled(page), { scale: cover, x: playX, y: 0 });

    // Let go slowly: no glide.
    await fingers.down([{ x: centre.x, y: centre.y }], 400);
    await fingers.path(
      range(10).map((i) => [{ x: centre.x - 3 * i, y: centre.y }]),
      16,
    );
    await fingers.up(16);
    expectShown(await settled(page), { x: playX - 21 });
  });

  it("keeps a gesture's scale, rotation and offset for the next comic, and works out cover anew", async () => {
    // Without a sharper copy, which would take the place of the page's image.
    suite.stack.sample.setImage(
      "/comics/hello-reader_2x.png",
      Buffer.from("none"),
      "text/plain",
      404,
    );
    const { fingers, centre, view } = await openNewest(page);
    await fingers.doubleTap(centre);
    await settled(page);
    const firstUrl = await page.getByTestId("photo-view-image").getAttribute("src");
    await page.getByRole("link", { name: "Previous comic" }).click();
    await expect.poll(() => page.getByTestId("comic-number").textContent()).toBe("12");
    await expect
      .poll(() => page.getByTestId("photo-view-image").getAttribute("src"))
      .not.toBe(firstUrl);
    // Comic 12 is 700 x 200: cover is the height's scale now.
    expectShown(await settled(page), { scale: view.height / 200, x: 0, rotation: 0 });
    // The first image is the page's own, loaded by the browser through the relay; later ones are
    // fetched by the view, each into an object URL of its own.
    expect(firstUrl).toMatch(/^\/relay\?url=/);
    const secondUrl = await page.getByTestId("photo-view-image").getAttribute("src");
    expect(secondUrl).toMatch(/^blob:/);

    await fingers.down(pair(centre, 100), 400);
    await fingers.path(range(10).map((i) => pair(centre, 100 + 5 * i, (i * Math.PI) / 60)));
    await fingers.up();
    const free = await settled(page);
    await page.getByRole("link", { name: "Next comic" }).click();
    await expect.poll(() => page.getByRole("img", { name: "Hello, Reader" }).count()).toBe(1);
    expectShown(await settled(page), free);
    // The earlier comic's object URL has been given back.
    const stillThere = await page.evaluate(
      (url) =>
        fetch(url!).then(
          () => true,
          () => false,
        ),
      secondUrl,
    );
    expect(stillThere).toBe(false);
  });

  it("keeps an image's bytes until the next image is shown", async () => {
    const log = collectPageLog(page);
    const failed: string[] = [];
    page.on("requestfailed", (r) => failed.push(`${r.url()} ${r.failure()?.errorText}`));
    // Comic 12's image is slow, so that the reader is back on comic 13 before it arrives.
    const releaseImage = await holdRequests(page, /horizon\.gif/);
    await openNewest(page);
    await page.getByRole("link", { name: "Previous comic" }).click();
    await expect
      .poll(() => page.getByTestId("comic-number").textContent(), { timeout: 10_000 })
      .toBe("12");
    await page.getByRole("link", { name: "Next comic" }).click();
    await expect
      .poll(() => page.getByTestId("comic-number").textContent(), { timeout: 10_000 })
      .toBe("13");
    await page.getByTestId("photo-view-image").waitFor();
    releaseImage();
    await settled(page);
    const notFound = (line: string) => line.includes("ERR_FILE_NOT_FOUND");
    expect([...log.console, ...failed].filter(notFound)).toEqual([]);
    expect(log.errors).toEqual([]);
  });

  it("smooths an image drawn smaller than its pixels, switching only once the fingers lift", async () => {
    // 2000 x 1500: at fit on this phone less than one device pixel per image pixel, at cover more.
    suite.stack.sample.setComic("latest", {
      num: 13,
      safe_title: "The Big Picture",
      img: `${suite.stack.sample.origin}/comics/big-picture.jpg`,
    });
    await page.goto(suite.stack.appUrl);
    const image = page.getByTestId("photo-view-image");
    await image.waitFor();
    const rendering = () => image.evaluate((img) => getComputedStyle(img).imageRendering);
    const box = (await page.getByTestId("photo-view").boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const fit = (await settled(page)).scale;
    expect(fit * 3).toBeLessThan(1);
    expect(await rendering()).toBe("auto");

    const fingers = await Fingers.on(page);
    await fingers.down(pair(centre, 40));
    await fingers.path(range(12).map((i) => pair(centre, 40 + 10 * i)));
    const during = await settled(page);
    expect(during.scale * 3).toBeGreaterThan(1);
    expect(await rendering()).toBe("auto");
    await fingers.up();
    await settled(page);
    expect(await rendering()).toBe("pixelated");

    await fingers.doubleTap(centre);
    await settled(page);
    expect(await rendering()).toBe("auto");
  });

  it("shows the broken-image glyph when the page's image answers 404, keeping title and row", async () => {
    suite.stack.sample.setImage(
      NEWEST_IMAGE_PATH,
      new TextEncoder().encode("gone"),
      "text/plain",
      404,
    );
    const log = collectPageLog(page);
    await page.goto(suite.stack.appUrl);
    const glyph = page.getByRole("img", { name: "Image could not be loaded" });
    await glyph.waitFor();
    expect(await glyph.getAttribute("data-testid")).toBe("photo-view-error");
    const look = await glyph.evaluate((el) => {
      const icon = el.firstElementChild!;
      const box = el.getBoundingClientRect();
      const view = el.closest("[data-testid=photo-view]")!.getBoundingClientRect();
      return {
        text: icon.textContent,
        fontSize: getComputedStyle(icon).fontSize,
        color: getComputedStyle(icon).color,
        centreOffset: [
          box.left + box.width / 2 - (view.left + view.width / 2),
          box.top + box.height / 2 - (view.top + view.height / 2),
        ],
      };
    });
    expect(look).toEqual({
      text: "\ue3ad",
      fontSize: "40px",
      color: "rgb(189, 189, 189)",
      centreOffset: [0, 0],
    });
    expect(await page.getByTestId("photo-view-image").count()).toBe(0);
    expect(await page.getByTestId("comic-title").textContent()).toBe("Hello, Reader");
    expect(await page.getByRole("link", { name: "Previous comic" }).isVisible()).toBe(true);
    const errors = log.console.filter((line) => line.startsWith("error:"));
    expect(errors.some((line) => line.includes("404"))).toBe(true);
    expect(errors.some((line) => line.includes("hello-reader"))).toBe(true);
  });

  it("shows an empty 20 px ring until the first image's bytes arrive", async () => {
    // Every answer held back a moment, so the ring can be seen before the image's bytes arrive;
    // longer than the web host waits, so the page comes without the comic in it.
    suite.stack.sample.setDelay(700);
    // The image itself held until the ring has been looked at, however quick the rest.
    const release = await holdRequests(page, /hello-reader/);
    await page.goto(suite.stack.appUrl);
    const ring = page.getByRole("progressbar", { name: "Loading image" });
    await ring.waitFor();
    expect(await ring.getAttribute("aria-valuenow")).toBe("0");
    expect(await ring.boundingBox()).toMatchObject({ width: 20, height: 20 });
    release();
    await page.getByTestId("photo-view-image").waitFor();
    expect(await ring.count()).toBe(0);
  });
});

describe("the image view with a mouse", () => {
  let page: Page;

  beforeEach(async () => {
    page = await suite.open("desktop");
  });

  it("double-clicks to cover, drags to pan and zooms about the pointer with the wheel", async () => {
    await page.goto(suite.stack.appUrl);
    await page.getByTestId("photo-view-image").waitFor();
    const start = await settled(page);
    const box = (await page.getByTestId("photo-view").boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cover = Math.max(box.width / IMAGE.width, box.height / IMAGE.height);
    expectShown(start, { scale: Math.min(box.width / IMAGE.width, box.height / IMAGE.height) });

    await page.mouse.dblclick(centre.x, centre.y);
    expectShown(await settled(page), { scale: cover, x: 0, y: 0 });

    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await page.mouse.move(centre.x, centre.y - 20, { steps: 4 });
    await page.mouse.move(centre.x, centre.y - 60, { steps: 4 });
    // Held still before letting go, so there is no glide.
    await page.waitForTimeout(100);
    await page.mouse.up();
    const panned = await settled(page);
    // The first step of 5 px went to the slop.
    expectShown(panned, { scale: cover, x: 0, y: -55 });

    // The image point under the pointer stays under it.
    const pointer = { x: centre.x + 100, y: centre.y + 50 };
    const imagePoint = (s: Shown) => ({
      x: (pointer.x - centre.x - s.x) / s.scale,
      y: (pointer.y - centre.y - s.y) / s.scale,
    });
    await page.mouse.move(pointer.x, pointer.y);
    await page.mouse.wheel(0, -100);
    const zoomed = await settled(page);
    expect(zoomed.scale).toBeGreaterThan(cover);
    expect(imagePoint(zoomed).x).toBeCloseTo(imagePoint(panned).x, 3);
    expect(imagePoint(zoomed).y).toBeCloseTo(imagePoint(panned).y, 3);
  });

  it("answers the keyboard once focused: + and − zoom, 0 goes back to fit", async () => {
    await page.goto(suite.stack.appUrl);
    await page.getByTestId("photo-view-image").waitFor();
    const fit = await settled(page);
    await page.getByTestId("photo-view").focus();
    await page.keyboard.press("+");
    expect((await settled(page)).scale).toBeCloseTo(fit.scale * 1.25, 6);
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("0");
    expectShown(await settled(page), fit);
  });

  it("draws its focus ring above the image", async () => {
    await page.goto(suite.stack.appUrl);
    await page.getByTestId("photo-view-image").waitFor();
    const view = page.getByTestId("photo-view");
    await view.focus();
    expect(await view.evaluate((el) => el.matches(":focus-visible"))).toBe(true);
    // Zoomed in until the image covers the whole view, right up to its edges.
    for (let i = 0; i < 6; i++) await page.keyboard.press("+");
    await settled(page);
    const box = (await view.boundingBox())!;
    const ring = await view.evaluate((el) => getComputedStyle(el).outlineColor);
    // One pixel in from the view's left edge, half way down: inside the 3 px ring.
    const shot = PNG.sync.read(
      await page.screenshot({
        clip: { x: box.x + 1, y: box.y + box.height / 2, width: 1, height: 1 },
      }),
    );
    expect(`rgb(${shot.data[0]}, ${shot.data[1]}, ${shot.data[2]})`).toBe(ring);
  });
});
