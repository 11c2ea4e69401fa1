// Figure 3: the layout, style and script work of a pinch over the comic's image, and of its release.
import type { Browser, Page } from "playwright-core";
import { newPhonePage } from "../e2e/harness.ts";
import { ms1 } from "./figures.ts";
import { IMAGE_SELECTOR, metrics } from "./page_steps.ts";

const PINCH_STEPS = 60;

/**
 * Resolves inside the frame's callback, which runs before that same frame's style and layout.
 */
function nextFrame(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())),
  );
}

/** The scale of the image's transform, read from its computed matrix. */
function imageScale(page: Page): Promise<number> {
  return page.evaluate((sel) => {
    const m = new DOMMatrix(getComputedStyle(document.querySelector(sel)!).transform);
    // The length of the transformed x axis, which a rotation leaves unchanged; an image with no
    // transform gives 1.
    return Math.hypot(m.a, m.b);
  }, IMAGE_SELECTOR);
}

interface Work {
  layouts: number;
  styleRecalcs: number;
  scriptMs: number;
}

/**
 * The browser's counters only add up, so the work of a phase is the difference of two readings.
 * ScriptDuration is in seconds, hence the factor of 1000.
 */
function workBetween(a: Record<string, number>, b: Record<string, number>): Work {
  return {
    layouts: b.LayoutCount! - a.LayoutCount!,
    styleRecalcs: b.RecalcStyleCount! - a.RecalcStyleCount!,
    scriptMs: (b.ScriptDuration! - a.ScriptDuration!) * 1000,
  };
}

/** Two fingers spreading apart over the image, one step per frame, then lifting. */
export async function pinchWork(browser: Browser, appUrl: string) {
  const page = await newPhonePage(browser);
  const cdp = await page.context().newCDPSession(page);
  await page.goto(appUrl);
  await page.waitForSelector(IMAGE_SELECTOR, { state: "visible" });
  await page.waitForTimeout(300);
  const box = (await page.locator('[data-testid="photo-view"]').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // `d` is each finger's distance from the centre: the fingers start 40 px apart and end at 20 +
  // 60 × 2 = 140 each side, 280 px apart.
  const points = (d: number) => [
    { x: cx - d, y: cy, id: 0 },
    { x: cx + d, y: cy, id: 1 },
  ];
  // Reading a computed style can itself make the browser recalculate, so this comes before the
  // first counters are taken.
  const scaleBefore = await imageScale(page);
  // The counters are collected only once this domain is enabled, so it must come before the first
  // reading.
  await cdp.send("Performance.enable");
  const before = await metrics(cdp);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(20) });
  await nextFrame(page);
  for (let step = 1; step <= PINCH_STEPS; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: points(20 + step * 2),
    });
    await nextFrame(page);
  }
  // The last step's wait ended before its frame was laid out; one more frame brings that work into
  // the reading.
  await nextFrame(page);
  const during = await metrics(cdp);
  // Read after the counters so that it adds nothing to the pinch's figures, and before the fingers
  // lift, while the scale is still the one they reached.
  const scaleAtEnd = await imageScale(page);
  // An empty list of points means both fingers have left the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // The spring back to the largest scale takes a fraction of a second.
  await page.waitForTimeout(600);
  const after = await metrics(cdp);
  const scaleAfter = await imageScale(page);
  await page.context().close();
  return {
    pinch: workBetween(before, during),
    release: workBetween(during, after),
    scales: [scaleBefore, scaleAtEnd, scaleAfter],
  };
}

export function printPinch(pinch: Awaited<ReturnType<typeof pinchWork>>): void {
  console.log(`3. During a ${PINCH_STEPS}-step pinch (one step per frame)`);
  console.log(`   layouts:             ${pinch.pinch.layouts}   (goal: 0)`);
  console.log(`   style recalcs:       ${pinch.pinch.styleRecalcs}`);
  console.log(`   script time:         ${ms1(pinch.pinch.scriptMs)}`);
  console.log(
    `   release and spring-back: ${pinch.release.layouts} layouts, ${pinch.release.styleRecalcs} style recalcs, ${ms1(pinch.release.scriptMs)} script`,
  );
  console.log(
    `   image scale: ${pinch.scales.map((s) => s.toFixed(2)).join(" → ")} (before, fingers down, settled)`,
  );
}
