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
  "Read full screen",
  "Settings",
  "First comic",
  "Previous comic",
  "Comic 13",
  "Next comic",
  "Newest comic",
];

// Each control lies inside the viewport, and a press at its centre reaches it, not something over
// it.
async function expectAllPressable(page: Page): Promise<void> {
  // Playwright gives null here only for a context with no fixed viewport, so pages passed in must
  // have a set size.
  const viewport = page.viewportSize()!;
  for (const name of CONTROLS) {
    // Some of these controls are buttons and others links, so either role is accepted. `exact`
    // matters because a role's name otherwise matches as a substring in any case, and
    // boundingBox() throws when two elements match.
    const control = page
      .getByRole("button", { name, exact: true })
      .or(page.getByRole("link", { name, exact: true }));
    // The `!` only satisfies the type checker. A control that is in the page but not visible gives
    // null, and the next line then fails with the control's name.
    const box = (await control.boundingBox())!;
    expect(box, name).not.toBeNull();
    expect(box.x, name).toBeGreaterThanOrEqual(0);
    expect(box.y, name).toBeGreaterThanOrEqual(0);
    // Layout can end on a fraction of a pixel, so the right and bottom edges get half a pixel of
    // slack.
    expect(box.x + box.width, name).toBeLessThanOrEqual(viewport.width + 0.5);
    expect(box.y + box.height, name).toBeLessThanOrEqual(viewport.height + 0.5);
    // The box and elementFromPoint both count from the viewport's corner, so the centre can be
    // passed straight in. The topmost element there may be an icon inside the control, and
    // contains() accepts that as well as the control itself.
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

/**
 * Ends only when the title and the image are both visible, so callers can measure boxes straight
 * away. Without `defaultFontPx` the browser's own default stays.
 */
async function open(page: Page, defaultFontPx?: number): Promise<void> {
  if (defaultFontPx !== undefined) {
    // The default font size is a browser setting that page script cannot reach, so it goes over a
    // DevTools session, which Playwright has for Chromium only. It is sent before goto so that the
    // first layout already uses it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.enable");
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: defaultFontPx } });
  }
  await page.goto(suite.stack.appUrl);
  await page.getByTestId("comic-title").waitFor();
  await page.getByTestId("photo-view-image").waitFor();
}

/**
 * The computed size is always in pixels, as "20px", and parseFloat drops the unit.
 */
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
    // Both pages have the same viewport and differ only in the default font, so the ratio of their
    // sizes shows that setting's effect alone.
    const plain = await suite.open("phone", { viewport: { width: 320, height: 640 } });
    await open(plain);
    const large = await suite.open("phone", { viewport: { width: 320, height: 640 } });
    await open(large, 32);
    for (const testId of ["comic-title", "comic-number"]) {
      const [small, big] = [await fontSize(plain, testId), await fontSize(large, testId)];
      // Chromium's default is 16 px, so 32 doubles it: a 20 px title must become 40 px. Text sized
      // in fixed pixels would stay at 20 and fail.
      expect(big, testId).toBeCloseTo(small * 2, 5);
    }
    // The spec's 20 px title at the browser's default.
    expect(await fontSize(plain, "comic-title")).toBe(20);
    await expectAllPressable(large);
  });
});

/**
 * isVisible() answers at once, without waiting, and is false for an element that is absent. After
 * a change of mode it has to be polled.
 */
const shown = (page: Page, selector: string) => page.locator(selector).isVisible();

/** The height the bars cover together: the app bar and the row, where they overlap counted once. */
async function barsHeight(page: Page): Promise<number> {
  return page.evaluate(() => {
    // A bar that is absent or has no height is dropped and adds nothing. The sort by top edge is
    // needed by the loop below, which goes down the screen once.
    const spans = [".app-bar", ".nav-row"]
      .map((s) => document.querySelector(s)?.getBoundingClientRect())
      .filter((r): r is DOMRect => r !== undefined && r.height > 0)
      .map((r) => [r.top, r.bottom] as const)
      .sort((a, b) => a[0] - b[0]);
    let total = 0;
    // Starting below any coordinate makes the first bar count in full.
    let end = Number.NEGATIVE_INFINITY;
    for (const [top, bottom] of spans) {
      // Only the part below what is already covered is added. Bars at 0 to 56 and 40 to 100 give
      // 56 + 44 = 100, and a bar wholly inside another gives 0.
      total += Math.max(0, bottom - Math.max(top, end));
      end = Math.max(end, bottom);
    }
    return total;
  });
}

describe("room for the comic", () => {
  it("in landscape on a phone gives the bars at most a quarter of the height, every control pressable", async () => {
    for (const viewport of [
      { width: 844, height: 390 },
      { width: 667, height: 375 },
    ]) {
      const page = await suite.open("phone", { viewport });
      await open(page);
      // The limits are 97.5 px for the 390 px height and 93.75 px for the 375 px one. A bar that
      // was missing would make this pass more easily, so the check of every control that follows
      // is needed too.
      expect(await barsHeight(page)).toBeLessThanOrEqual(viewport.height / 4);
      await expectAllPressable(page);
      await page.context().close();
    }
    // Upright, the row stays under the image.
    const upright = await suite.open("phone");
    await open(upright);
    const row = (await upright.locator(".nav-row").boundingBox())!;
    const image = (await upright.getByTestId("photo-view").boundingBox())!;
    expect(row.y).toBeGreaterThanOrEqual(image.y + image.height - 0.5);
  });

  it("reads full screen without the bars, and leaves by the button, Escape and Back", async () => {
    const page = await suite.open("phone");
    // The listener is added before the page opens, so the list also holds the first comic's
    // request. The count taken further down separates those from the later ones.
    const asked: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("info.0.json")) asked.push(r.url());
    });
    await open(page);
    const before = (await page.getByTestId("photo-view").boundingBox())!;
    // A browser grants full screen only on a user's gesture, so this is a real click and not a
    // call from page script.
    const enter = () => page.getByRole("button", { name: "Read full screen" }).click();
    const leaveButton = page.getByRole("button", { name: "Leave full screen" });
    // The app bar first, then the row. Both are read so that a mode which hides or restores just
    // one of them fails.
    const bars = async () => [await shown(page, ".app-bar"), await shown(page, ".nav-row")];
    const fullscreen = () => page.evaluate(() => document.fullscreenElement !== null);

    await enter();
    await leaveButton.waitFor();
    await expect.poll(bars).toEqual([false, false]);
    await expect.poll(fullscreen).toBe(true);
    const full = (await page.getByTestId("photo-view").boundingBox())!;
    // Hiding the bars must give the room to the comic: its area has to grow by at least 100 px,
    // not merely stay in place.
    expect(full.height).toBeGreaterThanOrEqual(before.height + 100);
    await leaveButton.click();
    await expect.poll(bars).toEqual([true, true]);
    await expect.poll(fullscreen).toBe(false);

    await enter();
    await expect.poll(bars).toEqual([false, false]);
    await page.keyboard.press("Escape");
    await expect.poll(bars).toEqual([true, true]);
    await expect.poll(fullscreen).toBe(false);

    // Taken just before entering, so that what is asked for from here on can be told apart from
    // earlier requests.
    const fetched = asked.length;
    const url = page.url();
    await enter();
    await expect.poll(bars).toEqual([false, false]);
    // The page was reached by a single goto, so Back stays in the app only if entering the mode
    // added a history entry of its own.
    await page.goBack();
    await expect.poll(bars).toEqual([true, true]);
    await expect.poll(fullscreen).toBe(false);
    expect(page.url()).toBe(url);
    // Back left the mode, not the comic: the same comic, asked for no more.
    expect(await page.getByTestId("comic-number").textContent()).toBe("13");
    await page.getByRole("link", { name: "Previous comic" }).click();
    await page.getByTestId("comic-number").filter({ hasText: "12" }).waitFor();
    // The comic's address travels in the request's `url` parameter. The list must hold exactly one
    // entry, for 12, so a repeated request for 13 after Back would fail here.
    expect(asked.slice(fetched).map((u) => new URL(u).searchParams.get("url"))).toEqual([
      expect.stringContaining("/12/info.0.json"),
    ]);
  });
});
