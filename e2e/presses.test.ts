// Every press counts: before the page's code runs (on a slow link), without scripts, past the
// newest comic while its number is still on its way, on a comic without an image file, while a
// message shows, and in the number dialog.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { afterFrame, openScreen, press, shownAt, showsAt, stepHistory } from "./comic_screen.ts";
import {
  collectPageLog,
  delayingFront,
  emulateSlowLink,
  holdRequests,
  type PageKind,
  useBrowserSuite,
} from "./harness.ts";

/** How long the comic service takes over the newest comic's description; 0 unless a test says. */
let newestDelayMs = 0;
const suite = useBrowserSuite({
  front: delayingFront((path) => (path === "/info.0.json" ? newestDelayMs : 0)),
});
const KINDS: PageKind[] = ["phone", "desktop"];

const lines = (log: { console: string[] }) =>
  log.console.filter((m) => m.startsWith("log: ")).map((m) => m.slice(5));

/** The path of the document the page loaded (not the address it shows since). */
const documentPath = (page: Page) =>
  page.evaluate(
    () =>
      new URL((performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).name)
        .pathname,
  );

/** A page on the slow link, noting when the app's code has taken the screen over. */
async function openSlow(kind: PageKind): Promise<Page> {
  const page = await suite.open(kind);
  await emulateSlowLink(page);
  await page.addInitScript(() => {
    addEventListener("app-ready", () => {
      (window as unknown as { __ready: boolean }).__ready = true;
    });
  });
  return page;
}

const codeRuns = (page: Page) =>
  page.evaluate(() => (window as unknown as { __ready?: boolean }).__ready === true);

/**
 * Opens `path` on the slow link and waits only for the comic's title on screen, as a reader
 * would. The app's code is held back until the returned function is called, so that a press made
 * first surely comes before it, however busy the machine.
 */
async function atTitle(page: Page, path: string): Promise<() => void> {
  const release = await holdRequests(page, /\/assets\/index-[^/]+\.js$/);
  await page.goto(new URL(path, suite.stack.appUrl).href, { waitUntil: "commit" });
  await page.getByTestId("comic-title").waitFor();
  // On screen, not only in the document: no frame comes while the first paint is held.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  expect(await codeRuns(page)).toBe(false);
  return release;
}

describe("a press before the page's code runs, on the slow link", () => {
  it.each(KINDS)("on Next loads the next comic's page, once (%s)", async (kind) => {
    newestDelayMs = 0;
    const page = await openSlow(kind);
    const release = await atTitle(page, "/11/");
    const next = page.getByRole("link", { name: "Next comic" });
    if (kind === "phone") await next.tap();
    else await next.click();
    release();
    await showsAt(page, "12", "/12/");
    // The link loaded comic 12's own page, whose code then takes it over and moves no further.
    expect(await documentPath(page)).toBe("/12/");
    const log = collectPageLog(page);
    await expect.poll(() => codeRuns(page), { timeout: 10_000 }).toBe(true);
    // The code has been handed the presses the page kept, and has drawn what they did.
    await afterFrame(page);
    expect(await shownAt(page)).toEqual(["12", "/12/"]);
    expect(lines(log)).toEqual([]);
  });

  it.each(KINDS)("of an arrow key is kept and takes effect in place, once (%s)", async (kind) => {
    newestDelayMs = 0;
    const page = await openSlow(kind);
    const log = collectPageLog(page);
    const asked: string[] = [];
    page.on("request", (r) => {
      const target = new URL(r.url()).searchParams.get("url");
      if (target?.endsWith("info.0.json")) asked.push(new URL(target).pathname);
    });
    const release = await atTitle(page, "/11/");
    await page.keyboard.press("ArrowRight");
    expect(await codeRuns(page)).toBe(false);
    release();
    await showsAt(page, "12", "/12/");
    expect(await documentPath(page)).toBe("/11/");
    await afterFrame(page);
    expect(await shownAt(page)).toEqual(["12", "/12/"]);
    expect(lines(log)).toEqual(["Count11", "maxCount13"]);
    expect(asked).toEqual(["/12/info.0.json"]);
  });
});

describe("the row with scripts off", () => {
  it("is four links to the comics' pages, with none where a move goes nowhere", async () => {
    newestDelayMs = 0;
    const page = await suite.open("phone", { javaScriptEnabled: false });
    const hrefs = () =>
      page.evaluate(() =>
        [...document.querySelectorAll(".nav-row a")].map((a) => [
          a.getAttribute("aria-label"),
          a.getAttribute("href"),
          a.getAttribute("aria-disabled"),
        ]),
      );
    await page.goto(new URL("/12/", suite.stack.appUrl).href);
    expect(await hrefs()).toEqual([
      ["First comic", "/1/", null],
      ["Previous comic", "/11/", null],
      ["Next comic", "/13/", null],
      ["Newest comic", "/", null],
    ]);
    await page.getByRole("link", { name: "Next comic" }).click();
    await showsAt(page, "13", "/13/");
    expect((await hrefs())[2]).toEqual(["Next comic", null, "true"]);
    await page.getByRole("link", { name: "First comic" }).click();
    await showsAt(page, "1", "/1/");
    expect((await hrefs())[1]).toEqual(["Previous comic", null, "true"]);
    await page.getByRole("link", { name: "Newest comic" }).click();
    await showsAt(page, "13", "/");
  });
});

describe("next while the newest comic's number is on its way", () => {
  it("waits for it, reaches the newest and stops there", async () => {
    newestDelayMs = 3000;
    const { page, asked, lines: logged } = await openScreen(suite, "/11/");
    await showsAt(page, "11", "/11/");
    expect(asked).not.toContain("/12/info.0.json");
    await press(page, "Next comic");
    // Under way, as a fetch would be, until the number is in and the press has acted.
    await page.getByTestId("app-bar-progress").waitFor();
    await showsAt(page, "12", "/12/");
    await press(page, "Next comic");
    await showsAt(page, "13", "/13/");
    await press(page, "Next comic");
    await expect.poll(() => logged().length).toBe(6);
    // The press at the newest has been handled: a request it made would have been sent.
    await afterFrame(page);
    expect(logged()).toEqual([
      "Count11",
      "maxCount13",
      "Count12",
      "maxCount13",
      "Count13",
      "maxCount13",
    ]);
    expect(asked.filter((p) => p !== "/info.0.json")).toEqual([
      "/11/info.0.json",
      "/12/info.0.json",
      "/13/info.0.json",
    ]);
    await showsAt(page, "13", "/13/");
  });
});

describe("a comic with no image file", () => {
  it.each(KINDS)("has Download and Share disabled, saying why (%s)", async (kind) => {
    newestDelayMs = 0;
    const { page, log } = await openScreen(suite, "/5/", kind);
    await showsAt(page, "5", "/5/");
    for (const name of ["Download", "Share"]) {
      const button = page.getByRole("button", { name, exact: true });
      expect(await button.isDisabled()).toBe(true);
      expect(await button.getAttribute("title")).toBe("This comic has no image file");
      await button.click({ force: true });
      // A finger sees no tooltip: the press says why, and does nothing else.
      await page
        .getByTestId("snackbar")
        .filter({ hasText: "This comic has no image file" })
        .waitFor();
    }
    expect(log.console.filter((m) => m.startsWith("error:") || m.startsWith("warning:"))).toEqual(
      [],
    );
    // The next comic has an image, and its actions again.
    await press(page, "Next comic");
    await showsAt(page, "6", "/6/");
    for (const name of ["Download", "Share"]) {
      const button = page.getByRole("button", { name, exact: true });
      expect(await button.isEnabled()).toBe(true);
      expect(await button.getAttribute("title")).toBe(name);
    }
  });
});

describe("a press on the row while a message shows", () => {
  it.each(KINDS)("reaches the row, which the message leaves free (%s)", async (kind) => {
    newestDelayMs = 0;
    const { page } = await openScreen(suite, "/12/", kind);
    await page.getByRole("img", { name: "Horizon Line" }).waitFor();
    await press(page, "Download");
    const message = page.getByTestId("snackbar").filter({ hasText: "Image downloaded" });
    await message.waitFor();
    await message.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const shown = (await message.boundingBox())!;
    const next = (await page.getByRole("link", { name: "Next comic" }).boundingBox())!;
    const row = (await page.locator(".nav-row").boundingBox())!;
    expect(shown.y + shown.height).toBeLessThanOrEqual(row.y + 0.5);
    // A press where a finger or the pointer would press, not on the element by name.
    const x = next.x + next.width / 2;
    const y = next.y + next.height / 2;
    if (kind === "phone") await page.touchscreen.tap(x, y);
    else await page.mouse.click(x, y);
    await showsAt(page, "13", "/13/");
    expect(await message.isVisible()).toBe(true);
  });
});

describe("the dialogs", () => {
  const openDialog = async (page: Page) => {
    await page.getByRole("button", { name: /^Comic \d+$/ }).click();
    const dialog = page.getByRole("dialog", { name: "Go to a comic" });
    await dialog.waitFor();
    return dialog;
  };
  /** The screen's dialogs, each opened as a reader opens it. */
  const DIALOGS: [string, (page: Page) => Promise<Locator>][] = [
    ["the number dialog", openDialog],
    [
      "the alt panel",
      async (page) => {
        await page.getByRole("button", { name: "Alt text", exact: true }).click();
        const panel = page.getByRole("dialog", {
          name: (await page.getByTestId("comic-title").textContent()) ?? "",
        });
        await panel.waitFor();
        return panel;
      },
    ],
    [
      "the search sheet",
      async (page) => {
        await page.getByRole("button", { name: "Search comics" }).click();
        const sheet = page.getByRole("dialog", { name: "Search comics" });
        await sheet.waitFor();
        return sheet;
      },
    ],
    [
      "the settings",
      async (page) => {
        await page.getByRole("button", { name: "Settings" }).click();
        const settings = page.getByRole("dialog", { name: "Settings" });
        await settings.waitFor();
        return settings;
      },
    ],
  ];

  it.each(KINDS)("closes on a press outside it, and not on one inside (%s)", async (kind) => {
    newestDelayMs = 0;
    const { page } = await openScreen(suite, "/12/", kind);
    await showsAt(page, "12", "/12/");
    const dialog = await openDialog(page);
    const box = (await dialog.boundingBox())!;
    const pressAt = (x: number, y: number) =>
      kind === "phone" ? page.touchscreen.tap(x, y) : page.mouse.click(x, y);
    await pressAt(box.x + 10, box.y + 10);
    expect(await dialog.isVisible()).toBe(true);
    await pressAt(4, box.y + box.height + 20);
    await dialog.waitFor({ state: "detached" });
    await showsAt(page, "12", "/12/");
    expect(
      await page.evaluate(() => document.activeElement?.classList.contains("nav-number")),
    ).toBe(true);
  });

  it.each(DIALOGS)("%s closes on Back, which leaves the comic where it was", async (_, openIt) => {
    newestDelayMs = 0;
    const { page, asked, lines: logged } = await openScreen(suite, "/", "desktop");
    await showsAt(page, "13", "/");
    await press(page, "Previous comic");
    await showsAt(page, "12", "/12/");
    const length = await page.evaluate(() => history.length);
    asked.length = 0;

    const dialog = await openIt(page);
    // The dialog's own entry, which the browser's Back leaves, for the comic's before it.
    expect(await page.evaluate(() => history.length)).toBe(length + 1);
    const backEnds = page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const navigation = (globalThis as unknown as { navigation: EventTarget }).navigation;
          navigation.addEventListener("navigateerror", () => resolve("called off"));
          navigation.addEventListener("navigatesuccess", () => resolve("gone on"));
        }),
    );
    expect(await stepHistory(page, -1)).toBe(true);
    await dialog.waitFor({ state: "detached" });
    expect(await backEnds).toBe("gone on");
    await afterFrame(page);
    expect(await shownAt(page)).toEqual(["12", "/12/"]);
    expect(asked).toEqual([]);
    // The dialog again, closed as usual: once it has gone from the page (which it leaves when its
    // entry has been taken back), Back is the history's again.
    await openIt(page);
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.querySelector("dialog") === null);
    expect(await stepHistory(page, -1)).toBe(true);
    await showsAt(page, "13", "/");
    expect(logged()).toEqual(["Count13", "maxCount13"]);
  });
});
