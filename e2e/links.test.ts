// A link for every comic: the address follows the comic on screen, a link opens its comic, and
// Back and Forward walk the comics viewed.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  afterFrame,
  openScreen,
  press,
  type Screen,
  showsAt,
  stepHistory,
} from "./comic_screen.ts";
import { useBrowserSuite, visitPage } from "./harness.ts";

/**
 * Started without options, so the tests below run on the default sample, where the newest comic is
 * 13 and number 7 has no comic.
 */
const suite = useBrowserSuite();

const openAt = (path: string): Promise<Screen> => openScreen(suite, path);

const title = (page: Page) => page.getByTestId("comic-title").textContent();

describe("opening a link", () => {
  it("opens its comic from the page, which brings it and the newest, and next still goes up to the newest", async () => {
    await visitPage(new URL("/11/", suite.stack.appUrl).href);
    const { page, asked, lines, log, takenOver } = await openAt("/11/");
    await showsAt(page, "11", "/11/");
    expect(await title(page)).toBe("Stack of Boxes");
    // U+2068 and U+2069 are invisible characters that isolate the comic's name from the text
    // direction around it. They belong to the expected string, so a comparison with the plain
    // title would fail.
    expect(await page.title()).toBe("\u2068Stack of Boxes\u2069 – XKCD comic");
    // The page came with both answers, the comic's and the newest one's (for its number only), so
    // the app asks for neither.
    await takenOver();
    expect(asked).toEqual([]);

    await press(page, "Next comic");
    await showsAt(page, "12", "/12/");
    await press(page, "Next comic");
    // Stepping up to 13 gives the numbered address, while the Newest button and the site's root
    // show the same comic at "/".
    await showsAt(page, "13", "/13/");
    expect(await title(page)).toBe("Hello, Reader");
    // Already at the newest, so neither number nor address will change and there is nothing on
    // screen to wait for; the logged lines are the sign that the press was handled.
    await press(page, "Next comic");
    await expect.poll(() => lines().length).toBe(6);
    // Each press logs two lines, the number it was made from and the newest. The presses at 11, 12
    // and 13 make six, and the last pair reads 13 and 13.
    expect(lines().slice(-2)).toEqual(["Count13", "maxCount13"]);
    await afterFrame(page);
    // The list goes on filling after the earlier check. An exact match shows that 13 is asked for
    // once reached, and that the press at 13 asked for no 14.
    expect(asked).toEqual(["/12/info.0.json", "/13/info.0.json"]);
    expect(log.errors).toEqual([]);
  });

  it("reads a leading zero as the number and shows the comic at its one address", async () => {
    for (const path of ["/0012/", "/12"]) {
      const { page } = await openAt(path);
      await showsAt(page, "12", "/12/");
      expect(await title(page)).toBe("Horizon Line");
    }
  });

  it("says why for comic 0 and for a comic that does not exist, with the row and no Retry", async () => {
    for (const [num, words] of [
      ["0", "Comics start at 1."],
      ["7", "Comic 7 does not exist."],
    ] as const) {
      const { page, asked } = await openAt(`/${num}/`);
      const error = page.getByTestId("fetch-error");
      await error.waitFor();
      expect(await error.locator("p").textContent()).toBe(words);
      expect(await page.getByRole("button", { name: "Retry" }).count()).toBe(0);
      expect(await page.getByRole("navigation", { name: "Comic navigation" }).count()).toBe(1);
      await showsAt(page, num, `/${num}/`);
      expect(await page.title()).toBe("XKCD comic");
      // Requests for the newest comic are left out. The one entry that remains shows that the
      // failing number, even 0, is asked for once and not retried.
      expect(asked.filter((p) => p !== "/info.0.json")).toEqual([`/${num}/info.0.json`]);
    }
  });

  it("shows the newest comic at / when opened at /index.html, with no step back to it", async () => {
    const { page } = await openAt("/index.html");
    // The address has to be replaced, not pushed: with a pushed entry, going back would land on
    // /index.html instead of the blank page.
    await showsAt(page, "13", "/");
    // Back leaves the app, for the blank page the test's browser opened with.
    await page.goBack();
    expect(page.url()).toBe("about:blank");
  });

  it("leaves every other path to its own answer", async () => {
    const page = await suite.open();
    // Seven digits, an extra segment after the number, and letters: each must get status 404 from
    // the host itself. The path passed to the assertion names the failing case.
    for (const path of ["/1234567/", "/12/x", "/abc/"]) {
      const response = await page.goto(new URL(path, suite.stack.appUrl).href);
      expect(response?.status(), path).toBe(404);
    }
  });
});

describe("an address that is no comic", () => {
  it("shows a page in the app's colours that says so, whose link leads to the newest comic", async () => {
    const page = await suite.open();
    const response = await page.goto(new URL("/abc", suite.stack.appUrl).href);
    expect(response?.status()).toBe(404);
    expect(await page.title()).toBe("Not a comic – XKCD comic");
    expect(await page.getByText("This address is not a comic.").isVisible()).toBe(true);
    expect(
      await page.locator(".app-bar").evaluate((bar) => getComputedStyle(bar).backgroundColor),
    ).toBe("rgb(255, 152, 0)");
    await page.getByRole("link", { name: "Go to the newest comic" }).click();
    await showsAt(page, "13", "/");
    expect(await title(page)).toBe("Hello, Reader");
  });
});

describe("the address follows the comic", () => {
  it("Back and Forward step through the comics viewed, the row's number following", async () => {
    const { page, lines, log } = await openAt("/");
    await showsAt(page, "13", "/");
    expect(await page.title()).toBe("\u2068Hello, Reader\u2069 – XKCD comic");

    await press(page, "Previous comic");
    await showsAt(page, "12", "/12/");
    await press(page, "First comic");
    await showsAt(page, "1", "/1/");
    await press(page, "Newest comic");
    await showsAt(page, "13", "/");
    // Counted before any history step, so the slice further down would also show lines logged by
    // Back or Forward. It holds a single pair, from the one press made after them.
    const pressLines = lines().length;

    // The entries are now /, /12/, /1/ and /. Three steps back pass 1 and 12 and reach the first
    // 13; one step forward returns to 12, with 1 and 13 still ahead.
    expect(await stepHistory(page, -1)).toBe(true);
    await showsAt(page, "1", "/1/");
    expect(await title(page)).toBe("Long Conversation");
    expect(await page.title()).toBe("\u2068Long Conversation\u2069 – XKCD comic");
    expect(await stepHistory(page, -1)).toBe(true);
    await showsAt(page, "12", "/12/");
    expect(await stepHistory(page, -1)).toBe(true);
    await showsAt(page, "13", "/");
    expect(await stepHistory(page, 1)).toBe(true);
    await showsAt(page, "12", "/12/");

    // The row acts from the comic Back brought: previous from 12 is 11.
    await press(page, "Previous comic");
    await showsAt(page, "11", "/11/");
    expect(lines().slice(pressLines)).toEqual(["Count12", "maxCount13"]);

    // A fresh step drops the entries ahead, as the browser does: Forward has nowhere to go.
    expect(await stepHistory(page, 1)).toBe(false);
    expect(new URL(page.url()).pathname).toBe("/11/");
    expect(log.errors).toEqual([]);
  });

  it("showing the same comic again adds no history entry", async () => {
    const { page, lines } = await openAt("/");
    await showsAt(page, "13", "/");
    await press(page, "First comic");
    await showsAt(page, "1", "/1/");
    // Read once comic 1 has its own entry, so that only the second press could make the history
    // longer.
    const length = await page.evaluate(() => history.length);
    const pressLines = lines().length;
    await press(page, "First comic");
    // The press has been handled (its two lines) and drawn.
    await expect.poll(() => lines().length).toBe(pressLines + 2);
    await afterFrame(page);
    expect(await page.evaluate(() => history.length)).toBe(length);
  });
});
