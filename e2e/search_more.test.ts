// The search sheet past its first answer: every match a page at a time to the last, a mended
// word and the reader's own one press away, the matched words of titles marked as text, the
// years of the list of every comic and the jump to one, and the numbers that have no comic.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { axeViolations } from "./axe.ts";
import { openScreen, showsAt } from "./comic_screen.ts";
import { catalogueFilled, useBrowserSuite } from "./harness.ts";

// Made-up comics up to 300, from April 2024 on three days a week: 2024 to 2026; 7 and 250 have
// no comic.
const suite = useBrowserSuite({ catalogue: true, comics: 300, host: { catalogueRate: 1000 } });

// The returned promise makes the tests wait. The totals, the years and the numbers without a comic
// are all right only once the catalogue is full.
beforeAll(() => catalogueFilled(suite.stack.appUrl));

/**
 * Expects the sheet to be closed and the app bar's button to be pressable; the locator returned is
 * for the dialog, so searches within it do not reach the page behind.
 */
async function openSheet(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Search comics" }).click();
  const sheet = page.getByRole("dialog", { name: "Search comics" });
  await sheet.waitFor();
  return sheet;
}

/**
 * Reads the text once. The status changes after the answer comes, so a caller that has just typed
 * polls this.
 */
const status = (sheet: Locator) => sheet.getByTestId("sheet-status").textContent();

/**
 * Opens the sheet from the newest comic and waits for an answer of any kind: /found/ matches "3
 * comics found." as well as "No comic found for …". Callers must check for themselves which one
 * came.
 */
async function searchFor(page: Page, text: string): Promise<Locator> {
  await showsAt(page, "300", "/");
  const sheet = await openSheet(page);
  await sheet.getByRole("searchbox").fill(text);
  await expect.poll(() => status(sheet)).toMatch(/found/);
  return sheet;
}

describe("the search sheet's results", () => {
  it("shows every match, a page at a time with Show more, to the last, and says how many", async () => {
    const { page, log } = await openScreen(suite);
    const sheet = await searchFor(page, "the ");
    const said = (await status(sheet))!;
    // Takes the number out of the sentence: "1,234 comics found." gives "1,234", then 1234. Just
    // the first comma is removed, which is enough below a million. Any other wording, even "1
    // comic found.", gives NaN, and the next line fails on it.
    const total = Number(/^([\d,]+) comics found\.$/.exec(said)?.[1]?.replace(",", ""));
    // If the first page already held every match, the loop below would not run and Show more would
    // go untested.
    expect(total).toBeGreaterThan(100);
    const found = sheet.getByRole("list", { name: "Comics found" }).locator("a[data-sheet-num]");
    const more = sheet.getByRole("button", { name: /^Show more/ });
    // Each round must add at least one row, so `total` rounds are more than enough. The check on
    // `pages` ends the loop with a clear failure if the list never reaches the total.
    for (let pages = 1; (await found.count()) < total; pages++) {
      expect(pages).toBeLessThan(total);
      // Read before the press, as the rows of the next page may arrive at any time after it.
      const shown = await found.count();
      await more.click();
      await expect.poll(() => found.count()).toBeGreaterThan(shown);
    }
    expect(await found.count()).toBe(total);
    // With the last match shown there is nothing more to ask for, so the button must be gone and
    // not just idle.
    expect(await more.count()).toBe(0);
    const nums = await found.evaluateAll((links) =>
      links.map((a) => (a as HTMLElement).dataset.sheetNum),
    );
    // The count alone would also be right if one comic came on two pages and another on none. As
    // many different numbers as rows rules that out.
    expect(new Set(nums).size).toBe(total);
    expect(log.errors).toEqual([]);
  });

  it("marks the matched words of a title as text, never as markup from the data", async () => {
    const { page } = await openScreen(suite);
    const sheet = await searchFor(page, "chips soup");
    const result = sheet.getByRole("link", { name: /Fish & Chips < Soup/ });
    // The title holds & and <, which have a meaning in HTML. Text escaped twice would read "&amp;"
    // here and fail.
    expect(await result.locator(".sheet-comic-title").textContent()).toBe("Fish & Chips < Soup");
    // The query was in lower case; the marks keep the title's own capitals.
    expect(await result.locator(".sheet-comic-title mark").allTextContents()).toEqual([
      "Chips",
      "Soup",
    ]);
    // Marks are the only elements a title may contain. Anything else would mean that part of the
    // data had been parsed as HTML.
    expect(await result.locator(".sheet-comic-title *:not(mark)").count()).toBe(0);
  });

  it("finds another form of a word, and mends a typo with the reader's own words a press away", async () => {
    const { page } = await openScreen(suite);
    const sheet = await searchFor(page, "ripple ");
    const pond = sheet.getByRole("link", { name: /Pond Ripples/ });
    await pond.waitFor();
    // The whole word in the title is marked, not just the six letters it shares with the query.
    expect(await pond.locator(".sheet-comic-title mark").allTextContents()).toEqual(["Ripples"]);

    await sheet.getByRole("searchbox").fill("riplpes ");
    // The status names the word that was really searched for, so the reader can tell that it is
    // not the one typed. The space typed after the word is not quoted.
    await expect.poll(() => status(sheet)).toBe("Showing results for “ripples”: 1 comic found.");
    await pond.waitFor();
    // This searches for the word exactly as typed, so the mended result has to go away and the
    // status has to name the reader's spelling.
    await sheet.getByRole("button", { name: "Search for “riplpes” instead" }).click();
    await expect.poll(() => status(sheet)).toBe("No comic found for “riplpes”.");
    expect(await pond.count()).toBe(0);
  });

  it("says that a number the catalogue knows has no comic has none, rather than offering it", async () => {
    const { page } = await openScreen(suite);
    const sheet = await searchFor(page, "250");
    const rows = sheet.getByRole("list", { name: "Comics found" });
    await rows.getByText("There is no comic 250").waitFor();
    // No link at all may be among the results, neither to 250 nor to another comic in its place.
    expect(await rows.locator("a").count()).toBe(0);
    // The neighbour does have a comic, which shows that the message belongs to 250 and not to
    // every number typed.
    await sheet.getByRole("searchbox").fill("251");
    await rows.locator('a[data-sheet-num="251"]').waitFor();
    expect(await rows.getByText("There is no comic").count()).toBe(0);
  });
});

describe("the list of every comic", () => {
  it("has a heading for each year and jumps to one", async () => {
    const { page } = await openScreen(suite);
    await showsAt(page, "300", "/");
    // Asked by the test itself, not by the page, so the sheet is compared with the host's own
    // answer.
    const years = (await (await fetch(new URL("/api/years", suite.stack.appUrl))).json()) as {
      years: { year: number; newest: number }[];
    };
    // The order matters as well as the years: newest first puts 2024 at index 2, which is used
    // below.
    expect(years.years.map((y) => y.year)).toEqual([2026, 2025, 2024]);
    const sheet = await openSheet(page);
    const list = sheet.getByRole("region", { name: "All comics, newest first" });
    await list.getByRole("heading", { name: "2026" }).waitFor();
    const jump = list.getByRole("navigation", { name: "Jump to a year" });
    expect(await jump.getByRole("button").allTextContents()).toEqual(["2026", "2025", "2024"]);

    await jump.getByRole("button", { name: "2024" }).click();
    const heading = list.getByRole("heading", { name: "2024" });
    await heading.waitFor();
    const newestOf2024 = String(years.years[2]!.newest);
    // The jump must move the focus as well as the scroll position, to the first row under the
    // heading. While the focus is still on the year's button this is undefined, so the poll goes
    // on.
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLElement).dataset.sheetNum))
      .toBe(newestOf2024);
    // A heading can be in the page yet outside the visible part of the scroller, so its box is
    // compared with the scroller's. The pixel of slack allows for fractional positions.
    const placed = await page.evaluate(() => {
      const box = document.querySelector(".sheet-scroller")!.getBoundingClientRect();
      const at = [...document.querySelectorAll(".sheet-year")]
        .find((h) => h.textContent === "2024")!
        .getBoundingClientRect();
      return at.top >= box.top - 1 && at.bottom <= box.bottom + 1;
    });
    expect(placed).toBe(true);
    // Each comic's row is under its year's heading: the comic after the heading is of 2024.
    expect(
      await list.locator(`a[data-sheet-num="${newestOf2024}"] time`).getAttribute("datetime"),
    ).toMatch(/^2024-/);
    expect(await axeViolations(page)).toEqual([]);
  });

  it("shows a number that has no comic as such, dimmed and no link", async () => {
    const { page } = await openScreen(suite);
    await showsAt(page, "300", "/");
    const sheet = await openSheet(page);
    const list = sheet.getByRole("region", { name: "All comics, newest first" });
    const scroller = sheet.locator(".sheet-scroller");
    // The first rows must be drawn before scrolling, or there may be no height to scroll through
    // yet.
    await list.locator('a[data-sheet-num="300"]').waitFor();
    // 250 is 50 rows of 60 px down, below two headings.
    await scroller.evaluate((el) => {
      // 50 × 60 = 3000. The headings above push the row further down, so it lies a little below
      // the top edge and not behind it.
      el.scrollTop = 3000;
    });
    await list.getByText("There is no comic 250").waitFor();
    expect(await list.locator('a[data-sheet-num="250"]').count()).toBe(0);
    // The row next to it is drawn and is a link, so the absence of a link for 250 is not just a
    // row that was not drawn.
    expect(await list.locator('a[data-sheet-num="251"]').count()).toBe(1);
    const colour = (selector: string) =>
      list
        .locator(selector)
        .first()
        .evaluate((el) => getComputedStyle(el).color);
    // Asks only that the two colours differ, so the theme may change either of them.
    expect(await colour(".sheet-comic-missing")).not.toBe(await colour("a.sheet-comic"));
    expect(await axeViolations(page)).toEqual([]);
  });
});
