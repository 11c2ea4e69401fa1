// The search sheet: found as typed and opened at the comic's address, older answers never shown
// over newer ones, the list of thousands of comics drawn a window at a time, the keys, what it
// says while the catalogue fills, without one and offline, and axe in both themes.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { generatedComic } from "../sample-service/generated_comics.ts";
import { startSampleService } from "../sample-service/server.ts";
import { axeViolations } from "./axe.ts";
import { afterFrame, openScreen, showsAt, stepHistory } from "./comic_screen.ts";
import { catalogueFilled, useBrowserSuite } from "./harness.ts";
import { untilControlled } from "./service_worker.ts";

/**
 * Drives the search sheet in a real browser against a host whose catalogue is filled before the
 * first test. Tests on this shared host open the page, wait for comic 13 at the root address and
 * then open the sheet through `openSheet`; what they check is read back through `status`,
 * `focused` and the sheet's links. A test that needs another catalogue (thousands of comics, one
 * that stays empty, or none) starts a host of its own and goes to that host's URL instead. Text
 * that changes after a key press is polled or waited for, because the answers arrive later than
 * the typing.
 */
const suite = useBrowserSuite({ catalogue: true, host: { catalogueRate: 1000 } });

/** Waits until the host's catalogue at `url` holds every comic. */
beforeAll(() => catalogueFilled(suite.stack.appUrl));

/**
 * "press" clicks the button; any other value goes to the keyboard as a key name, such as "/" or
 * "Control+k". The locator returned is looked up anew at each use, so after the sheet closes its
 * `count()` gives 0 instead of failing.
 */
async function openSheet(page: Page, how: "press" | string = "press"): Promise<Locator> {
  if (how === "press") await page.getByRole("button", { name: "Search comics" }).click();
  else await page.keyboard.press(how);
  const sheet = page.getByRole("dialog", { name: "Search comics" });
  await sheet.waitFor();
  return sheet;
}

/**
 * Names the focused element by the first of these that is not empty: a row's comic number, an id,
 * an aria-label. A row for comic 6 gives "6", the field gives "sheet-field" and the button gives
 * "Search comics"; an element with none of them gives "".
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.dataset.sheetNum || el?.id || el?.getAttribute("aria-label") || "";
  });

/**
 * Reads the text as it is at that moment. Where an answer is still on its way, wrap it in
 * `expect.poll` or wait for a result first.
 */
const status = (sheet: Locator) => sheet.getByTestId("sheet-status").textContent();

/** The searches the page sent, by their text. */
function searches(page: Page): string[] {
  // The array is returned empty and grows as requests go out, so call this before the typing whose
  // searches are to be counted.
  const sent: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === "/api/search") sent.push(url.searchParams.get("q") ?? "");
  });
  return sent;
}

describe("the search sheet", () => {
  it("finds a comic as the reader types and opens it at its address, as Go does", async () => {
    const { page, lines, log } = await openScreen(suite);
    await showsAt(page, "13", "/");
    const sent = searches(page);
    const historyLength = await page.evaluate(() => history.length);
    const sheet = await openSheet(page);
    await expect.poll(() => focused(page)).toBe("sheet-field");
    const field = sheet.getByRole("searchbox", { name: "Search comics" });
    expect(await field.getAttribute("type")).toBe("search");
    // The open sheet has a history entry of its own, for Back to close.
    expect(await page.evaluate(() => history.length)).toBe(historyLength + 1);

    await page.keyboard.type("experiment circ", { delay: 20 });
    const found = sheet.getByRole("link", { name: /Pond Ripples/ });
    await found.waitFor();
    expect(await found.getAttribute("href")).toBe("/6/");
    expect(await found.textContent()).toContain("February 12, 2024");
    expect(await found.locator("mark").allTextContents()).toEqual(["experiment", "circles"]);
    expect(await status(sheet)).toBe("1 comic found.");
    // One search for the words typed, not one a key.
    expect(sent.length).toBeLessThanOrEqual(2);
    expect(sent.at(-1)).toBe("experiment circ");

    await found.click();
    await showsAt(page, "6", "/6/");
    expect(await sheet.count()).toBe(0);
    expect(await page.getByTestId("comic-title").textContent()).toBe("Pond Ripples");
    await expect.poll(() => focused(page)).toBe("Search comics");
    // As Go: no console lines, a step in the history (the comic's, in place of the sheet's), and
    // Back returns to the comic before.
    expect(lines()).toEqual([]);
    expect(await page.evaluate(() => history.length)).toBe(historyLength + 1);
    expect(await stepHistory(page, -1)).toBe(true);
    await showsAt(page, "13", "/");
    expect(log.errors).toEqual([]);
  });

  it("opens with / and Ctrl+K, moves with the arrows, opens with Enter and closes with Escape", async () => {
    const { page } = await openScreen(suite, "/", "desktop");
    await showsAt(page, "13", "/");
    let sheet = await openSheet(page, "/");
    // The key opens the sheet; it is not typed into the field.
    const field = sheet.getByRole("searchbox");
    expect(await field.inputValue()).toBe("");
    // Escape empties the field first, as a search field has it, then closes the sheet.
    await page.keyboard.type("pond");
    await page.keyboard.press("Escape");
    await expect.poll(() => field.inputValue()).toBe("");
    await afterFrame(page);
    expect(await sheet.count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => sheet.count()).toBe(0);
    // The focus goes back to the button that opened the sheet once the sheet has gone.
    await expect.poll(() => focused(page)).toBe("Search comics");

    sheet = await openSheet(page, "Control+k");
    await page.keyboard.type("the");
    await expect.poll(() => status(sheet)).toMatch(/comics found/);
    const order = await sheet
      .locator("a[data-sheet-num]")
      .evaluateAll((links) => links.map((a) => (a as HTMLElement).dataset.sheetNum));
    expect(order.length).toBeGreaterThan(2);
    const moves: [string, string][] = [
      ["ArrowDown", order[0]!],
      ["ArrowDown", order[1]!],
      ["ArrowDown", order[2]!],
      ["ArrowUp", order[1]!],
      ["ArrowUp", order[0]!],
      ["ArrowUp", "sheet-field"],
      ["ArrowUp", "sheet-field"],
      ["ArrowDown", order[0]!],
      ["ArrowDown", order[1]!],
    ];
    for (const [key, at] of moves) {
      await page.keyboard.press(key);
      await expect.poll(() => focused(page)).toBe(at);
    }
    await page.keyboard.press("Enter");
    await showsAt(page, order[1]!, `/${order[1]}/`);

    // Enter in the field opens the best match.
    sheet = await openSheet(page, "/");
    await page.keyboard.type("ladder");
    await sheet.getByRole("link", { name: /Ladder to the Café/ }).waitFor();
    await page.keyboard.press("Enter");
    await showsAt(page, "2", "/2/");

    // A press beside the card closes it.
    sheet = await openSheet(page, "/");
    await page.mouse.click(40, 400);
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it("never lets the answer to an older query replace a newer one's, and cancels it", async () => {
    // Without the service worker, whose requests the test could not hold.
    const page = await suite.open("phone", { serviceWorkers: "block" });
    // How each search's fetch ended, as the page saw it.
    await page.addInitScript(() => {
      const ends: string[] = [];
      Object.assign(window, { searchEnds: ends });
      const fetch = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const answer = fetch(input, init);
        const url = new URL(String(input), location.href);
        if (url.pathname === "/api/search") {
          const q = url.searchParams.get("q");
          answer.then(
            () => ends.push(`${q}: answered`),
            (e: Error) => ends.push(`${q}: ${e.name}`),
          );
        }
        return answer;
      };
    });
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(
      (url) => url.pathname === "/api/search" && url.searchParams.get("q") === "pond",
      async (route) => {
        await held;
        const stale = { num: 1, title: "Stale Answer", year: null, month: null, day: null };
        await route
          .fulfill({ json: { results: [{ ...stale, snippet: { text: "", matches: [] } }] } })
          .catch(() => undefined);
      },
    );
    await page.goto(suite.stack.appUrl);
    await showsAt(page, "13", "/");
    const sheet = await openSheet(page);
    const older = page.waitForRequest((r) => new URL(r.url()).searchParams.get("q") === "pond");
    await page.keyboard.type("pond");
    await older;
    await page.keyboard.type(" ripples");
    await sheet.getByRole("link", { name: /Pond Ripples/ }).waitFor();
    release();
    // Both searches' fetches have ended, so the older one's answer, had it come, has been drawn.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { searchEnds: string[] }).searchEnds.toSorted()),
      )
      .toEqual(["pond ripples: answered", "pond: AbortError"]);
    await afterFrame(page);
    expect(await sheet.getByRole("link", { name: /Stale Answer/ }).count()).toBe(0);
    expect(await sheet.getByRole("link").count()).toBe(1);
    expect(await status(sheet)).toBe("1 comic found.");
  });

  it("lists thousands of comics newest first, drawing only the rows in view", async () => {
    const big = await startSampleService({ host: "127.0.0.1", port: 0, comics: 3300 });
    try {
      const host = await suite.startHost(
        { comicServiceUrl: big.url, imageOrigins: [big.origin], catalogueRate: 1000 },
        { catalogue: true },
      );
      const page = await suite.open();
      let listings = 0;
      page.on("request", (r) => {
        if (new URL(r.url()).pathname === "/api/comics") listings++;
      });
      await page.goto(host.url);
      await showsAt(page, "3300", "/");
      const sheet = await openSheet(page);
      const list = sheet.getByRole("region", { name: "All comics, newest first" });
      const rows = list.getByRole("listitem");
      const row = (num: number) => list.locator(`a[data-sheet-num="${num}"]`);
      // The newest are held first, so their titles come at once.
      await row(3300)
        .filter({ hasText: generatedComic(3300).title })
        .waitFor();
      expect(await rows.first().getAttribute("aria-setsize")).toBe("3300");
      expect(await rows.count()).toBeLessThan(40);

      const scroller = sheet.locator(".sheet-scroller");
      const scrollTo = (fraction: number) =>
        scroller.evaluate((el, f) => {
          el.scrollTop = f * (el.scrollHeight - el.clientHeight);
        }, fraction);
      await scrollTo(0.5);
      await expect
        .poll(() =>
          rows.evaluateAll((items) => items.map((li) => li.getAttribute("aria-posinset"))),
        )
        .toContain("1650");
      expect(await rows.count()).toBeLessThan(40);
      await scrollTo(1);
      await row(1).waitFor();
      expect(await rows.last().getAttribute("aria-posinset")).toBe("3300");
      expect(await rows.count()).toBeLessThan(40);
      // A page of titles a window, not a request a row.
      expect(listings).toBeLessThanOrEqual(6);

      // Down the list from the field, past the rows first drawn, and open one.
      await scrollTo(0);
      await sheet.getByRole("searchbox").focus();
      for (let i = 0; i < 31; i++) await page.keyboard.press("ArrowDown");
      await expect.poll(() => focused(page)).toBe("3270");
      const inView = await page.evaluate(() => {
        const box = document.querySelector(".sheet-scroller")!.getBoundingClientRect();
        const at = document.activeElement!.getBoundingClientRect();
        // Within a pixel: the scroller may sit at a fraction of one.
        return at.top >= box.top - 1 && at.bottom <= box.bottom + 1;
      });
      expect(inView).toBe(true);
      await page.keyboard.press("Enter");
      await showsAt(page, "3270", "/3270/");
    } finally {
      await big.close();
    }
  });

  it("says when the catalogue is still filling, and searches what it holds", async () => {
    // The same comics as the shared host, but with a rate of 0 the catalogue stays empty for as
    // long as the test runs.
    const host = await suite.startHost(
      {
        comicServiceUrl: suite.stack.sample.url,
        imageOrigins: [suite.stack.sample.origin],
        catalogueRate: 0,
      },
      { catalogue: true },
    );
    const page = await suite.open();
    await page.goto(host.url);
    await showsAt(page, "13", "/");
    const sheet = await openSheet(page);
    await sheet
      .getByText("The catalogue of comics is still being filled and holds none yet")
      .waitFor();
    // The list still has every number the screen knows of.
    await sheet.locator('a[data-sheet-num="13"]').waitFor();
    await page.keyboard.type("pond");
    await expect.poll(() => status(sheet)).toBe("No comic found for “pond”.");
    // A number still leads to its comic.
    await sheet.getByRole("searchbox").fill("12");
    await sheet.getByRole("link", { name: /Comic 12 Go to this comic by its number/ }).click();
    await showsAt(page, "12", "/12/");
  });

  it("says when the host keeps no catalogue", async () => {
    // Started without the catalogue option, unlike the hosts above; the sheet must tell this apart
    // from a catalogue that is merely empty.
    const host = await suite.startHost({
      comicServiceUrl: suite.stack.sample.url,
      imageOrigins: [suite.stack.sample.origin],
    });
    const page = await suite.open();
    await page.goto(host.url);
    await showsAt(page, "13", "/");
    const sheet = await openSheet(page);
    await page.keyboard.type("pond");
    await expect
      .poll(() => status(sheet))
      .toBe("This server keeps no catalogue of comics, so it cannot search them.");
    // Emptying the field leaves the search and brings back the list, which works without a
    // catalogue down to comic 1.
    await sheet.getByRole("searchbox").fill("");
    await sheet.locator('a[data-sheet-num="1"]').waitFor();
  });

  it("says when offline, shows what it found before, searches the comics kept, and the host again once back", async () => {
    const { page } = await openScreen(suite);
    await showsAt(page, "13", "/");
    // The worker, which answers the searches the host cannot.
    await untilControlled(page);
    const sheet = await openSheet(page);
    const field = sheet.getByRole("searchbox");
    await field.fill("pond");
    await sheet.getByRole("link", { name: /Pond Ripples/ }).waitFor();
    await page.context().setOffline(true);
    await sheet
      .getByText("You're offline. Searches look through the comics kept on this device.")
      .waitFor();
    // Comic 9 is not kept here: only the newest is.
    await field.fill("orbit");
    await expect.poll(() => status(sheet)).toBe("No comic found for “orbit”.");
    await sheet
      .getByText("You're offline, so these results are from the comics kept on this device.")
      .waitFor();
    await field.fill("pond");
    await sheet.getByRole("link", { name: /Pond Ripples/ }).waitFor();
    await field.fill("orbit");
    await expect.poll(() => status(sheet)).toBe("No comic found for “orbit”.");
    await page.context().setOffline(false);
    await sheet.getByRole("link", { name: /Orbit/ }).waitFor();
    expect(await status(sheet)).toBe("1 comic found.");
    expect(await sheet.getByText(/comics kept on this device/).count()).toBe(0);
  });

  it("takes as many characters as the host, each counted once however it is encoded", async () => {
    const { page } = await openScreen(suite);
    await showsAt(page, "13", "/");
    const sent = searches(page);
    const sheet = await openSheet(page);
    const field = sheet.getByRole("searchbox");
    // 200 letters outside the BMP: 400 UTF-16 units, which a field's maxlength would halve.
    await field.fill("𝓽".repeat(201));
    expect(await field.inputValue()).toBe("𝓽".repeat(200));
    await expect.poll(() => status(sheet)).toMatch(/^No comic found/);
    expect(sent.at(-1)).toBe("𝓽".repeat(200));
    // A key typed into a full field is not taken, as with maxlength.
    await field.fill("x".repeat(200));
    await field.press("Home");
    await page.keyboard.type("y");
    expect(await field.inputValue()).toBe("x".repeat(200));
  });
});

describe("axe finds no violations in the search sheet", () => {
  it.each(["light", "dark"] as const)(
    "listing and with results, in the %s theme",
    async (colorScheme) => {
      const { page } = await openScreen(suite);
      await page.emulateMedia({ colorScheme });
      await showsAt(page, "13", "/");
      const sheet = await openSheet(page);
      await sheet
        .locator('a[data-sheet-num="1"]')
        .filter({ hasText: "Long Conversation" })
        .waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await page.keyboard.type("stone");
      await sheet.locator("mark").first().waitFor();
      expect(await axeViolations(page)).toEqual([]);
      // The row that says a number has no comic (7 is missing), dimmed.
      await sheet.getByRole("searchbox").fill("7");
      await sheet.getByText("There is no comic 7").waitFor();
      expect(await axeViolations(page)).toEqual([]);
    },
  );
});
