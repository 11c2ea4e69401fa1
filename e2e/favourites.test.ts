// Favourites and the recently read: the app bar's toggle and its key, the lists, the faults of the
// browser's storage, two tabs at once, and reading the comics kept with the web host stopped. The
// file that carries favourites to another device has a file of its own.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./axe.ts";
import { collectPageLog, useBrowserSuite } from "./harness.ts";
import {
  comicTitle,
  favouriteToggle,
  keptFiles,
  keptPages,
  openKeptLists,
  pressed,
  rowNumbers,
  showComic,
  SAMPLE_TITLES as TITLES,
  toggle,
} from "./kept.ts";
import { untilControlled } from "./service_worker.ts";

const suite = useBrowserSuite();

const title = comicTitle;

/** Opens `path` on the page (of a new phone page when none is given) and waits for comic `num`. */
async function show(num: number, path = `/${num}/`, page?: Page, appUrl = suite.stack.appUrl) {
  // A test with a host of its own gives `appUrl` last, and passes `undefined` for the page if it
  // still wants a new one.
  return showComic(page ?? (await suite.open()), appUrl, num, path);
}

/** The image on screen has been drawn from real pixels. */
async function imageDrawn(page: Page): Promise<void> {
  // `complete` is also true of an image that failed to load, so the width is checked too. While no
  // image is in the page the result is false and the wait goes on.
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>("[data-testid=photo-view-image]");
    return img?.complete === true && img.naturalWidth > 0;
  });
}

describe("the favourite toggle", () => {
  it("shows the comic's state, keeps it over a reload, and answers to the f key", async () => {
    const page = await show(13, "/");
    // A function, so that each check reads the button afresh.
    const glyph = () => favouriteToggle(page).textContent();
    expect(await pressed(page)).toBe("false");
    // The glyph is a single character from Unicode's private use area, which would not be legible
    // in the source, so it is compared by its code point: one for a comic not kept, another for a
    // favourite.
    expect(await glyph()).toBe(String.fromCodePoint(0xf06f));
    await toggle(page, "true");
    expect(await glyph()).toBe(String.fromCodePoint(0xe838));
    await page.reload();
    await expect.poll(() => pressed(page)).toBe("true");

    await page.getByRole("link", { name: "Previous comic" }).click();
    await expect.poll(() => title(page)).toBe(TITLES[12]);
    // Read without polling: once the title is that of 12, the toggle may no longer show the state
    // of 13, which is a favourite at this point.
    expect(await pressed(page)).toBe("false");
    await page.keyboard.press("f");
    await expect.poll(() => pressed(page)).toBe("true");
    await page.getByRole("link", { name: "Next comic" }).click();
    await expect.poll(() => title(page)).toBe(TITLES[13]);
    expect(await pressed(page)).toBe("true");
    await page.keyboard.press("f");
    await expect.poll(() => pressed(page)).toBe("false");

    // By now 12 was added and 13 removed, both with the key. The reload shows that both changes
    // reached the storage and not just the page.
    await page.reload();
    await expect.poll(() => title(page)).toBe(TITLES[13]);
    await page.getByRole("link", { name: "Previous comic" }).click();
    await expect.poll(() => pressed(page)).toBe("true");
    await page.getByRole("link", { name: "Next comic" }).click();
    await expect.poll(() => pressed(page)).toBe("false");
  });

  // `told` is the message expected. Where the browser grants the request there is none, and the
  // snackbar has to stay empty.
  it.each([
    [false, "Favourite kept, but the browser did not grant lasting storage"],
    [true, undefined],
  ])("asks for lasting storage with the first favourite (granted: %s)", async (granted, told) => {
    const page = await suite.open();
    await page.addInitScript((grant) => {
      (window as unknown as { persistAsked: number }).persistAsked = 0;
      const storage = navigator.storage;
      storage.persisted = () => Promise.resolve(false);
      storage.persist = () => {
        (window as unknown as { persistAsked: number }).persistAsked++;
        return Promise.resolve(grant);
      };
    }, granted);
    await show(13, "/", page);
    await toggle(page, "true");
    const asked = () =>
      page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked);
    // Polled, as the request may come after the toggle has already changed.
    await expect.poll(asked).toBe(1);
    const snackbar = page.getByTestId("snackbar");
    if (told) await expect.poll(() => snackbar.textContent()).toContain(told);
    await page.getByRole("link", { name: "Previous comic" }).click();
    await toggle(page, "true");
    // Only the first favourite asks.
    expect(await asked()).toBe(1);
    // Checked last, after two favourites, so a message from either would show up.
    if (!told) expect(await snackbar.textContent()).toBe("");
  });

  it("says so where the browser keeps nothing, and the app goes on", async () => {
    const page = await suite.open();
    const log = collectPageLog(page);
    // The fault must be in place before the app first opens its database, hence the init script.
    // `open` throws at once here instead of reporting through an error event, so the app has to
    // cope with an exception.
    await page.addInitScript(() => {
      indexedDB.open = () => {
        throw new DOMException("storage is off in this window", "SecurityError");
      };
    });
    await show(13, "/", page);
    // A plain click, as the state is not expected to change: `toggle` is called elsewhere with the
    // state the press should lead to.
    await favouriteToggle(page).click();
    await expect
      .poll(() => page.getByTestId("snackbar").textContent())
      .toBe(
        "Favourites can't be kept: the browser refused the app its storage (storage is off in this window).",
      );
    expect(await pressed(page)).toBe("false");
    await page.getByRole("link", { name: "Previous comic" }).click();
    await expect.poll(() => title(page)).toBe(TITLES[12]);
    const lists = await openKeptLists(page);
    await lists.getByText("Favourites can't be kept: the browser refused").waitFor();
    // The refusal was met at the toggle and again in the lists, and neither time did it surface as
    // an error of the page.
    expect(log.errors).toEqual([]);
  });

  it("leaves the favourites as they were when a write fails, and says why", async () => {
    const page = await show(13, "/");
    // The browser grants lasting storage, so the only message is the one about the failed write.
    await page.evaluate(() => {
      // Replacing this after the page has loaded is soon enough, since the app asks only at the
      // first favourite, which comes next. A refusal would put a second message in the snackbar,
      // which is compared in full below.
      navigator.storage.persist = () => Promise.resolve(true);
    });
    await toggle(page, "true");
    // The storage fills up: every write of a favourite from now on fails.
    await page.evaluate(() => {
      // Only the store named "favourites" fails. Other stores go on to the original `put`, so
      // moving to another comic still works. It is a `function` and not an arrow because the store
      // arrives as `this`. The patch lives in this document alone, and the reload further down
      // lifts it.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
        if (this.name === "favourites") throw new DOMException("full", "QuotaExceededError");
        return put.apply(this, args);
      } as typeof put;
    });
    await page.getByRole("link", { name: "Previous comic" }).click();
    await expect.poll(() => title(page)).toBe(TITLES[12]);
    await favouriteToggle(page).click();
    await expect
      .poll(() => page.getByTestId("snackbar").textContent())
      .toBe("Couldn't keep the favourite: the device's storage is full.");
    expect(await pressed(page)).toBe("false");

    await page.reload();
    await expect.poll(() => title(page)).toBe(TITLES[12]);
    const lists = await openKeptLists(page);
    // After the reload the list is read back from the storage: 13, kept before the fault, is still
    // there, and 12 left no trace.
    expect(await rowNumbers(lists.getByTestId("favourites"))).toEqual([13]);
  });
});

describe("the lists", () => {
  it("show the favourites and the recently read, newest first, and open their comics", async () => {
    const page = await show(13, "/");
    // Goes from 13 down to 12 and 11, and makes only 12 a favourite, so that the two lists differ.
    for (const num of [12, 11]) {
      await page.getByRole("link", { name: "Previous comic" }).click();
      await expect.poll(() => title(page)).toBe(TITLES[num]);
      if (num === 12) await toggle(page, "true");
    }
    await page.getByRole("link", { name: "Next comic" }).click();
    await expect.poll(() => title(page)).toBe(TITLES[12]);
    let lists = await openKeptLists(page);
    const favourites = lists.getByTestId("favourites");
    const recent = lists.getByTestId("recent");
    // Read in the order 13, 12, 11 and then 12 again. The second reading moves 12 to the front
    // instead of adding another row, which gives 12, 11, 13.
    await expect.poll(() => rowNumbers(recent)).toEqual([12, 11, 13]);
    expect(await rowNumbers(favourites)).toEqual([12]);
    expect(await favourites.getByRole("link").textContent()).toBe("12 Horizon Line March 25, 2024");

    // A row is a link to the comic's address.
    await recent.getByRole("link", { name: /^13 / }).click();
    await expect.poll(() => title(page)).toBe(TITLES[13]);
    // This comic was first opened at "/", but its row leads to the address with its number.
    expect(new URL(page.url()).pathname).toBe("/13/");

    // Removed from the list, and the toggle follows.
    await page.getByRole("link", { name: "Previous comic" }).click();
    await expect.poll(() => pressed(page)).toBe("true");
    lists = await openKeptLists(page);
    await lists.getByRole("button", { name: "Remove Horizon Line from favourites" }).click();
    await lists.getByText("No favourites yet").waitFor();
    // The toggle belongs to the comic behind the lists, so it has to change without a reload.
    await expect.poll(() => pressed(page)).toBe("false");
    // Still among the recently read, it keeps its files.
    expect(await keptFiles(page)).toContain("/12/info.0.json");
    await page.reload();
    await expect.poll(() => title(page)).toBe(TITLES[12]);
    lists = await openKeptLists(page);
    await lists.getByText("No favourites yet").waitFor();
    // The row for 13 moved it to the front (13, 12, 11), and Previous then did the same for 12,
    // which gives 12, 13, 11. Removing the favourite did not touch this list.
    expect(await rowNumbers(lists.getByTestId("recent"))).toEqual([12, 13, 11]);
  });

  it.each(["light", "dark"] as const)("have nothing axe finds, in the %s theme", async (scheme) => {
    const page = await suite.open();
    await page.emulateMedia({ colorScheme: scheme });
    // The first favourite asks for lasting storage. Refused here, so that the message saying so
    // always comes, and axe checks the page with it, once it has come in.
    const cdp = await page.context().newCDPSession(page);
    // Set for the app's origin before the page first goes there, so the answer is ready when the
    // first favourite asks.
    await cdp.send("Browser.setPermission", {
      permission: { name: "persistent-storage" },
      setting: "denied",
      origin: new URL(suite.stack.appUrl).origin,
    });
    await show(13, "/", page);
    await toggle(page, "true");
    const message = page.getByTestId("snackbar").filter({ hasText: "lasting storage" });
    await message.waitFor();
    // Playwright waits for the promise returned here. Halfway through an animation the message
    // could be partly transparent, and axe would then measure a contrast that no reader is left
    // with.
    await message.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    expect(await axeViolations(page)).toEqual([]);
    const lists = await openKeptLists(page);
    await lists.getByTestId("favourites").waitFor();
    await lists.getByTestId("recent").waitFor();
    // Checked a second time because the lists, now open, bring content that the first check could
    // not see.
    expect(await axeViolations(page)).toEqual([]);
  });
});

describe("Remove's Undo", () => {
  /** The lists, with 11 made a favourite here, then 13 and 12, not read here, from a file. */
  async function threeFavourites(page: Page) {
    // 11 is made a favourite by hand first, so that the import has a list to merge into.
    await show(11, "/11/", page);
    await untilControlled(page);
    await toggle(page, "true");
    const lists = await openKeptLists(page);
    const favourites = [13, 12].map((num) => ({ num, title: TITLES[num] }));
    // The file exists only in memory: Playwright hands the buffer to the input under this name and
    // type, as if the reader had chosen it.
    await lists.locator("input[type=file]").setInputFiles({
      name: "favourites.json",
      mimeType: "application/json",
      buffer: Buffer.from(JSON.stringify({ version: 1, madeAt: "2024-05-01T00:00Z", favourites })),
    });
    const rows = lists.getByTestId("favourites");
    // The imported favourites go ahead of 11 and keep the file's order. That puts 12 in the
    // middle, where a wrong place after Undo would show.
    await expect.poll(() => rowNumbers(rows)).toEqual([13, 12, 11]);
    // This is the image of comic 12, the one most tests here remove. Its copy must have arrived
    // first, or a later check that its files are gone could pass because they had never come.
    await expect.poll(() => keptFiles(page)).toContain("/comics/horizon.gif");
    return { lists, rows, status: lists.getByTestId("favourites-status") };
  }
  // Gives the label of the focused element, or its text where it has no label, so a Remove button
  // reads as "Remove Horizon Line from favourites" and the other as "Undo". With the focus
  // nowhere, the active element is the body, whose whole text matches neither.
  const focused = (page: Page) =>
    page.evaluate(
      () =>
        document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent,
    );

  it("puts the favourite back in its place, with its offline copy, from the keyboard", async () => {
    const page = await suite.open();
    const { lists, rows, status } = await threeFavourites(page);
    await lists.getByRole("button", { name: "Remove Horizon Line from favourites" }).focus();
    await page.keyboard.press("Enter");
    // Announced with the message, and where the focus went, as the Remove went with its row.
    const undo = lists.getByRole("status").getByRole("button", { name: "Undo" });
    await undo.waitFor();
    // `textContent` joins the message and the button without a space, hence "favourites.Undo". It
    // also shows that the button sits inside the status.
    expect(await status.textContent()).toBe("Removed Horizon Line from favourites.Undo");
    expect(await focused(page)).toBe("Undo");
    expect(await rowNumbers(rows)).toEqual([13, 11]);
    expect(await axeViolations(page)).toEqual([]);
    // Not read here, it loses its files.
    await expect.poll(() => keptFiles(page)).not.toContain("/12/info.0.json");

    // Enter goes to whatever has the focus, so this works only because the focus moved to Undo
    // when the row went.
    await page.keyboard.press("Enter");
    await expect.poll(() => rowNumbers(rows)).toEqual([13, 12, 11]);
    expect(await status.textContent()).toBe("Horizon Line is back in favourites.");
    // Undo goes away once used, so the focus has to land somewhere sensible: on the Remove button
    // of the row that came back.
    await expect.poll(() => focused(page)).toBe("Remove Horizon Line from favourites");
    // Its files are kept again.
    await expect
      .poll(() => keptFiles(page))
      .toEqual(expect.arrayContaining(["/12/info.0.json", "/comics/horizon.gif"]));
    await page.reload();
    await expect.poll(() => title(page)).toBe(TITLES[11]);
    const again = await openKeptLists(page);
    // The middle place is in the storage too, not just in the list that was open.
    expect(await rowNumbers(again.getByTestId("favourites"))).toEqual([13, 12, 11]);
  });

  it("says in the list why Undo could not put it back, and offers it again", async () => {
    const page = await suite.open();
    const { lists, rows, status } = await threeFavourites(page);
    await lists.getByRole("button", { name: "Remove Horizon Line from favourites" }).click();
    const undo = lists.getByRole("button", { name: "Undo" });
    // The storage fills up meanwhile: writes of a favourite fail.
    await page.evaluate(() => {
      // The original `put` is left on `window` because separate `evaluate` calls share nothing but
      // the page. The later call can then lift the fault without a reload, with the list and its
      // Undo still open.
      const put = IDBObjectStore.prototype.put;
      (window as unknown as { put: typeof put }).put = put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
        if (this.name === "favourites") throw new DOMException("full", "QuotaExceededError");
        return put.apply(this, args);
      } as typeof put;
    });
    await undo.click();
    await expect
      .poll(() => status.textContent())
      .toBe("Couldn't keep the favourite: the device's storage is full.Undo");
    // The failed write must not show the row either: the list stays at 13, 11 until the favourite
    // is really kept.
    expect(await rowNumbers(rows)).toEqual([13, 11]);
    // The focus has to be on Undo for the Enter below to try again.
    expect(await focused(page)).toBe("Undo");
    await page.evaluate(() => {
      IDBObjectStore.prototype.put = (window as unknown as { put: IDBObjectStore["put"] }).put;
    });
    // The same offer, pressed again after the fault is lifted, now succeeds, so the first failure
    // did not use up what Undo needs.
    await page.keyboard.press("Enter");
    await expect.poll(() => rowNumbers(rows)).toEqual([13, 12, 11]);
  });

  it("shows beside the row removed, however long the list", async () => {
    const page = await show(13, "/");
    // A short screen, which the sample's 13 comics overfill.
    await page.setViewportSize({ width: 360, height: 480 });
    const lists = await openKeptLists(page);
    // Runs from 13 down to 1, titled "#13" to "#1", so the button for 12 is called "Remove #12
    // from favourites".
    const favourites = Array.from({ length: 13 }, (_, i) => ({ num: 13 - i, title: `#${13 - i}` }));
    await lists.locator("input[type=file]").setInputFiles({
      name: "favourites.json",
      mimeType: "application/json",
      buffer: Buffer.from(JSON.stringify({ version: 1, madeAt: "2024-05-01T00:00Z", favourites })),
    });
    await lists.getByTestId("favourites-status").filter({ hasText: "Imported" }).waitFor();
    // A condition of the test itself: if the list did not overflow, Undo would be on screen
    // wherever it was put, and the checks below would prove nothing.
    expect(await lists.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // The second row from the top. An Undo placed at the foot of the list would be below the
    // screen.
    await lists.getByRole("button", { name: "Remove #12 from favourites" }).click();
    const undo = lists.getByRole("button", { name: "Undo" });
    await undo.waitFor();
    const viewport = page.viewportSize()!;
    const box = (await undo.boundingBox())!;
    // The bottom edge of the button, its top plus its height, must lie within the 480 pixels of
    // the screen.
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    // Still at the top, so Undo was in view by its place and not because a click or the focus
    // scrolled the list to it.
    expect(await lists.evaluate((el) => el.scrollTop)).toBe(0);
  });

  it("goes a few seconds after the focus leaves it, and the favourite stays removed", async () => {
    const page = await suite.open();
    const { lists, rows, status } = await threeFavourites(page);
    await lists.getByRole("button", { name: "Remove Hello, Reader from favourites" }).click();
    const undo = lists.getByRole("button", { name: "Undo" });
    await undo.waitFor();
    // Kept on offer while it has the focus; the reader moves on.
    await page.keyboard.press("Tab");
    expect(await focused(page)).not.toBe("Undo");
    // The 30 seconds are the longest the test will wait, not how long the offer lasts.
    await undo.waitFor({ state: "detached", timeout: 30_000 });
    expect(await status.textContent()).toBe("");
    expect(await rowNumbers(rows)).toEqual([12, 11]);
    await page.reload();
    await expect.poll(() => title(page)).toBe(TITLES[11]);
    const again = await openKeptLists(page);
    // Once the offer has run out the removal stands in the storage as well: 13 does not return
    // with the reload.
    expect(await rowNumbers(again.getByTestId("favourites"))).toEqual([12, 11]);
  });
});

describe("two tabs", () => {
  it("both keep their changes, and each toggle follows the other's", async () => {
    const first = await show(13, "/");
    // A page of the same context shares its storage with the first, as two tabs of one browser do.
    // A page from another context would have storage of its own.
    const second = await first.context().newPage();
    await show(13, "/", second);
    await toggle(first, "true");
    await expect.poll(() => pressed(second)).toBe("true");

    await show(12, "/12/", first);
    await show(11, "/11/", second);
    // Both tabs write at the same moment, each for a different comic. If a tab wrote back the
    // whole list as it had last read it, one of the two would be lost.
    await Promise.all([toggle(first, "true"), toggle(second, "true")]);
    for (const page of [first, second]) {
      await page.reload();
      const lists = await openKeptLists(page);
      // The order of 11 and 12 depends on which write came first, so any order is accepted here,
      // and the length checked next rules out extra or repeated rows.
      await expect
        .poll(() => rowNumbers(lists.getByTestId("favourites")))
        .toEqual(expect.arrayContaining([11, 12, 13]));
      expect(await rowNumbers(lists.getByTestId("favourites"))).toHaveLength(3);
    }
  });
});

describe("reading offline", () => {
  it("opens a favourite and a recently read comic with their images, with the host stopped", async () => {
    const { sample } = suite.stack;
    // A host for this test alone, as it is closed halfway through, while the suite's own has to go
    // on serving the other tests.
    const host = await suite.startHost({
      comicServiceUrl: sample.url,
      imageOrigins: [sample.origin],
    });
    const page = await show(13, "/", undefined, host.url);
    // A page's requests pass through a service worker only once the worker controls it, so the
    // other comics are opened after this.
    await untilControlled(page);
    await show(10, "/10/", page, host.url);
    await toggle(page, "true");
    await show(12, "/12/", page, host.url);
    // Once, so that the worker keeps the lists' code too.
    await openKeptLists(page);
    // The exact list: for each of the three comics its data and one image. 10 is kept as a
    // favourite, 12 and 13 because they were read.
    await expect
      .poll(() => keptFiles(page))
      .toEqual([
        "/10/info.0.json",
        "/12/info.0.json",
        "/13/info.0.json",
        "/comics/hello-reader_2x.png",
        "/comics/horizon.gif",
        "/comics/queue.png",
      ]);
    await expect.poll(() => keptPages(page)).toEqual(["/10/", "/12/", "/13/"]);
    // Closed only after both polls have passed. The copies are made in the background, and any
    // still on its way would be lost with the host.
    await host.close();

    for (const [num, path] of [
      [10, "/10/"],
      [12, "/12/"],
      // The newest comic kept stands in for the newest.
      [13, "/"],
    ] as const) {
      await show(num, path, page, host.url);
      await imageDrawn(page);
    }
    // The loop ended on 13, which was read but not made a favourite, and the toggle still knows
    // this offline.
    expect(await pressed(page)).toBe("false");
    // A kept comic's page comes as it was rendered, with the comic in its first bytes.
    const kept = await page.goto(new URL("/10/", host.url).href);
    // The title stands between tags in the body of the response itself, so it was there before any
    // script ran.
    expect(await kept!.text()).toContain(`>${TITLES[10]}<`);
    await expect.poll(() => title(page)).toBe(TITLES[10]);
    // Where no page is kept, at "/", the shell kept at install answers, and its code shows the
    // newest comic kept.
    const shell = await page.goto(new URL("/", host.url).href);
    // The text missing here tells the shell from a page that came with its comic. The title waited
    // for next can then only come from the app's code.
    expect(await shell!.text()).not.toContain("embedded-answers");
    await expect.poll(() => title(page)).toBe(TITLES[13]);
    await imageDrawn(page);
    const lists = await openKeptLists(page);
    await lists.getByTestId("favourites").getByRole("link", { name: /^10 / }).click();
    await expect.poll(() => title(page)).toBe(TITLES[10]);
    await imageDrawn(page);
    await expect.poll(() => pressed(page)).toBe("true");

    // Comic 5 was not opened in this test, so there is no copy to fall back on, and the failure
    // has to be shown under the number asked for.
    await page.goto(new URL("/5/", host.url).href);
    await expect
      .poll(() => page.getByTestId("fetch-error").textContent())
      .toContain("Comic 5 could not be shown: the comic service could not be reached.");
    await page.getByRole("button", { name: "Retry" }).waitFor();
    expect(await page.getByTestId("comic-number").textContent()).toBe("5");
  });

  it("asks the network first, and falls back on the copy when the service fails", async () => {
    const { sample } = suite.stack;
    const page = await show(12);
    await untilControlled(page);
    // Its image too: the copies are asked for in turn, paced.
    await expect
      .poll(() => keptFiles(page))
      .toEqual(expect.arrayContaining(["/12/info.0.json", "/comics/horizon.gif"]));
    // The new title differs from the one in the copy, so the title on screen tells which of the
    // two answered.
    sample.setComic(12, {
      num: 12,
      img: `${sample.origin}/comics/horizon.gif`,
      safe_title: "Horizon Line, Redrawn",
    });
    await page.reload();
    // The copy was at hand, yet the new title is shown: the network's answer wins while the
    // service is up.
    await expect.poll(() => title(page)).toBe("Horizon Line, Redrawn");
    // The relay cannot reach the service: the copy kept answers.
    sample.setDown(true);
    await page.getByRole("link", { name: "Previous comic" }).click();
    // 11 was not opened here and has no copy, so it fails. The reader has then left 12, and Next
    // has to ask for it again.
    await page.getByTestId("fetch-error").waitFor();
    await page.getByRole("link", { name: "Next comic" }).click();
    // The title from before the change, which shows that the answer came from the copy made at the
    // first reading, and that the newer answer seen after the reload did not replace it.
    await expect.poll(() => title(page)).toBe(TITLES[12]);
    await imageDrawn(page);
  });
});
