// With the caching headers a real comic service sends: the relay keeps and shares what HTTP lets
// it, the browser gets the service's own caching fields, and the service worker keeps a comic only
// as one read.
import type { Page, Response } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowserSuite } from "./harness.ts";
import { COMICS_CACHE, keptFiles } from "./kept.ts";
import { cachedPaths } from "./service_worker.ts";

const suite = useBrowserSuite({ caching: true });
const NEWEST_TITLE = "Hello, Reader";
const NEWEST_IMAGE_PATH = "/comics/hello-reader.png";

/** Opens the app in a page of its own and resolves with the relayed answer for the newest image. */
async function openNewest(page: Page): Promise<Response> {
  const image = page.waitForResponse(
    (r) => r.url().includes("/relay?") && decodeURIComponent(r.url()).endsWith(NEWEST_IMAGE_PATH),
  );
  await page.goto(suite.stack.appUrl);
  await page.getByRole("img", { name: NEWEST_TITLE }).waitFor();
  return image;
}

describe("caching by HTTP's rules", () => {
  it("a second reader's image comes from the relay's store, with the service's caching fields", async () => {
    const first = await openNewest(await suite.open());
    const asked = suite.stack.sample.requests(NEWEST_IMAGE_PATH);
    expect(asked).toBe(1);
    expect(await first.headerValue("cache-control")).toBe("public, max-age=31536000, immutable");
    expect(await first.headerValue("etag")).toMatch(/^"[^"]+"$/);

    // Another reader, with a browser cache of their own.
    const second = await openNewest(await suite.open());
    expect(second.status()).toBe(200);
    expect(await second.headerValue("x-cache")).toBe("hit");
    expect(await second.headerValue("age")).toMatch(/^\d+$/);
    expect(suite.stack.sample.requests(NEWEST_IMAGE_PATH)).toBe(asked);
  });

  it("the service worker keeps a comic only as one read, cacheable as its answers are", async () => {
    const page = await suite.open();
    await openNewest(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Once the worker controls the page, the comic's answers, cacheable as they now are, pass its
    // shell's cache by; the comic read is kept in the comics' own.
    await openNewest(page);
    await expect
      .poll(() => keptFiles(page))
      .toEqual(["/13/info.0.json", "/comics/hello-reader_2x.png"]);
    const kept = Object.entries(await cachedPaths(page))
      .filter(([name]) => name !== COMICS_CACHE)
      .flatMap(([, paths]) => paths);
    expect(kept.filter((p) => p.startsWith("/relay"))).toEqual([]);
  });
});
