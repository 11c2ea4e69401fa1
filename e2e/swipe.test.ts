// Swiping between comics on the image: at fit the image follows the finger (or the mouse) and a
// swipe far or fast enough brings the comic before or after, through the row's own moves; at
// the first and the newest it springs back; zoomed in, a drag pans. On a phone by real touches,
// on a desktop by the mouse.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { afterFrame, openScreen, type Screen, showsAt } from "./comic_screen.ts";
import { holdRequests, useBrowserSuite } from "./harness.ts";
import { expectShown, Fingers, type Point, range, settled } from "./image_view.ts";

const suite = useBrowserSuite();

/** Moves a finger or the mouse along a path, lifting it at its end. */
interface Pointer {
  drag(from: Point, to: Point, steps: number, stepMs: number, restMs?: number): Promise<void>;
}

async function pointerOn(page: Page, kind: "phone" | "desktop"): Promise<Pointer> {
  if (kind === "phone") {
    const fingers = await Fingers.on(page);
    return {
      async drag(from, to, steps, stepMs, restMs = 16) {
        await fingers.down([from], 400);
        await fingers.path(
          range(steps).map((i) => [
            {
              x: from.x + ((to.x - from.x) * i) / steps,
              y: from.y + ((to.y - from.y) * i) / steps,
            },
          ]),
          stepMs,
        );
        await fingers.up(restMs);
      },
    };
  }
  // The mouse through the DevTools protocol too, for time stamps of our choosing: Playwright's
  // own moves come a frame or more apart, which makes the release speed a matter of luck.
  const cdp = await page.context().newCDPSession(page);
  let t = Date.now() / 1000;
  const send = (type: string, p: Point, afterMs: number, buttons = 1) => {
    t += afterMs / 1000;
    return cdp.send("Input.dispatchMouseEvent", {
      type: type as "mouseMoved",
      x: p.x,
      y: p.y,
      button: "left",
      buttons,
      clickCount: 1,
      timestamp: t,
    });
  };
  return {
    async drag(from, to, steps, stepMs, restMs = 16) {
      await send("mouseMoved", from, 400, 0);
      await send("mousePressed", from, 16);
      for (const i of range(steps)) {
        const at = {
          x: from.x + ((to.x - from.x) * i) / steps,
          y: from.y + ((to.y - from.y) * i) / steps,
        };
        await send("mouseMoved", at, stepMs);
      }
      await send("mouseReleased", to, restMs, 0);
    },
  };
}

interface Opened extends Screen {
  pointer: Pointer;
  centre: Point;
  width: number;
  height: number;
}

/** Opens comic `path` with its image shown and the swipe's code in. */
async function openAt(path: string, kind: "phone" | "desktop"): Promise<Opened> {
  const screen = await openScreen(suite, path, kind);
  await screen.page.getByTestId("photo-view-image").waitFor();
  await screen.page.waitForFunction(() =>
    performance.getEntriesByType("resource").some((e) => e.name.includes("/swipe-")),
  );
  await settled(screen.page);
  const box = (await screen.page.getByTestId("photo-view").boundingBox())!;
  screen.asked.length = 0;
  return {
    ...screen,
    pointer: await pointerOn(screen.page, kind),
    centre: { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    width: box.width,
    height: box.height,
  };
}

/** Points `dx` either side of the view's centre, for a drag of 2 × dx the given way. */
const across = (centre: Point, dx: number, way: "left" | "right") => {
  const sign = way === "left" ? -1 : 1;
  return [
    { x: centre.x - sign * dx, y: centre.y },
    { x: centre.x + sign * dx, y: centre.y },
  ] as const;
};

describe.each(["phone", "desktop"] as const)("swiping on a %s", (kind) => {
  it("at fit, past a third of the width: left for the next comic, right for the one before", async () => {
    const { page, pointer, centre, width, lines, asked } = await openAt("/12/", kind);
    // Let go at rest, so that only the distance counts.
    await pointer.drag(...across(centre, width * 0.25, "left"), 8, 16, 100);
    await showsAt(page, "13", "/13/");
    await pointer.drag(...across(centre, width * 0.25, "right"), 8, 16, 100);
    await showsAt(page, "12", "/12/");
    expect(lines()).toEqual(["Count12", "maxCount13", "Count13", "maxCount13"]);
    expect(asked).toEqual(["/13/info.0.json", "/12/info.0.json"]);
    // The comic that came is fitted, centred.
    expectShown(await settled(page), { x: 0, y: 0 });
  });

  it("at fit, a short fling does it too; a short slow move or an upright one does not", async () => {
    const { page, pointer, centre, width, height, lines } = await openAt("/12/", kind);
    await pointer.drag(
      { x: centre.x, y: centre.y - height * 0.3 },
      { x: centre.x + 20, y: centre.y + height * 0.3 },
      8,
      16,
      100,
    );
    await pointer.drag(...across(centre, width * 0.1, "left"), 6, 16, 100);
    expectShown(await settled(page), { x: 0, y: 0 });
    expect(lines()).toEqual([]);
    await pointer.drag(...across(centre, width * 0.1, "left"), 4, 8);
    await showsAt(page, "13", "/13/");
  });

  it.each([
    { path: "/13/", num: "13", way: "left" as const },
    { path: "/1/", num: "1", way: "right" as const },
  ])("springs back at the end of the comics: $num, $way", async ({ path, num, way }) => {
    const { page, pointer, centre, width, lines, asked } = await openAt(path, kind);
    const [from, to] = across(centre, width * 0.25, way);
    if (kind === "phone") {
      // Mid-drag the image is where the finger took it: three quarters of the way here.
      const fingers = await Fingers.on(page);
      await fingers.down([from], 400);
      await fingers.path(
        range(6).map((i) => [{ x: from.x + ((to.x - from.x) * 0.75 * i) / 6, y: from.y }]),
      );
      const during = await page
        .getByTestId("photo-view-image")
        .evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).e);
      expect(Math.abs(during)).toBeGreaterThan(width * 0.3);
      await fingers.up(100);
    } else {
      await pointer.drag(from, to, 8, 16, 100);
    }
    expectShown(await settled(page), { x: 0, y: 0 });
    await showsAt(page, num, path);
    await expect.poll(lines).toEqual([`Count${num}`, "maxCount13"]);
    await afterFrame(page);
    expect(asked).toEqual([]);
  });

  it("goes on while the comic's image is still on its way", async () => {
    const { page, pointer, centre, width, lines } = await openAt("/12/", kind);
    const release = await holdRequests(page, /hello-reader(_2x)?\.png/);
    await pointer.drag(...across(centre, width * 0.25, "left"), 8, 16, 100);
    await showsAt(page, "13", "/13/");
    expect(await page.getByTestId("photo-view-image").count()).toBe(0);
    await pointer.drag(...across(centre, width * 0.25, "right"), 8, 16, 100);
    await showsAt(page, "12", "/12/");
    expect(lines()).toEqual(["Count12", "maxCount13", "Count13", "maxCount13"]);
    release();
  });

  it("zoomed in, a drag pans the image and stays on its comic", async () => {
    const { page, pointer, centre, width, lines } = await openAt("/12/", kind);
    const view = page.getByTestId("photo-view");
    if (kind === "phone") await (await Fingers.on(page)).doubleTap(centre);
    else await view.dblclick();
    const zoomed = await settled(page);
    await pointer.drag(...across(centre, width * 0.05, "right"), 6, 16, 100);
    const panned = await settled(page);
    expect(panned.scale).toBeCloseTo(zoomed.scale, 6);
    expect(panned.x).toBeGreaterThan(zoomed.x + 10);
    expect(lines()).toEqual([]);
    expect(await page.getByTestId("comic-number").textContent()).toBe("12");
  });

  it("zoomed in, a fling that pans up to the edge stays; the next one from the edge steps", async () => {
    const { page, pointer, centre, width, lines, asked } = await openAt("/12/", kind);
    const view = page.getByTestId("photo-view");
    if (kind === "phone") await (await Fingers.on(page)).doubleTap(centre);
    else await view.dblclick();
    const zoomed = await settled(page);
    const image = page.getByTestId("photo-view-image");
    const viewLeft = (await view.boundingBox())!.x;
    const room = async () => viewLeft - (await image.boundingBox())!.x;
    // Slow pans, let go at rest, up to a fifth of the width from the image's left edge.
    for (let left = await room(); left > width * 0.3; left = await room()) {
      const dx = Math.min(left - width * 0.2, width * 0.8) / 2;
      await pointer.drag(...across(centre, dx, "right"), 8, 16, 100);
      await settled(page);
    }
    expect(await room()).toBeGreaterThan(10);
    // A fast drag right, much longer than the room left: it reaches the edge on the way.
    const fling = across(centre, width * 0.4, "right");
    await pointer.drag(...fling, 6, 8);
    const panned = await settled(page);
    expect(panned.scale).toBeCloseTo(zoomed.scale, 6);
    expect((await image.boundingBox())!.x).toBeCloseTo(viewLeft, 0);
    await afterFrame(page);
    expect(lines()).toEqual([]);
    expect(asked).toEqual([]);
    await showsAt(page, "12", "/12/");
    // From the edge, the same fling brings the comic before.
    await pointer.drag(...fling, 6, 8);
    await showsAt(page, "11", "/11/");
    expect(lines()).toEqual(["Count12", "maxCount13"]);
  });
});
