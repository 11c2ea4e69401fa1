import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { afterFrame, openScreen, press, type Screen } from "./comic_screen.ts";
import { collectPageLog, useBrowserSuite } from "./harness.ts";
import { keepNothing } from "./kept.ts";

const suite = useBrowserSuite();

/** Opens the app on a phone and waits for the newest comic, 13. */
async function openOnNewest(prepare?: (page: Page) => Promise<void>): Promise<Screen> {
  const screen = await openScreen(suite, "/", "phone", prepare);
  await shows(screen.page, "13");
  screen.asked.length = 0;
  return screen;
}

/** Waits until the navigation row shows `num`, and returns the title shown, if any. */
async function shows(page: Page, num: string): Promise<string | null> {
  await page.waitForFunction(
    (n) => document.querySelector('[data-testid="comic-number"]')?.textContent === n,
    num,
  );
  const title = page.getByTestId("comic-title");
  return (await title.count()) ? title.textContent() : null;
}

describe("navigation", () => {
  it("the first press of next on the newest comic writes its two lines and changes nothing", async () => {
    const { page, asked, lines } = await openOnNewest();
    await press(page, "Next comic");
    await expect.poll(lines).toEqual(["Count13", "maxCount13"]);
    // The press has been handled and drawn: a fetch it made would have been asked for.
    await afterFrame(page);
    expect(asked).toEqual([]);
    expect(await shows(page, "13")).toBe("Hello, Reader");
  });

  it("previous keeps the comic on screen until the earlier one arrives", async () => {
    const { page, asked, lines } = await openOnNewest();
    suite.stack.sample.setDelay(1500);
    await press(page, "Previous comic");
    await expect.poll(() => asked).toEqual(["/12/info.0.json"]);
    // A while into the wait, the progress line says the press is under way.
    await page.getByTestId("app-bar-progress").waitFor();
    expect(await shows(page, "13")).toBe("Hello, Reader");
    expect(await page.getByTestId("spinner").count()).toBe(0);

    // A second press before comic 12 arrives asks for 12 again, not 11.
    const view = await page.getByTestId("photo-view").elementHandle();
    await press(page, "Previous comic");
    expect(await shows(page, "12")).toBe("Horizon Line");
    // The image view is handed the new comic, not made anew.
    expect(await view!.evaluate((el) => el.isConnected)).toBe(true);
    expect(asked).toEqual(["/12/info.0.json", "/12/info.0.json"]);
    expect(lines()).toEqual(["Count13", "maxCount13", "Count13", "maxCount13"]);
  });

  it("last goes to comic 1 and latest back to the newest; next stops at the limit", async () => {
    const { page, asked, lines } = await openOnNewest();
    await press(page, "First comic");
    expect(await shows(page, "1")).toBe("Long Conversation");
    await press(page, "Previous comic");
    await press(page, "Newest comic");
    expect(await shows(page, "13")).toBe("Hello, Reader");
    await press(page, "Next comic");
    await expect.poll(() => lines().length).toBe(8);
    expect(lines()).toEqual([
      "Count13",
      "maxCount13",
      "Count1",
      "maxCount13",
      "Count1",
      "maxCount13",
      "Count13",
      "maxCount13",
    ]);
    expect(asked).toEqual(["/1/info.0.json", "/info.0.json"]);
  });

  it("steps into and past the missing comic 7, and recovers from failed fetches", async () => {
    // A comic read is kept, and its copy would stand in for the unreachable service below.
    const { page, asked, log } = await openOnNewest(keepNothing);
    for (const [num, title] of [
      ["12", "Horizon Line"],
      ["11", "Stack of Boxes"],
      ["10", "Queue"],
      ["9", "Orbit"],
      ["8", "The Big Picture"],
    ]) {
      await press(page, "Previous comic");
      expect(await shows(page, num!)).toBe(title);
    }
    const error = page.getByTestId("fetch-error");
    const message = error.locator("p");

    // From the keyboard: the focus stays on the button when the failure replaces the comic.
    await page.getByRole("link", { name: "Previous comic" }).focus();
    await page.keyboard.press("Enter");
    await error.waitFor();
    // The service said there is no comic 7: asking again would not help, so no Retry.
    expect(await message.textContent()).toBe("Comic 7 does not exist.");
    expect(await page.getByRole("button", { name: "Retry" }).count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      "Previous comic",
    );
    expect(await shows(page, "7")).toBeNull();
    expect(await page.getByTestId("photo-view").count()).toBe(0);

    await press(page, "Previous comic");
    expect(await shows(page, "6")).toBe("Pond Ripples");
    await press(page, "Next comic");
    await error.waitFor();
    await press(page, "Next comic");
    expect(await shows(page, "8")).toBe("The Big Picture");
    expect(asked.slice(5)).toEqual([
      "/7/info.0.json",
      "/6/info.0.json",
      "/7/info.0.json",
      "/8/info.0.json",
    ]);

    // A service that cannot be reached is told apart, and Retry repeats the same fetch.
    suite.stack.sample.setDown(true);
    await press(page, "Next comic");
    await error.waitFor();
    expect(await message.textContent()).toBe(
      "Comic 9 could not be shown: the comic service could not be reached.",
    );
    suite.stack.sample.setDown(false);
    await press(page, "Retry");
    // The failure showed 9 in the row already: the comic is in once its title is.
    await page.getByTestId("comic-title").waitFor();
    expect(await shows(page, "9")).toBe("Orbit");

    // A failed newest comic keeps the number that was on screen, and the row acts from it.
    suite.stack.sample.setComic("latest", null);
    await press(page, "Newest comic");
    await error.waitFor();
    expect(await message.textContent()).toBe(
      "The newest comic could not be shown: the comic service had no comic to give.",
    );
    expect(await shows(page, "9")).toBeNull();
    await press(page, "Previous comic");
    expect(await shows(page, "8")).toBe("The Big Picture");
    expect(log.errors).toEqual([]);
  });

  it("a comic without a number shows null; previous then fails, next stops, latest still works", async () => {
    suite.stack.sample.setComic("latest", {
      safe_title: "Nameless",
      img: `${suite.stack.sample.origin}/comics/ladder.png`,
    });
    const page = await suite.open();
    const log = collectPageLog(page);
    await page.goto(suite.stack.appUrl);
    expect(await shows(page, "null")).toBe("Nameless");

    await press(page, "Previous comic");
    await expect.poll(() => log.errors.length).toBe(1);
    await press(page, "Next comic");
    suite.stack.sample.reset();
    await press(page, "Newest comic");
    expect(await shows(page, "13")).toBe("Hello, Reader");
    expect(log.console.filter((m) => m.startsWith("log: "))).toEqual([
      "log: Countnull",
      "log: maxCountnull",
      "log: Countnull",
      "log: maxCountnull",
      "log: Countnull",
      "log: maxCountnull",
    ]);
    // Only previous raised; next stopped silently since count and maxCount are both empty.
    expect(log.errors).toHaveLength(1);
    expect(log.errors[0]).toContain("no number to step back from");
  });
});
