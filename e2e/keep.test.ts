// Keeping comics on purpose for reading offline, from the search sheet's Offline section: a keep
// cut short by the web host going away goes on after a reload and ends with every comic kept;
// Pause, Cancel, removing a run of them and Remove all kept comics; and storage that is full or
// refused keeps what was kept.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { WebHost } from "./harness.ts";
import { useBrowserSuite } from "./harness.ts";
import { favouriteToggle, keptFiles, pressed } from "./kept.ts";
import { untilControlled } from "./service_worker.ts";

const suite = useBrowserSuite({ comics: 70 });

/** The cache the page keeps the comics kept on purpose in. */
const ON_PURPOSE_CACHE = "xkcd-on-purpose";

/** A web host of the test's own on the stack's service, on `port` (any where 0). */
function startHost(port = 0): Promise<WebHost> {
  const { sample } = suite.stack;
  return suite.startHost({ port, comicServiceUrl: sample.url, imageOrigins: [sample.origin] });
}

/** Opens comic `num` at `appUrl` on a page (a new one where none is given) the worker controls. */
async function visit(num: number, appUrl = suite.stack.appUrl, page?: Page): Promise<Page> {
  const shown = page ?? (await suite.open());
  await shown.goto(new URL(`/${num}/`, appUrl).href);
  await shown.getByTestId("photo-view-image").waitFor();
  await untilControlled(shown);
  return shown;
}

/** Opens the search sheet and returns its Offline section, once the lists' code has come. */
async function offlineSection(page: Page) {
  await page.getByRole("button", { name: "Search comics" }).click();
  const section = page.getByTestId("keep-section");
  await section.waitFor();
  // Folded unless a keep goes on.
  if (!(await section.locator("details").evaluate((d: HTMLDetailsElement) => d.open))) {
    await section.locator("summary").click();
  }
  return section;
}

/** Keeps the comics before the one on screen, from the sheet. */
async function keepBefore(page: Page) {
  const section = await offlineSection(page);
  await section.getByRole("radio", { name: /comics before this one/ }).check();
  await section.getByRole("button", { name: "Keep for offline" }).click();
  return section;
}

/** The numbers of the descriptions kept on purpose, lowest first. */
function keptOnPurpose(page: Page): Promise<number[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys())
      .map((key) => new URL(key.url).searchParams.get("url") ?? "")
      .map((target) => /\/(\d+)\/info\.0\.json$/.exec(target)?.[1])
      .filter((num) => num !== undefined)
      .map(Number)
      .sort((a, b) => a - b);
  }, ON_PURPOSE_CACHE);
}

/**
 * The comics kept on purpose whose image (the plain or the sharper copy) is not kept with them;
 * the sample's made-up comics share a few images, so files are not counted.
 */
function withoutImage(page: Page): Promise<number[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    const targets = new Set(
      (await cache.keys()).map((key) => new URL(key.url).searchParams.get("url") ?? ""),
    );
    const lacking: number[] = [];
    for (const target of targets) {
      const num = /\/(\d+)\/info\.0\.json$/.exec(target)?.[1];
      if (num === undefined) continue;
      const url = `/relay?url=${encodeURIComponent(target)}`;
      const { img } = (await (await cache.match(url))!.json()) as { img: string };
      const sharper = img.replace(/(\.[a-z]+)$/, "_2x$1");
      if (!targets.has(img) && !targets.has(sharper)) lacking.push(Number(num));
    }
    return lacking;
  }, ON_PURPOSE_CACHE);
}

/** How many files the cache of the comics kept on purpose holds. */
function filesOnPurpose(page: Page): Promise<number> {
  return page.evaluate(
    async (name) => (await (await caches.open(name)).keys()).length,
    ON_PURPOSE_CACHE,
  );
}

/** How many comics the progress line says are done. */
async function done(section: ReturnType<Page["getByTestId"]>): Promise<number> {
  const text = (await section.getByTestId("keep-progress").textContent()) ?? "";
  return Number(/(\d+) of \d+ comics/.exec(text)?.[1] ?? 0);
}

/** The sample service's numbers from `from` to `to` that have a comic (it has none for 7). */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i).filter((num) => num !== 7);

/** Long enough for a keep of 50 comics at the polite pace, on a busy machine. */
const KEEPING = { timeout: 60_000 };

describe("keeping comics for offline", () => {
  it("says what it takes and how much room there is, before it starts", async () => {
    const page = await visit(20);
    const section = await offlineSection(page);
    await expect
      .poll(() => section.getByTestId("keep-estimate").textContent())
      .toMatch(/^19 comics, about [\d.]+ [KMG]?B; this device has [\d.]+ [KMGT]?B free\.$/);
  });

  it("goes on after the host went away and came back, and keeps every comic of the range", async () => {
    const first = await startHost();
    const port = Number(new URL(first.url).port);
    const page = await visit(60, first.url);
    const section = await keepBefore(page);
    await expect.poll(() => done(section), KEEPING).toBeGreaterThanOrEqual(5);
    await first.close();
    await expect
      .poll(() => section.getByTestId("keep-progress").textContent(), KEEPING)
      .toMatch(/^Waiting for the connection/);
    const cutAt = (await keptOnPurpose(page)).length;
    expect(cutAt).toBeLessThan(50);

    const again = await startHost(port);
    await page.reload();
    await expect.poll(() => keptOnPurpose(page), KEEPING).toEqual(range(10, 59));
    const after = await offlineSection(page);
    await expect
      .poll(() => after.getByTestId("keep-kept").textContent())
      .toMatch(/^50 comics kept for offline/);
    // Each comic's description and image: none lost to the cut.
    expect(await withoutImage(page)).toEqual([]);

    await page.context().setOffline(true);
    await again.close();
    await page.goto(new URL("/23/", again.url).href);
    await page.getByTestId("photo-view-image").waitFor();
    expect(await page.getByTestId("comic-number").textContent()).toContain("23");
  });

  it("pauses, asks nothing more while paused, even after a reload, and resumes", async () => {
    const page = await visit(30);
    const section = await keepBefore(page);
    await expect.poll(() => done(section), KEEPING).toBeGreaterThanOrEqual(3);
    await section.getByRole("button", { name: "Pause" }).click();
    await expect
      .poll(() => section.getByTestId("keep-progress").textContent(), KEEPING)
      .toMatch(/^Paused/);
    const kept = await keptOnPurpose(page);
    const { sample } = suite.stack;
    // What a keep would ask for next: the descriptions of the comics not kept yet.
    const left = range(1, 29).filter((num) => !kept.includes(num));
    const asked = () => left.map((num) => sample.requests(`/${num}/info.0.json`));
    const before = asked();
    await page.reload();
    await page.getByTestId("photo-view-image").waitFor();
    const later = await offlineSection(page);
    await expect.poll(() => later.getByTestId("keep-progress").textContent()).toMatch(/^Paused/);
    expect(await keptOnPurpose(page)).toEqual(kept);
    expect(asked()).toEqual(before);

    await later.getByRole("button", { name: "Resume" }).click();
    await expect.poll(() => keptOnPurpose(page), KEEPING).toEqual(range(1, 29));
    await expect
      .poll(() => later.getByTestId("keep-kept").textContent())
      .toMatch(/^28 comics kept/);
  });

  it("cancels, keeping what was kept, and does not go on after a reload", async () => {
    const page = await visit(45);
    const section = await keepBefore(page);
    await expect.poll(() => done(section), KEEPING).toBeGreaterThanOrEqual(3);
    await section.getByRole("button", { name: "Cancel" }).click();
    await section.getByRole("button", { name: "Keep for offline" }).waitFor();
    const kept = await keptOnPurpose(page);
    expect(kept.length).toBeGreaterThanOrEqual(3);
    await page.reload();
    await page.getByTestId("photo-view-image").waitFor();
    const later = await offlineSection(page);
    await expect
      .poll(() => later.getByTestId("keep-kept").textContent())
      .toMatch(new RegExp(`^${kept.length} comics kept`));
    expect(await later.getByTestId("keep-progress").count()).toBe(0);
    expect(await keptOnPurpose(page)).toEqual(kept);
  });

  it("keeps no comic twice, removes a run of them, then all, and leaves the favourites and the recently read", async () => {
    const page = await visit(6);
    await favouriteToggle(page).click();
    await expect.poll(() => pressed(page)).toBe("true");
    await expect.poll(() => keptFiles(page)).toContain("/6/info.0.json");
    await visit(8, suite.stack.appUrl, page);
    await keepBefore(page);
    await expect.poll(() => keptOnPurpose(page), KEEPING).toEqual(range(1, 7));

    // The comics before 12 again: those kept already cost no request of the page's.
    const asked: string[] = [];
    page.on("request", (request) => asked.push(request.url()));
    await visit(12, suite.stack.appUrl, page);
    const section = await keepBefore(page);
    await expect.poll(() => keptOnPurpose(page), KEEPING).toEqual(range(1, 11));
    const descriptions = asked
      .map((url) => new URL(url).searchParams.get("url") ?? "")
      .map((target) => Number(/\/(\d+)\/info\.0\.json$/.exec(target)?.[1] ?? 0));
    expect(descriptions.filter((num) => num >= 1 && num <= 6)).toEqual([]);

    await section.getByRole("button", { name: "Remove comics 8–11 kept for offline" }).click();
    await expect.poll(() => keptOnPurpose(page)).toEqual(range(1, 6));
    await section.getByRole("button", { name: "Remove all kept comics" }).click();
    await expect
      .poll(() => section.getByTestId("keep-kept").textContent())
      .toMatch(/^No comics kept for offline yet/);
    expect(await filesOnPurpose(page)).toBe(0);
    // The favourite and the comics read are still copied for offline, and listed.
    await expect
      .poll(() => keptFiles(page))
      .toEqual(expect.arrayContaining(["/6/info.0.json", "/12/info.0.json"]));
    const favourites = page.getByTestId("favourites-section").locator(".kept-num");
    expect(await favourites.allTextContents()).toEqual(["6"]);
  });

  it.each([
    {
      storage: "full",
      words: /^The device has no room for more comics: 3 kept so far stay kept\.$/,
      kept: 3,
    },
    { storage: "refused", words: /^The browser refused to keep comics/, kept: 0 },
  ])(
    "tells in words when the storage is $storage, and keeps what was kept",
    async ({ storage, words, kept }) => {
      const page = await suite.open();
      await page.addInitScript((full) => {
        // The page's puts are the keep's alone (the worker has caches of its own).
        // Room for three comics' descriptions (and their images), and no more.
        let descriptions = 0;
        const put = Cache.prototype.put;
        Cache.prototype.put = function (...args) {
          const url = String(args[0] instanceof Request ? args[0].url : args[0]);
          if (full && url.includes("info.0.json") && ++descriptions > 3)
            return Promise.reject(new DOMException("full", "QuotaExceededError"));
          return put.apply(this, args);
        };
        const open = CacheStorage.prototype.open;
        CacheStorage.prototype.open = function (name) {
          if (!full && name === "xkcd-on-purpose")
            return Promise.reject(new DOMException("storage is off", "SecurityError"));
          return open.call(this, name);
        };
      }, storage === "full");
      await visit(40, suite.stack.appUrl, page);
      const section = await keepBefore(page);
      await expect.poll(() => section.getByTestId("keep-problem").textContent()).toMatch(words);
      await expect
        .poll(() => section.getByTestId("keep-kept").textContent())
        .toMatch(kept ? new RegExp(`^${kept} comics kept`) : /^No comics kept/);
      if (kept === 0) {
        expect(await page.evaluate((name) => caches.has(name), ON_PURPOSE_CACHE)).toBe(false);
      } else {
        const nums = await keptOnPurpose(page);
        expect(nums).toHaveLength(kept);
        expect(nums.every((num) => num >= 30 && num < 40)).toBe(true);
        expect(await withoutImage(page)).toEqual([]);
      }
      // The comic read is still copied for offline, as before.
      expect(await keptFiles(page)).toContain("/40/info.0.json");
    },
  );
});
