// Quick ways around: the number dialog (a number, or at random), the keys on a desktop, and the
// theme switch that the settings hold.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  afterFrame,
  keptSettings,
  openScreen,
  press,
  showsAt,
  stepHistory,
} from "./comic_screen.ts";
import { useBrowserSuite } from "./harness.ts";
import { settled } from "./image_view.ts";

/**
 * Drives the comic screen by dialog, key and settings choice, and checks where each one leads. A
 * test opens a screen, waits until number and address agree, acts, and then compares the records
 * kept beside the page: the console lines that steps write, and the paths asked of the service.
 * Those records grow through a test, so the tests empty them or note their length before the part
 * they check. The sample's newest comic is 13, which sets the limits used here.
 */
const suite = useBrowserSuite();

/**
 * An aria-label wins over an id. An element with neither gives an empty string, and so does the
 * body when nothing has the focus.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute("aria-label") ?? el?.id ?? "";
  });

async function openDialog(page: Page) {
  // The number button's name carries the current comic, or the word null, and both forms are
  // accepted.
  await page.getByRole("button", { name: /^Comic (\d+|null)$/ }).click();
  const dialog = page.getByRole("dialog", { name: "Go to a comic" });
  await dialog.waitFor();
  return dialog;
}

describe("the number dialog", () => {
  it("goes to a number, with the focus in the field and back on the number after", async () => {
    const { page, lines, log } = await openScreen(suite);
    await showsAt(page, "13", "/");
    // The starting length for the checks below: the opened dialog adds one entry, and going to
    // comic 4 replaces that entry, so the total stays at one more than this.
    const historyLength = await page.evaluate(() => history.length);
    const dialog = await openDialog(page);
    expect(await focusedName(page)).toBe("go-to-number");
    // The number pad, on a phone.
    const field = dialog.getByLabel("Comic number");
    expect(await field.getAttribute("inputmode")).toBe("numeric");
    // The open dialog has a history entry of its own, for Back to close.
    expect(await page.evaluate(() => history.length)).toBe(historyLength + 1);

    await field.fill("4");
    await page.keyboard.press("Enter");
    await showsAt(page, "4", "/4/");
    expect(await page.getByTestId("comic-title").textContent()).toBe("Sunrise < Noon > Sunset");
    expect(await dialog.count()).toBe(0);
    // The comic's entry took the place of the dialog's.
    expect(await page.evaluate(() => history.length)).toBe(historyLength + 1);
    await expect.poll(() => focusedName(page)).toBe("");
    // The empty name above would also fit a page with no focus at all, so the class is what proves
    // that the number has it.
    expect(
      await page.evaluate(() => document.activeElement?.classList.contains("nav-number")),
    ).toBe(true);
    // Go writes no console lines, and next from comic 4 still goes up to the newest.
    expect(lines()).toEqual([]);
    await press(page, "Next comic");
    await showsAt(page, "5", "/5/");
    // A step writes the number it leaves and the newest, so the step from 4 to 5 writes 4 and 13.
    expect(lines()).toEqual(["Count4", "maxCount13"]);
    // Back comes back through the comic chosen.
    expect(await stepHistory(page, -1)).toBe(true);
    await showsAt(page, "4", "/4/");
    expect(log.errors).toEqual([]);
  });

  it("tells an out-of-range or non-numeric number in the dialog, and sends nothing", async () => {
    const { page, asked } = await openScreen(suite);
    await showsAt(page, "13", "/");
    // The array is emptied in place because the screen's recorder goes on adding to this same
    // array.
    asked.length = 0;
    const dialog = await openDialog(page);
    const field = dialog.getByLabel("Comic number");
    const problem = dialog.getByTestId("go-to-problem");
    // The first two cases lie just outside the range 1 to 13, one on each side. The field is
    // refilled without reopening the dialog, so each message has to replace the one before.
    for (const [typed, told] of [
      ["14", "There is no comic 14 yet: comics go from 1 to 13."],
      ["0", "There is no comic 0: comics go from 1 to 13."],
      ["twelve", "“twelve” is not a comic number: type digits only."],
      ["", "Type the number of a comic."],
    ]) {
      await field.fill(typed!);
      await dialog.getByRole("button", { name: "Go" }).click();
      await expect.poll(() => problem.textContent()).toBe(told);
      expect(await field.getAttribute("aria-invalid")).toBe("true");
    }
    // Escape closes the dialog, the comic stays, nothing was asked for.
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
    expect(asked).toEqual([]);
    expect(await page.getByTestId("comic-number").textContent()).toBe("13");
    expect(new URL(page.url()).pathname).toBe("/");
  });

  it("picks a random comic between 1 and the newest", async () => {
    const { page, asked } = await openScreen(suite);
    await showsAt(page, "13", "/");
    asked.length = 0;
    // Each round has to bring one more path, and the dialog has to be gone before the next round
    // presses the number again.
    for (let i = 0; i < 6; i++) {
      const dialog = await openDialog(page);
      await dialog.getByRole("button", { name: "Random", exact: true }).click();
      await expect.poll(() => asked.length).toBe(i + 1);
      await expect.poll(() => dialog.count()).toBe(0);
      await page.waitForFunction(() => !document.querySelector(".go-to"));
    }
    for (const path of asked) {
      // A path of any other form gives undefined, which Number turns into NaN, and NaN fails both
      // comparisons. A stray request is therefore caught as well as a number out of range.
      const num = Number(/^\/(\d+)\/info\.0\.json$/.exec(path)?.[1]);
      expect(num).toBeGreaterThanOrEqual(1);
      expect(num).toBeLessThanOrEqual(13);
    }
  });
});

describe("keys on a desktop", () => {
  it("Left and Right step, Home and End go to the first and the newest", async () => {
    const { page, lines } = await openScreen(suite, "/", "desktop");
    await showsAt(page, "13", "/");
    await page.keyboard.press("ArrowLeft");
    await showsAt(page, "12", "/12/");
    await page.keyboard.press("Home");
    await showsAt(page, "1", "/1/");
    await page.keyboard.press("ArrowRight");
    await showsAt(page, "2", "/2/");
    await page.keyboard.press("End");
    // End goes to the newest comic's address, the bare "/", whereas stepping right from 12 arrives
    // at "/13/", as the next test shows.
    await showsAt(page, "13", "/");
    // The keys are the row's buttons, with their console lines.
    expect(lines()).toEqual([
      "Count13",
      "maxCount13",
      "Count12",
      "maxCount13",
      "Count1",
      "maxCount13",
      "Count2",
      "maxCount13",
    ]);
  });

  it("are the image view's arrows only while they move the image; Escape gives them back", async () => {
    const { page, lines } = await openScreen(suite, "/12/", "desktop");
    await showsAt(page, "12", "/12/");
    const view = page.getByTestId("photo-view");
    // At fit nothing can move: with the image focused, the arrows and Home still change comic.
    await view.click();
    await page.keyboard.press("ArrowRight");
    await showsAt(page, "13", "/13/");
    await page.keyboard.press("Home");
    await showsAt(page, "1", "/1/");
    await page.keyboard.press("End");
    await showsAt(page, "13", "/");
    // Zoomed in (a double click: cover), they move the image and change no comic.
    await view.dblclick();
    // The zoom has to come to rest first, or its own movement could pass for that of the arrow
    // keys.
    const zoomed = await settled(page);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowLeft");
    const moved = await settled(page);
    // The same scale with a smaller y means the image was moved up, not zoomed. The number below
    // shows that ArrowLeft did not step either.
    expect(moved.scale).toBeCloseTo(zoomed.scale, 6);
    expect(moved.y).toBeLessThan(zoomed.y);
    expect(await page.getByTestId("comic-number").textContent()).toBe("13");
    // Six lines by now, two each for ArrowRight, Home and End. The step after Escape adds two,
    // which makes the 8 checked last and leaves none for the arrows that moved the image.
    const pressed = lines().length;
    // Escape leaves the image: the arrows are the row's again, the image stays as it is.
    await page.keyboard.press("Escape");
    await page.keyboard.press("ArrowLeft");
    await showsAt(page, "12", "/12/");
    expect(lines().slice(pressed)).toEqual(["Count13", "maxCount13"]);
    expect(lines()).toHaveLength(8);
  });

  it("leave the dialog's field to the dialog, and Alt+Left to the browser", async () => {
    const { page, lines } = await openScreen(suite, "/", "desktop");
    await showsAt(page, "13", "/");
    const dialog = await openDialog(page);
    await dialog.getByLabel("Comic number").fill("12");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Home");
    // A check that nothing happened needs a moment in which it could have happened, so a frame is
    // let pass first.
    await afterFrame(page);
    expect(lines()).toEqual([]);
    expect(await page.getByTestId("comic-number").textContent()).toBe("13");
    // Alt+Left is the browser's Back, not a step.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Alt+ArrowLeft");
    await afterFrame(page);
    expect(lines()).toEqual([]);
  });
});

describe("the theme", () => {
  // Reads computed styles, so it sees what the browser applies, whether the system's setting or a
  // choice brought it about.
  const look = (page: Page) =>
    page.evaluate(() => {
      const image = document.querySelector('[data-testid="photo-view-image"]')!;
      return {
        canvas: getComputedStyle(document.querySelector(".scaffold")!).backgroundColor,
        appBar: getComputedStyle(document.querySelector(".app-bar")!).backgroundColor,
        filter: getComputedStyle(image).filter,
        scheme: getComputedStyle(document.documentElement).colorScheme,
      };
    });
  const LIGHT = {
    canvas: "rgb(250, 250, 250)",
    appBar: "rgb(255, 152, 0)",
    filter: "none",
    scheme: "light",
  };
  // Inverting turns the drawing's white paper dark, and the half turn of hue brings its colours
  // back near their own.
  const DARK = {
    canvas: "rgb(18, 18, 18)",
    appBar: "rgb(33, 33, 33)",
    filter: "invert(1) hue-rotate(180deg)",
    scheme: "dark",
  };

  const openSettings = async (page: Page) => {
    await page.getByRole("button", { name: "Settings" }).click();
    const dialog = page.getByRole("dialog", { name: "Settings" });
    await dialog.waitFor();
    return dialog;
  };

  it("follows the system's setting, and a choice in the settings overrides it and is kept", async () => {
    const { page } = await openScreen(suite);
    await page.getByTestId("photo-view-image").waitFor();
    expect(await look(page)).toEqual(LIGHT);
    // Changed on the open page without a reload, so the styles have to follow the system live.
    await page.emulateMedia({ colorScheme: "dark" });
    expect(await look(page)).toEqual(DARK);

    const dialog = await openSettings(page);
    await dialog.getByRole("radio", { name: "Light" }).check();
    expect(await look(page)).toEqual(LIGHT);
    await page.keyboard.press("Escape");
    // Closed, and its history entry taken back, before the page goes.
    await page.waitForFunction(() => document.querySelector("dialog") === null);

    // The emulated system setting is still dark here, so a light page after the reload can only
    // come from the kept choice.
    await page.reload();
    await page.getByTestId("photo-view-image").waitFor();
    expect(await look(page)).toEqual(LIGHT);
    // The system turns light so that the next two choices can be told apart: Dark has to go
    // against it, and System has to follow it.
    await page.emulateMedia({ colorScheme: "light" });
    const again = await openSettings(page);
    expect(await again.getByRole("radio", { name: "Light" }).isChecked()).toBe(true);
    await again.getByRole("radio", { name: "Dark" }).check();
    expect(await look(page)).toEqual(DARK);
    await again.getByRole("radio", { name: "System" }).check();
    expect(await look(page)).toEqual(LIGHT);
    // Choosing System leaves no kept setting behind, so the page is back to following the system
    // as on a fresh profile.
    expect(await keptSettings(page)).toEqual([]);
  });
});
