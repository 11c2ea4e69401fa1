// Comics kept on purpose from the sheet's Offline section: every sample comic kept, then each
// opened online and with the web host stopped (title and image on screen); and 300 comics kept,
// counting the requests that reach the web host for each file, with the time it took at the
// pace the keep uses.
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { catalogueFilled, newDesktopPage, newPhonePage, startStack } from "../e2e/harness.ts";
import { PAGES_PREFIX } from "../e2e/kept.ts";
import { untilControlled } from "../e2e/service_worker.ts";
import { SAMPLE_COMICS } from "../sample-service/comics.ts";
import { COPY_GAP_MS, COPY_PARALLEL } from "../src/worker/copy_pace.ts";
import { median, ms, RUNS, SLOW_LINK } from "./figures.ts";
import { timeToComic } from "./offline.ts";

/** Runs of each comic online and offline. */
const RUNS_PER_COMIC = RUNS;
const KEPT_300 = 300;

export interface EveryComicFigures {
  readonly comics: {
    readonly num: number;
    readonly online: readonly number[];
    readonly offline: readonly number[];
  }[];
}

export interface KeepRequestFigures {
  readonly comics: number;
  readonly ms: number;
  /** Requests that reached the web host, by kind: distinct addresses and requests. */
  readonly kinds: Record<string, { readonly files: number; readonly requests: number }>;
}

/** Keeps every comic from the sheet's Offline section and waits until the keep has ended. */
async function keepEvery(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Search comics" }).click();
  const section = page.getByTestId("keep-section");
  await section.locator("summary").click();
  // Enabled once the catalogue has told the newest number.
  await section.getByRole("radio", { name: "Every comic" }).check({ timeout: 60_000 });
  await section.getByRole("button", { name: "Keep for offline" }).click();
  const progress = section.getByTestId("keep-progress");
  await progress.waitFor();
  await progress.waitFor({ state: "detached", timeout: 600_000 });
  await page.keyboard.press("Escape");
}

/** Waits until the worker has copied the pages of `count` comics. */
async function pagesCopied(page: Page, count: number): Promise<void> {
  const copied = () =>
    page.evaluate(async (prefix) => {
      const pages = new Set<string>();
      for (const name of await caches.keys()) {
        if (!name.startsWith(prefix)) continue;
        for (const key of await (await caches.open(name)).keys()) pages.add(key.url);
      }
      return pages.size;
    }, PAGES_PREFIX);
  while ((await copied()) < count) await new Promise((resolve) => setTimeout(resolve, 500));
}

export async function everyComicFigures(browser: Browser): Promise<EveryComicFigures> {
  const stack = await startStack({ caching: true, catalogue: true, host: { catalogueRate: 1000 } });
  try {
    await catalogueFilled(stack.appUrl);
    const page = await newPhonePage(browser);
    const at = (path: string) => new URL(path, stack.appUrl).href;
    await page.goto(at("/"));
    await page.getByTestId("photo-view-image").waitFor();
    await untilControlled(page);
    await keepEvery(page);
    const nums = SAMPLE_COMICS.filter((c) => c.image !== undefined).map((c) => c.num);
    await pagesCopied(page, SAMPLE_COMICS.length);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", SLOW_LINK);
    const times = async (num: number) => {
      const runs: number[] = [];
      for (let i = 0; i < RUNS_PER_COMIC; i++) runs.push(await timeToComic(page, at(`/${num}/`)));
      return runs;
    };
    const online = new Map<number, number[]>();
    for (const num of nums) online.set(num, await times(num));
    await stack.host.close();
    const comics = [];
    for (const num of nums)
      comics.push({ num, online: online.get(num)!, offline: await times(num) });
    await page.context().close();
    return { comics };
  } finally {
    await stack.close();
  }
}

/** A pass-through in front of the web host that counts what reaches it, by path and query. */
async function countingFront(
  target: string,
): Promise<{ server: Server; url: string; seen: string[] }> {
  const seen: string[] = [];
  const to = new URL(target);
  const server = createServer((req, res) => {
    seen.push(req.url ?? "");
    const forward = request(
      { host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        answer.pipe(res);
      },
    );
    forward.on("error", () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}/`, seen };
}

/** The kind of a request that reached the host, from its path and relayed target. */
function kindOf(path: string): string | undefined {
  const url = new URL(path, "http://host/");
  if (/^\/\d+\/$/.test(url.pathname)) return "rendered pages";
  const target = url.pathname === "/relay" ? url.searchParams.get("url") : null;
  if (target === null) return undefined;
  return /\/info\.0\.json$/.test(target) ? "descriptions" : "images";
}

export async function keepRequestFigures(browser: Browser): Promise<KeepRequestFigures> {
  const stack = await startStack({
    caching: true,
    catalogue: true,
    comics: KEPT_300,
    host: { catalogueRate: 1000 },
  });
  const front = await countingFront(stack.appUrl);
  try {
    await catalogueFilled(stack.appUrl);
    // One image file per comic: no sharper copy is asked for at one device pixel per pixel.
    const page = await newDesktopPage(browser);
    await page.goto(new URL(`/${KEPT_300}/`, front.url).href);
    await page.getByTestId("photo-view-image").waitFor();
    await untilControlled(page);
    const before = front.seen.length;
    const started = performance.now();
    await keepEvery(page);
    const elapsed = performance.now() - started;
    // The worker copies the pages after the keep: every comic but the two the service lacks.
    await pagesCopied(page, KEPT_300 - 2);
    const kinds: Record<string, { files: number; requests: number }> = {};
    const byKind = new Map<string, string[]>();
    for (const path of front.seen.slice(before)) {
      const kind = kindOf(path);
      if (kind) byKind.set(kind, [...(byKind.get(kind) ?? []), path]);
    }
    for (const [kind, paths] of byKind) {
      kinds[kind] = { files: new Set(paths).size, requests: paths.length };
    }
    await page.context().close();
    return { comics: KEPT_300, ms: elapsed, kinds };
  } finally {
    front.server.closeAllConnections();
    await new Promise((resolve) => front.server.close(resolve));
    await stack.close();
  }
}

export function printKeep(every: EveryComicFigures, requests: KeepRequestFigures): void {
  console.log("\n7. Every sample comic kept on purpose, each on screen (title and image)");
  console.log(
    `   comic   online, image from the browser's cache   web host stopped   ratio   runs (online; host stopped)`,
  );
  let worst = 0;
  const ratios: number[] = [];
  for (const { num, online, offline } of every.comics) {
    const ratio = median([...offline]) / median([...online]);
    worst = Math.max(worst, ratio);
    ratios.push(ratio);
    console.log(
      `   ${String(num).padStart(5)}   ${ms(median([...online])).padStart(38)}   ${ms(median([...offline])).padStart(16)}   ${ratio.toFixed(2)}    ${online.map(ms).join(", ")}; ${offline.map(ms).join(", ")}`,
    );
  }
  console.log(`   median ratio: ${median(ratios).toFixed(2)}`);
  console.log(
    `   highest ratio: ${worst.toFixed(2)}   (goal: under 1.2; medians of ${RUNS_PER_COMIC} runs)`,
  );
  console.log(`\n8. Keeping ${requests.comics} sample comics ("Every comic")`);
  console.log(
    `   kept in ${(requests.ms / 1000).toFixed(1)} s at ${COPY_PARALLEL} requests at a time, their starts at least ${COPY_GAP_MS} ms apart (at most ${1000 / COPY_GAP_MS} a second)`,
  );
  for (const [kind, { files, requests: asked }] of Object.entries(requests.kinds)) {
    console.log(`   ${kind}: ${asked} requests to the web host for ${files} files`);
  }
}
