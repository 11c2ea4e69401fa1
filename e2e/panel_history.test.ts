// Back with a panel open closes the panel and leaves the comic, also for a reader who came from
// another document (a page of the host that is no comic, here), which a step can never be called
// off for: each panel owns a history entry while it is open, taken back when it closes another
// way, and passed over by a later Forward.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { afterFrame, openScreen, press, shownAt, showsAt, stepHistory } from "./comic_screen.ts";
import { useBrowserSuite } from "./harness.ts";

const suite = useBrowserSuite();

/** Opens `/abc`, a page of the host that is no comic, and follows its link to the newest comic. */
async function arriveFromAnotherDocument() {
  const screen = await openScreen(suite, "/abc", "desktop");
  await screen.page.getByRole("link", { name: "Go to the newest comic" }).click();
  await showsAt(screen.page, "13", "/");
  await screen.takenOver();
  // Each Back or Forward the page hears.
  await screen.page.evaluate(() => {
    const counted = window as unknown as { steps: number };
    counted.steps = 0;
    addEventListener("popstate", () => counted.steps++);
  });
  screen.asked.length = 0;
  return screen;
}

const PANELS: [string, (page: Page) => Promise<Locator>][] = [
  [
    "the number dialog",
    async (page) => {
      await page.getByRole("button", { name: /^Comic \d+$/ }).click();
      return page.getByRole("dialog", { name: "Go to a comic" });
    },
  ],
  [
    "the alt panel",
    async (page) => {
      await page.getByRole("button", { name: "Alt text", exact: true }).click();
      const title = (await page.getByTestId("comic-title").textContent()) ?? "";
      return page.getByRole("dialog", { name: title });
    },
  ],
  [
    "the search sheet",
    async (page) => {
      await page.getByRole("button", { name: "Search comics" }).click();
      return page.getByRole("dialog", { name: "Search comics" });
    },
  ],
  [
    "the full-screen reading mode",
    async (page) => {
      await page.getByRole("button", { name: "Read full screen" }).click();
      return page.getByRole("button", { name: "Leave full screen" });
    },
  ],
];

/** Opens the panel, waiting until it shows. */
async function openPanel(page: Page, openIt: (page: Page) => Promise<Locator>): Promise<Locator> {
  const panel = await openIt(page);
  await panel.waitFor();
  return panel;
}

const steps = (page: Page) => page.evaluate(() => (window as unknown as { steps: number }).steps);

describe.each(PANELS)("%s, for a reader who came from another document", (_, openIt) => {
  it("closes on Back, the comic staying; Forward does not open it again", async () => {
    const { page, asked, log } = await arriveFromAnotherDocument();
    const panel = await openPanel(page, openIt);
    expect(await stepHistory(page, -1)).toBe(true);
    await panel.waitFor({ state: "detached" });
    await afterFrame(page);
    expect(await shownAt(page)).toEqual(["13", "/"]);
    expect(new URL(page.url()).pathname).toBe("/");
    expect(asked).toEqual([]);

    // Forward comes to the panel's entry, and passes on over it back to the comic's.
    const before = await steps(page);
    expect(await stepHistory(page, 1)).toBe(true);
    await page.waitForFunction(
      (n) => (window as unknown as { steps: number }).steps >= n + 2,
      before,
    );
    await afterFrame(page);
    expect(await panel.count()).toBe(0);
    expect(await shownAt(page)).toEqual(["13", "/"]);
    expect(log.errors).toEqual([]);
  });

  it("closed another way, its entry is gone: Back goes to the comic before", async () => {
    const { page, log } = await arriveFromAnotherDocument();
    await press(page, "Previous comic");
    await showsAt(page, "12", "/12/");
    const length = await page.evaluate(() => history.length);
    const panel = await openPanel(page, openIt);
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "detached" });
    // Its entry taken back.
    await page.waitForFunction(() => history.state === null);
    expect(await stepHistory(page, -1)).toBe(true);
    await showsAt(page, "13", "/");
    // The panel's entry waits ahead, passed over; a new comic's takes its place.
    await press(page, "Previous comic");
    await showsAt(page, "12", "/12/");
    expect(await page.evaluate(() => history.length)).toBe(length);
    expect(log.errors).toEqual([]);
  });
});

describe("the search sheet opened by a share of text", () => {
  it("closed, leaves one entry at the newest comic's address: Back leaves the app", async () => {
    const { page, log } = await openScreen(suite, "/abc", "desktop");
    await page.goto(new URL("/share?text=hello", suite.stack.appUrl).href);
    const sheet = page.getByRole("dialog", { name: "Search comics" });
    await sheet.waitFor();
    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });
    await showsAt(page, "13", "/");
    expect(await stepHistory(page, -1)).toBe(true);
    await page.waitForURL((url) => url.pathname === "/abc");
    expect(log.errors).toEqual([]);
  });
});

describe("a panel over the full-screen reading mode", () => {
  it("Escape closes both and takes both entries back: Back goes to the comic before", async () => {
    const { page, log } = await arriveFromAnotherDocument();
    await press(page, "Previous comic");
    await showsAt(page, "12", "/12/");
    const length = await page.evaluate(() => history.length);
    const leave = await openPanel(page, PANELS[3]![1]);
    const panel = await openPanel(page, PANELS[1]![1]);
    expect(await page.evaluate(() => history.length)).toBe(length + 2);
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "detached" });
    await leave.waitFor({ state: "detached" });
    await page.waitForFunction(() => history.state === null);
    expect(await stepHistory(page, -1)).toBe(true);
    await showsAt(page, "13", "/");
    expect(log.errors).toEqual([]);
  });
});

describe("a comic chosen in a panel, for a reader who came from another document", () => {
  it.each([
    [
      "a number in the number dialog",
      async (page: Page) => {
        const dialog = await openPanel(page, PANELS[0]![1]);
        await dialog.getByLabel("Comic number").fill("4");
        await page.keyboard.press("Enter");
      },
    ],
    [
      "a row of the search sheet's list",
      async (page: Page) => {
        const sheet = await openPanel(page, PANELS[2]![1]);
        await sheet.locator('a[data-sheet-num="4"]').click();
      },
    ],
  ])(
    "%s shows at its address; Back returns to the comic before, then leaves",
    async (_, choose) => {
      const { page, log } = await arriveFromAnotherDocument();
      const length = await page.evaluate(() => history.length);
      await choose(page);
      await showsAt(page, "4", "/4/");
      // The comic's entry in place of the panel's.
      expect(await page.evaluate(() => history.length)).toBe(length + 1);
      expect(await stepHistory(page, -1)).toBe(true);
      await showsAt(page, "13", "/");
      expect(await stepHistory(page, -1)).toBe(true);
      await page.waitForURL((url) => url.pathname === "/abc");
      expect(log.errors).toEqual([]);
    },
  );
});
