// The whole app offline once it has been opened online once: its dialogs and sheets, whose code
// and styles the worker keeps without their having been opened, and the comics kept on the device.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { catalogueFilled, collectPageLog, useBrowserSuite } from "./harness.ts";
import { keepNothing, keptFiles, openKeptLists } from "./kept.ts";
import { untilControlled } from "./service_worker.ts";

const suite = useBrowserSuite();

const title = (page: Page) => page.getByTestId("comic-title").textContent();

/** Opens the app at `path` online, until its comic is in and the worker controls the page. */
async function visitOnline(path = "/"): Promise<Page> {
  const page = await suite.open();
  await page.goto(new URL(path, suite.stack.appUrl).href);
  await page.getByTestId("photo-view-image").waitFor();
  await untilControlled(page);
  return page;
}

/** The path of comic `path`'s image on the service, without its extension. */
async function imageStem(path: string): Promise<string> {
  const description = await fetch(new URL(`${path.slice(1)}info.0.json`, suite.stack.sample.url));
  const { img } = (await description.json()) as { img: string };
  return new URL(img).pathname.replace(/\.[a-z]+$/, "");
}

/**
 * Reads `paths` online, one after the other, so that they become the recently read, and waits
 * until the worker has copied each one's description and image (the plain or the sharper copy;
 * it copies them in turn).
 */
async function read(page: Page, paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    await page.goto(new URL(path, suite.stack.appUrl).href);
    await page.getByTestId("photo-view-image").waitFor();
  }
  const stems = await Promise.all(paths.map(imageStem));
  const copied = async () => {
    const files = await keptFiles(page);
    return paths.every(
      (path, i) =>
        files.includes(`${path}info.0.json`) && files.some((f) => f.startsWith(stems[i]!)),
    );
  };
  await expect.poll(copied).toBe(true);
}

const drawn = async (page: Page) => ({
  image: await page.getByTestId("photo-view-image").count(),
  failure: await page.getByTestId("fetch-error").count(),
});

const number = (page: Page) => page.getByTestId("comic-number").textContent();

describe("the app offline after one visit online", () => {
  it("opens the alt panel, the transcript, the search sheet, its lists and the number dialog", async () => {
    const page = await visitOnline();
    await expect.poll(() => keptFiles(page)).toContain("/13/info.0.json");
    const log = collectPageLog(page);
    await page.context().setOffline(true);
    await page.reload();
    await expect.poll(() => title(page)).toBe("Hello, Reader");

    await page.getByRole("button", { name: "Alt text", exact: true }).click();
    const panel = page.getByRole("dialog", { name: "Hello, Reader" });
    await panel.getByTestId("alt-text").waitFor();
    const transcript = panel.getByTestId("transcript");
    await transcript.getByText("Transcript", { exact: true }).click();
    expect(await transcript.locator("p").textContent()).toBe(
      "A figure waves at the reader from beside a speech bubble.",
    );
    // Styled: the panel's own stylesheet came from the worker too.
    expect(await panel.evaluate((d) => getComputedStyle(d).position)).not.toBe("static");
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "hidden" });

    await page.getByRole("button", { name: "Search comics" }).click();
    const sheet = page.getByRole("dialog", { name: "Search comics" });
    await sheet.waitFor();
    await sheet.getByTestId("recent").getByRole("link", { name: /^13 / }).waitFor();
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "hidden" });

    await page.getByRole("button", { name: "Settings" }).click();
    const dialog = page.getByRole("dialog", { name: "Settings" });
    await dialog.getByRole("radio", { name: "Dark" }).check();
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).colorScheme))
      .toBe("dark");
    expect(log.errors).toEqual([]);
    expect(await page.getByText(/^Couldn't open/).count()).toBe(0);
  });

  it("shows a kept interactive comic with its line, though no comic needed that code online", async () => {
    const page = await visitOnline();
    // A favourite that came in a file: its files are kept, its code was never asked for here.
    const lists = await openKeptLists(page);
    await lists.locator("input[type=file]").setInputFiles({
      name: "favourites.json",
      mimeType: "application/json",
      buffer: Buffer.from(
        JSON.stringify({
          version: 1,
          madeAt: "2024-05-01T00:00:00.000Z",
          favourites: [{ num: 9, title: "Orbit", date: "2024-02-26" }],
        }),
      ),
    });
    await expect.poll(() => keptFiles(page)).toContain("/9/info.0.json");
    await page.context().setOffline(true);
    await page.goto(new URL("/9/", suite.stack.appUrl).href);
    await expect.poll(() => title(page)).toBe("Orbit");
    await page.getByTestId("interactive-line").waitFor();
  });
});

describe("the kept comics offline", () => {
  it("says so in a line, and the row steps through the kept comics alone", async () => {
    const page = await visitOnline("/10/");
    await read(page, ["/12/", "/13/"]);
    await page.context().setOffline(true);
    await page.goto(suite.stack.appUrl);
    await expect.poll(() => title(page)).toBe("Hello, Reader");
    const line = page.getByTestId("offline-line");
    expect(await line.textContent()).toBe("Offline: showing comics kept on this device");
    const next = page.getByRole("link", { name: "Next comic" });
    const previous = page.getByRole("link", { name: "Previous comic" });
    // The newest kept stands in for the newest: there is nothing after it.
    expect(await next.getAttribute("aria-disabled")).toBe("true");

    await previous.click();
    await expect.poll(() => title(page)).toBe("Horizon Line");
    // Comic 11 is not kept: a step goes past it.
    await previous.click();
    await expect.poll(() => title(page)).toBe("Queue");
    expect(new URL(page.url()).pathname).toBe("/10/");
    await previous.click();
    await page
      .getByTestId("snackbar")
      .filter({ hasText: "No earlier comic is kept on this device." })
      .waitFor();
    expect(await number(page)).toBe("10");
    await next.click();
    await expect.poll(() => title(page)).toBe("Horizon Line");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => title(page)).toBe("Hello, Reader");
    expect(await line.isVisible()).toBe(true);

    // Back online, the line goes and the row moves as ever.
    await page.context().setOffline(false);
    await line.waitFor({ state: "detached" });
    await previous.click();
    await expect.poll(() => title(page)).toBe("Horizon Line");
    await previous.click();
    await expect.poll(() => title(page)).toBe("Stack of Boxes");
  });

  it("picks at Random among the kept comics alone", async () => {
    const page = await visitOnline("/4/");
    await read(page, ["/10/", "/13/"]);
    await page.context().setOffline(true);
    await page.goto(suite.stack.appUrl);
    await expect.poll(() => title(page)).toBe("Hello, Reader");
    await page.getByTestId("photo-view-image").waitFor();
    const seen = new Set<string>();
    for (let i = 0; i < 6; i++) {
      await page.getByRole("button", { name: /^Comic \d+$/ }).click();
      const dialog = page.getByRole("dialog", { name: "Go to a comic" });
      await dialog.getByRole("button", { name: "Random", exact: true }).click();
      await dialog.waitFor({ state: "hidden" });
      // The comic picked is drawn, and no failure stands in its place.
      await expect.poll(() => drawn(page)).toEqual({ image: 1, failure: 0 });
      seen.add((await number(page))!);
    }
    expect([...seen].every((n) => ["4", "10", "13"].includes(n))).toBe(true);
  });

  it("says at Random that no comic is kept, where none is", async () => {
    const page = await suite.open();
    await keepNothing(page);
    await page.goto(suite.stack.appUrl);
    await page.getByTestId("photo-view-image").waitFor();
    await untilControlled(page);
    await page.context().setOffline(true);
    await page.getByRole("button", { name: /^Comic \d+$/ }).click();
    const dialog = page.getByRole("dialog", { name: "Go to a comic" });
    await dialog.getByRole("button", { name: "Random", exact: true }).click();
    await dialog
      .getByText("You're offline, and no comics are kept on this device to pick from.")
      .waitFor();
  });
});

/** Results from the kept comics, as the sheet says so offline. */
const KEPT_NOTE = "You're offline, so these results are from the comics kept on this device.";

describe("searching offline", () => {
  it("searches the kept comics by title, alt text and transcript, words mended as by the host", async () => {
    const page = await visitOnline("/6/");
    await read(page, ["/9/", "/12/", "/13/"]);
    await page.context().setOffline(true);
    await page.reload();
    await expect.poll(() => title(page)).toBe("Hello, Reader");
    await page.getByRole("button", { name: "Search comics" }).click();
    const sheet = page.getByRole("dialog", { name: "Search comics" });
    await sheet
      .getByText("You're offline. Searches look through the comics kept on this device.")
      .waitFor();
    const field = sheet.getByRole("searchbox");
    const answer = async () => ({
      status: await sheet.getByTestId("sheet-status").textContent(),
      found: await sheet
        .getByRole("list", { name: "Comics found" })
        .locator("a[data-sheet-num]")
        .evaluateAll((links) => links.map((a) => (a as HTMLElement).dataset.sheetNum)),
    });
    for (const [query, status, found] of [
      // A word of a title, as it is being typed.
      ["orbi", "1 comic found.", ["9"]],
      // Of an alt text alone, of a transcript alone.
      ["experiment ", "1 comic found.", ["6"]],
      ["speech ", "1 comic found.", ["13"]],
      // Another form of a title's word; a word mistyped, mended from the kept comics' words.
      ["horizons ", "1 comic found.", ["12"]],
      ["experimnet ", "Showing results for “experiment”: 1 comic found.", ["6"]],
      // Comic 2 holds it, and is not kept.
      ["ladder ", "No comic found for “ladder”.", []],
      ["figure ", "3 comics found.", ["12", "6", "13"]],
    ] as const) {
      await field.fill(query);
      await expect.poll(answer, { message: query }).toEqual({ status, found });
      expect(await sheet.getByText(KEPT_NOTE).isVisible()).toBe(true);
    }
  });
});

describe("searching with the server gone", () => {
  it("searches the kept comics, says the server could not be reached, and asks it again once it is back", async () => {
    const settings = {
      comicServiceUrl: suite.stack.sample.url,
      imageOrigins: [suite.stack.sample.origin],
    };
    const host = await suite.startHost(settings, { catalogue: true });
    const page = await suite.open();
    await page.goto(host.url);
    await page.getByTestId("photo-view-image").waitFor();
    await untilControlled(page);
    await expect.poll(() => keptFiles(page)).toContain("/13/info.0.json");
    await host.close();
    await page.getByRole("button", { name: "Search comics" }).click();
    const sheet = page.getByRole("dialog", { name: "Search comics" });
    await sheet.getByRole("searchbox").fill("speech ");
    await sheet.getByRole("link", { name: /Hello, Reader/ }).waitFor();
    await sheet
      .getByText(
        "The server could not be reached, so these results are from the comics kept on this device.",
      )
      .waitFor();
    // Back at the same address, with its catalogue: the sheet asks it again by itself.
    await suite.startHost(
      { ...settings, port: Number(new URL(host.url).port) },
      { catalogue: true },
    );
    await catalogueFilled(host.url);
    await sheet.getByText(/comics kept on this device/).waitFor({ state: "detached" });
    await sheet.getByRole("link", { name: /Hello, Reader/ }).waitFor();
  });
});

describe("addresses offline", () => {
  it("answers an address that is no page of the app with the page that says so, 404", async () => {
    const page = await visitOnline();
    await expect.poll(() => keptFiles(page)).toContain("/13/info.0.json");
    await page.context().setOffline(true);
    for (const path of ["/abc", "/12/x", "/1234567/"]) {
      const response = await page.goto(new URL(path, suite.stack.appUrl).href);
      expect(response?.status(), path).toBe(404);
      expect(await page.title()).toBe("Not a comic – XKCD comic");
      expect(await page.getByText("This address is not a comic.").isVisible()).toBe(true);
    }
    // In the app's colours: its stylesheet came from the worker too.
    expect(
      await page.locator(".app-bar").evaluate((bar) => getComputedStyle(bar).backgroundColor),
    ).toBe("rgb(255, 152, 0)");
    await page.getByRole("link", { name: "Go to the newest comic" }).click();
    await expect.poll(() => title(page)).toBe("Hello, Reader");
    expect(new URL(page.url()).pathname).toBe("/");
  });

  it("at a comic not kept, says the service could not be reached, to try again", async () => {
    const page = await visitOnline();
    await expect.poll(() => keptFiles(page)).toContain("/13/info.0.json");
    await page.context().setOffline(true);
    const response = await page.goto(new URL("/3/", suite.stack.appUrl).href);
    expect(response?.status()).toBe(200);
    const error = page.getByTestId("fetch-error");
    await error.waitFor();
    expect(await error.locator("p").textContent()).toBe(
      "Comic 3 could not be shown: the comic service could not be reached.",
    );
    expect(await error.getByRole("button", { name: "Retry" }).count()).toBe(1);
  });
});
