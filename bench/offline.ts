// The comics kept on the device: how long a kept comic takes to be on screen with the web host
// stopped, against the same comic online from the browser's cache, and how many bytes the
// service worker keeps per comic, over the sample comics.
import type { Browser, Page } from "playwright-core";
import { newPhonePage, startStack } from "../e2e/harness.ts";
import { COMICS_CACHE, PAGES_PREFIX } from "../e2e/kept.ts";
import { untilControlled } from "../e2e/service_worker.ts";
import { SAMPLE_COMICS } from "../sample-service/comics.ts";
import { median, ms, RUNS, SLOW_LINK } from "./figures.ts";

/** The comic opened online and offline: one with an image and no sharper copy. */
const KEPT_COMIC = 12;

export interface OfflineFigures {
  readonly online: number[];
  readonly offline: number[];
  readonly comics: number;
  readonly descriptionBytes: number;
  readonly imageBytes: number;
  readonly pageBytes: number;
}

/** Milliseconds from the navigation's start to the comic's title and decoded image on screen. */
export async function timeToComic(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  const handle = await page.waitForFunction(
    () => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="photo-view-image"]');
      const title = document.querySelector('[data-testid="comic-title"]')?.textContent;
      return img?.complete && img.naturalWidth > 0 && title ? performance.now() : null;
    },
    undefined,
    { polling: "raf", timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** What the comics' cache holds once it holds `comics` comics: the bytes of each kind. */
async function keptBytes(page: Page, comics: number) {
  // Polled from here: waitForFunction takes the promise of an async check for a true value at once.
  const read = () =>
    page.evaluate(
      async ([name, pagesPrefix, count]) => {
        const cache = await caches.open(name);
        let descriptions = 0;
        let descriptionBytes = 0;
        let imageBytes = 0;
        for (const key of await cache.keys()) {
          if (!new URL(key.url).searchParams.has("url")) continue;
          const bytes = (await (await cache.match(key))!.arrayBuffer()).byteLength;
          if (new URL(key.url).searchParams.get("url")?.endsWith("/info.0.json")) {
            descriptions++;
            descriptionBytes += bytes;
          } else imageBytes += bytes;
        }
        let pages = 0;
        let pageBytes = 0;
        for (const pagesName of await caches.keys()) {
          if (!pagesName.startsWith(pagesPrefix)) continue;
          const pagesCache = await caches.open(pagesName);
          for (const key of await pagesCache.keys()) {
            pages++;
            pageBytes += (await (await pagesCache.match(key))!.arrayBuffer()).byteLength;
          }
        }
        // The pages come after the descriptions and images.
        return descriptions === count && pages === count
          ? { comics: count, descriptionBytes, imageBytes, pageBytes }
          : undefined;
      },
      [COMICS_CACHE, PAGES_PREFIX, comics] as const,
    );
  const deadline = performance.now() + 120_000;
  for (;;) {
    const kept = await read();
    if (kept) return kept;
    if (performance.now() > deadline) throw new Error("the comics were not all kept in time");
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/**
 * Reads every sample comic online, so that each is kept as recently read, then opens one of them
 * online (its image from the browser's cache) and with the host stopped, on the slow link.
 */
export async function offlineFigures(browser: Browser): Promise<OfflineFigures> {
  // The service's caching headers, so that the browser's cache holds what a reader saw.
  const stack = await startStack({ caching: true });
  try {
    const page = await newPhonePage(browser);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    const at = (path: string) => new URL(path, stack.appUrl).href;
    await page.goto(at("/"));
    await page.getByTestId("comic-title").waitFor();
    await untilControlled(page);
    const nums = SAMPLE_COMICS.map((c) => c.num).filter((n) => n !== KEPT_COMIC);
    for (const num of [...nums, KEPT_COMIC]) {
      await page.goto(at(`/${num}/`));
      await page.getByTestId("comic-title").waitFor();
    }
    const kept = await keptBytes(page, SAMPLE_COMICS.length);

    await cdp.send("Network.emulateNetworkConditions", SLOW_LINK);
    const online: number[] = [];
    for (let i = 0; i < RUNS; i++) online.push(await timeToComic(page, at(`/${KEPT_COMIC}/`)));
    await stack.host.close();
    const offline: number[] = [];
    for (let i = 0; i < RUNS; i++) offline.push(await timeToComic(page, at(`/${KEPT_COMIC}/`)));
    await page.context().close();
    return { online, offline, ...kept };
  } finally {
    await stack.close();
  }
}

export function printOffline(f: OfflineFigures): void {
  const runs = (values: number[]) => `${ms(median(values))}   (runs: ${values.map(ms).join(", ")})`;
  const ratio = median(f.offline) / median(f.online);
  const perComic = (bytes: number) => `${Math.round(bytes / f.comics)} B`;
  console.log(`\n6. Comic ${KEPT_COMIC}, kept on the device, on screen (title and image)`);
  console.log(`   online, image from the browser's cache: ${runs(f.online)}`);
  console.log(`   web host stopped, from what is kept:    ${runs(f.offline)}`);
  console.log(`   ratio:        ${ratio.toFixed(2)}   (goal: under 1.2)`);
  console.log(
    `   bytes kept per comic, over the ${f.comics} sample comics: ${perComic(f.descriptionBytes + f.imageBytes + f.pageBytes)} (description ${perComic(f.descriptionBytes)}, image ${perComic(f.imageBytes)}, rendered page ${perComic(f.pageBytes)})`,
  );
}
