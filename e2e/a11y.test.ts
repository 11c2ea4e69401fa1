// Accessibility: axe finds nothing on the three screens a reader meets, every control is reached
// and pressed from the keyboard with a visible focus ring, and the image is named by the title.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./axe.ts";
import { useBrowserSuite } from "./harness.ts";

/**
 * Title of the sample's newest comic, number 13, which the app opens on. Waiting for an image with
 * this name is how the tests know the first comic is on screen.
 */
const NEWEST_TITLE = "Hello, Reader";
/**
 * The tests share this suite. Those that change the sample service, as with setDown(true) or
 * setComic(12, null), do not put it back at their end, so later tests count on getting a working
 * service from the suite.
 */
const suite = useBrowserSuite();

/**
 * Resolves once the page has loaded, which can be before a comic or an error is shown, so each
 * caller waits for the element it needs. Tests that set a theme or an init script call
 * suite.open() themselves, because those settings have to come before goto.
 */
async function open(): Promise<Page> {
  const page = await suite.open();
  await page.goto(suite.stack.appUrl);
  return page;
}

describe("axe finds no violations", () => {
  it("on the comic screen", async () => {
    const page = await open();
    // axe judges the DOM as it stands at that moment; without this wait it could pass a screen
    // that is still loading.
    await page.getByRole("img", { name: NEWEST_TITLE }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
  });

  it.each(["light", "dark"] as const)(
    "on the comic screen and in the number dialog, in the %s theme",
    async (colorScheme) => {
      const page = await suite.open();
      // Set before the navigation, so the first render is already in this theme and axe measures
      // contrast on its final colours.
      await page.emulateMedia({ colorScheme });
      await page.goto(suite.stack.appUrl);
      await page.getByRole("img", { name: NEWEST_TITLE }).waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await page.getByRole("button", { name: "Comic 13" }).click();
      const dialog = page.getByRole("dialog", { name: "Go to a comic" });
      await dialog.waitFor();
      expect(await axeViolations(page)).toEqual([]);
      // With a problem told, the field marked invalid.
      await dialog.getByRole("button", { name: "Go" }).click();
      // Go is pressed with nothing typed. The filter waits for the message's words, not merely for
      // the element that holds them.
      await dialog.getByTestId("go-to-problem").filter({ hasText: "Type" }).waitFor();
      expect(await axeViolations(page)).toEqual([]);
    },
  );

  it.each(["light", "dark"] as const)(
    "in the settings, with the words of a switch that cannot be on, in the %s theme",
    async (colorScheme) => {
      const page = await suite.open();
      // A browser that cannot look for comics in the background.
      await page.addInitScript(() => {
        // An init script runs before the page's own scripts, so the app finds periodicSync missing
        // from its first check on. Deleting it after goto could come too late.
        delete (ServiceWorkerRegistration.prototype as { periodicSync?: unknown }).periodicSync;
      });
      await page.emulateMedia({ colorScheme });
      await page.goto(suite.stack.appUrl);
      await page.getByRole("img", { name: NEWEST_TITLE }).waitFor();
      await page.getByRole("button", { name: "Settings" }).click();
      const dialog = page.getByRole("dialog", { name: "Settings" });
      await dialog.getByRole("switch", { name: "Notify me of new comics" }).click();
      await dialog.getByTestId("notices-words").filter({ hasText: "cannot" }).waitFor();
      expect(await axeViolations(page)).toEqual([]);
    },
  );

  it.each(["light", "dark"] as const)(
    "in the alt text panel with its transcript open, in the %s theme",
    async (colorScheme) => {
      const page = await suite.open();
      await page.emulateMedia({ colorScheme });
      await page.goto(suite.stack.appUrl);
      await page.getByRole("button", { name: "Alt text", exact: true }).click();
      const panel = page.getByRole("dialog", { name: NEWEST_TITLE });
      await panel.getByText("Transcript", { exact: true }).click();
      await panel.getByTestId("transcript").locator("p").waitFor();
      expect(await axeViolations(page)).toEqual([]);
    },
  );

  it.each(["light", "dark"] as const)(
    "on the page for an address that is no comic, in the %s theme",
    async (colorScheme) => {
      const page = await suite.open();
      await page.emulateMedia({ colorScheme });
      await page.goto(new URL("/no-such-page", suite.stack.appUrl).href);
      await page.getByRole("link", { name: "Go to the newest comic" }).waitFor();
      expect(await axeViolations(page)).toEqual([]);
    },
  );

  it("on the start-up failure screen", async () => {
    // The service has to be down before the page opens, or the first comic would load and this
    // screen would never appear.
    suite.stack.sample.setDown(true);
    const page = await open();
    await page.getByTestId("fetch-error").waitFor();
    expect(await axeViolations(page)).toEqual([]);
  });

  it("on the navigation failure screen", async () => {
    // Only comic 12 is taken away: the app still starts on 13, and the failure comes with the step
    // back.
    suite.stack.sample.setComic(12, null);
    const page = await open();
    await page.getByRole("img", { name: NEWEST_TITLE }).waitFor();
    await page.getByRole("link", { name: "Previous comic" }).click();
    await page.getByTestId("fetch-error").waitFor();
    // The number moves on to the comic asked for, 12, even though it could not be loaded.
    expect(await page.getByTestId("comic-number").textContent()).toBe("12");
    expect(await axeViolations(page)).toEqual([]);
  });
});

/**
 * One Tab stop as the browser reports it; an empty name means that no element of the page has the
 * focus.
 */
interface Focused {
  name: string;
  ring: boolean;
}

/** Presses Tab and tells what has the focus then, and whether a focus ring shows around it. */
async function tab(page: Page): Promise<Focused> {
  await page.keyboard.press("Tab");
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: "", ring: false };
    const style = getComputedStyle(el);
    // All three conditions must hold: a 1px outline gives false, and so does a ring drawn only
    // with box-shadow.
    const ring =
      el.matches(":focus-visible") &&
      style.outlineStyle !== "none" &&
      Number.parseFloat(style.outlineWidth) >= 2;
    // The aria-label wins over the text. This is a simple reading of the name: aria-labelledby,
    // for one, is not followed.
    return { name: el.getAttribute("aria-label") ?? el.textContent?.trim() ?? "", ring };
  });
}

async function tabTo(page: Page, name: string): Promise<void> {
  // Starts from wherever the focus is and gives up after 12 presses. On a freshly opened comic
  // screen Download is the third stop, while Next comic, the thirteenth, would be out of reach.
  for (let i = 0; i < 12; i++) if ((await tab(page)).name === name) return;
  throw new Error(`Tab never reached ${name}`);
}

const number = (page: Page) => page.getByTestId("comic-number").textContent();

describe("keyboard", () => {
  it("reaches every control in order, each with a visible focus ring", async () => {
    const page = await open();
    await page.getByRole("img", { name: NEWEST_TITLE }).waitFor();
    const order: Focused[] = [];
    // One press for each name in the list below. A control added or moved shifts every later
    // entry, so the list and this count change together.
    for (let i = 0; i < 14; i++) order.push(await tab(page));
    expect(order).toEqual(
      [
        "Search comics",
        "Favourite",
        "Download",
        "Share",
        "Read full screen",
        "Settings",
        // The title opens the alt text, and so does the button beside it.
        NEWEST_TITLE,
        "Alt text",
        "Zoomable image",
        "First comic",
        "Previous comic",
        "Comic 13",
        "Next comic",
        "Newest comic",
      ].map((name) => ({ name, ring: true })),
    );
  });

  // The row's moves are links (to their comics' addresses), which Enter presses, as links have it.
  it("presses the navigation links with Enter", async () => {
    const page = await open();
    await page.getByRole("img", { name: NEWEST_TITLE }).waitFor();
    // Each step starts where the one before ended: 13 to 12, back to 13, to 1, then to 13 again.
    // Reordering them changes the expected numbers.
    const steps: [string, string][] = [
      ["Previous comic", "12"],
      ["Next comic", "13"],
      ["First comic", "1"],
      ["Newest comic", "13"],
    ];
    for (const [button, expected] of steps) {
      await page.getByRole("link", { name: button }).focus();
      await page.keyboard.press("Enter");
      await expect.poll(() => number(page)).toBe(expected);
      // The focus stays on the button pressed, ready for the next press.
      expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
        button,
      );
    }
  });

  it("presses Download and Share from the keyboard", async () => {
    const page = await open();
    await page.getByRole("img", { name: NEWEST_TITLE }).waitFor();
    await tabTo(page, "Download");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.getByTestId("snackbar").textContent())
      .toContain("Image downloaded");
    // Headless Chromium has no share sheet; a stand-in records the press.
    await page.evaluate(() => {
      // Defined on the navigator object itself, so it hides anything of that name on the
      // prototype. It is put in place after loading, which works because the app looks share up
      // later than that.
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: () => {
          (window as unknown as { __shared: boolean }).__shared = true;
          // The real share returns a promise too, so code that awaits it sees a share that
          // succeeded.
          return Promise.resolve();
        },
      });
      Object.defineProperty(navigator, "canShare", { configurable: true, value: () => true });
    });
    await page.getByRole("button", { name: "Share", exact: true }).focus();
    // Space presses a button but not a link, so this also shows that Share is a real button.
    await page.keyboard.press("Space");
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared?: boolean }).__shared))
      .toBe(true);
  });

  it("reaches and presses Retry on the start-up failure screen", async () => {
    suite.stack.sample.setDown(true);
    const page = await open();
    await page.getByTestId("fetch-error").waitFor();
    const order: Focused[] = [];
    // Retry comes straight after the six controls of the top row. The loop ends with the focus on
    // it, and the Enter below depends on that.
    for (let i = 0; i < 7; i++) order.push(await tab(page));
    expect(order).toEqual([
      { name: "Search comics", ring: true },
      { name: "Favourite", ring: true },
      { name: "Download", ring: true },
      { name: "Share", ring: true },
      { name: "Read full screen", ring: true },
      { name: "Settings", ring: true },
      { name: "Retry", ring: true },
    ]);
    // The service must be back before Enter is pressed, or the retry would fail as well.
    suite.stack.sample.setDown(false);
    await page.keyboard.press("Enter");
    await page.getByRole("img", { name: NEWEST_TITLE }).waitFor();
  });
});

describe("the image's accessible name", () => {
  it("is the comic's title, for the first comic and after a step", async () => {
    const page = await open();
    const image = page.getByTestId("photo-view-image");
    await image.waitFor();
    // Playwright otherwise matches names by substring and ignores case; exact makes the name the
    // title and nothing more.
    expect(await page.getByRole("img", { name: NEWEST_TITLE, exact: true }).count()).toBe(1);
    await page.getByRole("link", { name: "Previous comic" }).click();
    // The title is read only after the number has changed; read sooner, it could still be comic
    // 13's.
    await expect.poll(() => number(page)).toBe("12");
    const title = await page.getByTestId("comic-title").textContent();
    await expect.poll(() => page.getByRole("img", { name: title!, exact: true }).count()).toBe(1);
    // Checked once the new name is there, so an image still carrying the old title would be
    // caught.
    expect(await page.getByRole("img", { name: NEWEST_TITLE, exact: true }).count()).toBe(0);
  });
});
