// Narrow screens and large text: every control of the app bar and the row stays on screen and can
// be pressed, and the text follows the browser's default font size.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowserSuite } from "./harness.ts";

const suite = useBrowserSuite();

/** The controls of the app bar and the row, by their accessible names. */
const CONTROLS = [
  "Search comics",
  "Favourite",
  "Download",
  "Share",
  "First comic",
  "Previous comic",
  "Comic 13",
  "Next comic",
  "Newest comic",
];

// Each control lies inside the viewport, and a press at its centre reaches it, not something over
// it.
async function expectAllPressable(page: Page): Promise<void> {
  const viewport = page.viewportSize()!;
  for (const name of CONTROLS) {
    const control = page
      .getByRole("button", { name, exact: true })
      .or(page.getByRole("link", { name, exact: true }));
    const box = (await control.boundingBox())!;
    expect(box, name).not.toBeNull();
    expect(box.x, name).toBeGreaterThanOrEqual(0);
    expect(box.y, name).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, name).toBeLessThanOrEqual(viewport.width + 0.5);
    expect(box.y + box.height, name).toBeLessThanOrEqual(viewport.height + 0.5);
    const reached = await control.evaluate(
      (el, at) => {
        const hit = document.elementFromPoint(at.x, at.y);
        return hit !== null && el.contains(hit);
      },
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(reached, name).toBe(true);
  }
}

async function open(page: Page, defaultFontPx?: number): Promise<void> {
  if (defaultFontPx !== undefined) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.enable");
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: defaultFontPx } });
  }
  await page.goto(suite.stack.appUrl);
  await page.getByTestId("comic-title").waitFor();
  await page.getByTestId("photo-view-image").waitFor();
}

const fontSize = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));

describe("at 320 CSS px wide", () => {
  it.each([
    ["a phone", { width: 320, height: 640 }, 3],
    // A 640 px window at 200% page zoom lays out 320 CSS px on two device pixels each.
    ["a window at 200% zoom", { width: 320, height: 400 }, 2],
  ])("on %s every control is on screen and pressable", async (_, viewport, scale) => {
    const page = await suite.open("phone", { viewport, deviceScaleFactor: scale });
    await open(page);
    await expectAllPressable(page);
  });

  it("with a 32 px default font the text is twice as large and every control still fits", async () => {
    const plain = await suite.open("phone", { viewport: { width: 320, height: 640 } });
    await open(plain);
    const large = await suite.open("phone", { viewport: { width: 320, height: 640 } });
    await open(large, 32);
    for (const testId of ["comic-title", "comic-number"]) {
      const [small, big] = [await fontSize(plain, testId), await fontSize(large, testId)];
      expect(big, testId).toBeCloseTo(small * 2, 5);
    }
    // The spec's 20 px title at the browser's default.
    expect(await fontSize(plain, "comic-title")).toBe(20);
    await expectAllPressable(large);
  });
});
