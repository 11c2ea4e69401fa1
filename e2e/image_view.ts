// The zoomable image view as the browser tests read and drive it: its transform as Chromium
// computes it, and real touches through the DevTools protocol, which become the same pointer
// events a finger makes.
import type { CDPSession, Page } from "playwright-core";
import { expect } from "vitest";

export interface Shown {
  scale: number;
  rotation: number;
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The image's transform as Chromium computes it: translate, then scale, then rotate. */
async function shown(page: Page): Promise<Shown> {
  const matrix = await page
    .getByTestId("photo-view-image")
    .evaluate((img) => getComputedStyle(img).transform);
  const m = /^matrix\(([^)]*)\)$/.exec(matrix);
  if (!m) throw new Error(`unexpected transform ${matrix}`);
  const [a, b, , , e, f] = m[1]!.split(",").map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return { scale: Math.hypot(a, b), rotation: Math.atan2(b, a), x: e, y: f };
}

/** Waits until the transform has not changed for a run of frames: animations are over. */
export async function settled(page: Page): Promise<Shown> {
  await page.getByTestId("photo-view-image").evaluate(
    (img) =>
      new Promise<void>((resolve) => {
        let last = "";
        let still = 0;
        const tick = () => {
          const now = getComputedStyle(img).transform;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 10) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
  return shown(page);
}

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));

// Chromium keeps computed matrices in single precision: a thousandth of a pixel is as close as
// they can be read.
export function expectShown(actual: Shown, want: Partial<Shown>, digits = 3): void {
  for (const [key, value] of Object.entries(want)) {
    expect(actual[key as keyof Shown], key).toBeCloseTo(value, digits);
  }
}

type TouchType = "touchStart" | "touchMove" | "touchEnd";

/** Real touches with timestamps of our choosing, so that release speeds are exact. */
export class Fingers {
  private t = Date.now() / 1000;
  constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {}

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page), page);
  }

  private async send(type: TouchType, points: readonly Point[], afterMs: number): Promise<void> {
    this.t += afterMs / 1000;
    await this.cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
      timestamp: this.t,
    });
  }

  down(points: readonly Point[], afterMs = 16) {
    return this.send("touchStart", points, afterMs);
  }

  /** Moves through the given positions, one frame of `stepMs` apart, letting a frame paint. */
  async path(steps: readonly (readonly Point[])[], stepMs = 16): Promise<void> {
    for (const points of steps) {
      await this.send("touchMove", points, stepMs);
      await nextFrame(this.page);
    }
  }

  up(afterMs = 16) {
    return this.send("touchEnd", [], afterMs);
  }

  async tap(at: Point, afterMs = 16): Promise<void> {
    await this.down([at], afterMs);
    await this.up(60);
  }

  async doubleTap(at: Point): Promise<void> {
    await this.tap(at, 400);
    await this.tap(at, 120);
  }
}

/** Two fingers placed symmetrically about `c`, `radius` away, along `angle`. */
export function pair(c: Point, radius: number, angle = 0): Point[] {
  const dx = radius * Math.cos(angle);
  const dy = radius * Math.sin(angle);
  return [
    { x: c.x - dx, y: c.y - dy },
    { x: c.x + dx, y: c.y + dy },
  ];
}

export const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
