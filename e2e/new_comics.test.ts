import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openScreen, press, showsAt } from "./comic_screen.ts";
import { useBrowserSuite } from "./harness.ts";

const suite = useBrowserSuite();

const SEEN_KEY = "xkcd-newest-seen";

/** The sample service publishes comics after its newest, 13, up to `newest`. */
function publish(newest: number): void {
  const { sample } = suite.stack;
  for (let num = 14; num <= newest; num++) {
    const description = {
      num,
      safe_title: `Comic ${num} Published Now`,
      img: `${sample.origin}/comics/square-deal.png`,
      alt: "",
      year: "2026",
      month: "12",
      day: String(num),
    };
    sample.setComic(num, description);
    if (num === newest) sample.setComic("latest", description);
  }
}

/** The app goes out of view and comes back, as when the reader switches back to it. */
async function leaveAndComeBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
}

/** Records what the app asks of the icon's badge, where the browser has one (a stub here). */
async function stubAppBadge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: string[] = [];
    Object.assign(window, { appBadgeCalls: calls });
    // The Newest button as the web host drew it, before the page's code ran.
    document.addEventListener("DOMContentLoaded", () => {
      const drawn = document.querySelector('.nav-row a[aria-label="Newest comic"]');
      Object.assign(window, { drawnNewest: drawn });
    });
    Object.assign(navigator, {
      setAppBadge: (count?: number) => {
        calls.push(`set ${count}`);
        return Promise.resolve();
      },
      clearAppBadge: () => {
        calls.push("clear");
        return Promise.resolve();
      },
    });
  });
}

const appBadgeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { appBadgeCalls: string[] }).appBadgeCalls);

/** The page's own warnings and errors; a sharper copy a comic lacks is a 404 on the way. */
const appWarnings = (lines: string[]) =>
  lines.filter((l) => /^(error|warning):/.test(l) && !l.includes("Failed to load resource"));

const kept = (page: Page) => page.evaluate((key) => localStorage.getItem(key), SEEN_KEY);

/** The row's controls' boxes, to tell that nothing in it moved. */
const rowBoxes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll(".nav-row > *")].map((el) => {
      const { x, y, width, height } = el.getBoundingClientRect();
      return [x, y, width, height];
    }),
  );

describe("new comics on the Newest button", () => {
  it("counts comics published since, on the button and the icon, until the newest is shown", async () => {
    const { page, log } = await openScreen(suite, "/", "phone", stubAppBadge);
    await showsAt(page, "13", "/");
    // The watch's code is in once it has kept the newest comic as seen.
    await expect.poll(() => kept(page)).toBe("13");
    expect(await page.locator(".icon-badge").count()).toBe(0);
    expect(await appBadgeCalls(page)).toEqual(["clear"]);
    const before = await rowBoxes(page);

    publish(15);
    await leaveAndComeBack(page);
    const newest = page.getByRole("link", { name: "Newest comic, 2 new", exact: true });
    await newest.waitFor();
    expect(await page.locator(".icon-badge").textContent()).toBe("2");
    expect(await rowBoxes(page)).toEqual(before);
    // The badge came to the very button the web host drew: the page took its markup over.
    expect(
      await page.evaluate(() => {
        const drawn = (window as unknown as { drawnNewest: Element | null }).drawnNewest;
        return drawn !== null && document.querySelector(".icon-badge")?.parentElement === drawn;
      }),
    ).toBe(true);
    await expect.poll(() => appBadgeCalls(page)).toEqual(["clear", "set 2"]);
    // The row's Next knows of the new comics too.
    expect(await page.getByRole("link", { name: "Next comic" }).getAttribute("href")).toBe("/14/");

    // An older comic seen leaves the count; a reload at its address finds it again at the start.
    await press(page, "Previous comic");
    await showsAt(page, "12", "/12/");
    await page.reload();
    await showsAt(page, "12", "/12/");
    await newest.waitFor();
    expect(await page.locator(".icon-badge").textContent()).toBe("2");
    await expect.poll(() => appBadgeCalls(page)).toEqual(["set 2"]);

    await newest.click();
    await showsAt(page, "15", "/");
    await page.getByRole("link", { name: "Newest comic", exact: true }).waitFor();
    expect(await page.locator(".icon-badge").count()).toBe(0);
    expect(await kept(page)).toBe("15");
    await expect.poll(() => appBadgeCalls(page)).toEqual(["set 2", "clear"]);
    expect(log.errors).toEqual([]);
    expect(appWarnings(log.console)).toEqual([]);
  });

  it("shows 9+ for ten or more", async () => {
    const { page } = await openScreen(suite, "/");
    await expect.poll(() => kept(page)).toBe("13");
    publish(23);
    await leaveAndComeBack(page);
    await page.getByRole("link", { name: "Newest comic, 10 new", exact: true }).waitFor();
    expect(await page.locator(".icon-badge").textContent()).toBe("9+");
  });

  it("shows no badge on a first visit, even one that starts at an older comic", async () => {
    const { page, log } = await openScreen(suite, "/5/");
    await showsAt(page, "5", "/5/");
    await expect.poll(() => kept(page)).toBe("13");
    // A check that finds nothing newer changes nothing: once its answer is in, and a frame on.
    const checked = page.waitForEvent("requestfinished", (r) => r.url().includes("info.0.json"));
    await leaveAndComeBack(page);
    await checked;
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    await page.getByRole("link", { name: "Newest comic", exact: true }).waitFor();
    expect(await page.locator(".icon-badge").count()).toBe(0);
    expect(log.errors).toEqual([]);
    expect(appWarnings(log.console)).toEqual([]);
  });
});

describe("new and read in the lists", () => {
  const mark = (page: Page, num: number) =>
    page.locator(`a[data-sheet-num="${num}"] .sheet-comic-mark`).allTextContents();

  it("marks the comics after the newest seen as new and those read as read, and picks an unread one", async () => {
    const { page, log } = await openScreen(suite, "/");
    await expect.poll(() => kept(page)).toBe("13");
    await press(page, "Previous comic");
    await showsAt(page, "12", "/12/");
    publish(15);
    await leaveAndComeBack(page);
    await page.getByRole("link", { name: "Newest comic, 2 new", exact: true }).waitFor();

    await page.getByRole("button", { name: "Search comics" }).click();
    const sheet = page.getByRole("dialog", { name: "Search comics" });
    await sheet.waitFor();
    await expect.poll(() => mark(page, 15)).toEqual(["New"]);
    expect(await mark(page, 14)).toEqual(["New"]);
    await expect.poll(() => mark(page, 13)).toEqual(["Read"]);
    expect(await mark(page, 12)).toEqual(["Read"]);
    expect(await mark(page, 11)).toEqual([]);
    // In words, in the row's name, not by colour alone.
    expect(await sheet.getByRole("link", { name: /^Comic 13 Read\b/ }).count()).toBe(1);
    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Comic 12" }).click();
    await page.getByRole("button", { name: "Random unread" }).click();
    await page.waitForFunction(() => location.pathname !== "/12/");
    const picked = Number(/^\/([0-9]+)\/$/.exec(await page.evaluate(() => location.pathname))?.[1]);
    expect(picked).toBeGreaterThanOrEqual(1);
    expect(picked).toBeLessThanOrEqual(15);
    expect([12, 13]).not.toContain(picked);
    expect(log.errors).toEqual([]);
  });
});
