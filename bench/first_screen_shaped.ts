// Figure 1b: figure 1's two pages again, through the proxy that models the slow link as TCP sees
// it (shaped_link.ts).
import { launchBrowser, newPhonePage } from "../e2e/harness.ts";
import { median, ms, RUNS, SLOW_LINK } from "./figures.ts";
import {
  APP_SCREEN,
  type FirstScreen,
  PLAIN_SCREEN,
  ratioOf,
  runsOf,
  timeToComic,
} from "./first_screen.ts";
import { startShapedLink } from "./shaped_link.ts";

/** The same link, for the proxy that models it as TCP sees it (shaped_link.ts). */
const SHAPED_LINK = {
  rttMs: SLOW_LINK.latency,
  downBytesPerSecond: SLOW_LINK.downloadThroughput,
  upBytesPerSecond: SLOW_LINK.uploadThroughput,
};

/** Both pages, in turns, through the shaped link: a browser of its own, with the cache off. */
export async function onShapedLink(appUrl: string): Promise<{
  app: FirstScreen[];
  plain: FirstScreen[];
  connections: { app: number[]; plain: number[] };
}> {
  const link = await startShapedLink(SHAPED_LINK);
  const browser = await launchBrowser(link.browserFlags);
  const app: FirstScreen[] = [];
  const plain: FirstScreen[] = [];
  const connections = { app: [] as number[], plain: [] as number[] };
  const load = async (
    url: string,
    screen: typeof APP_SCREEN,
    into: FirstScreen[],
    counts: number[],
  ) => {
    const page = await newPhonePage(browser);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    const before = link.connections();
    into.push(await timeToComic(page, url, screen));
    counts.push(link.connections() - before);
    await page.context().close();
  };
  try {
    for (let i = 0; i < RUNS; i++) {
      await load(appUrl, APP_SCREEN, app, connections.app);
      await load(`${appUrl}plain.html`, PLAIN_SCREEN, plain, connections.plain);
    }
  } finally {
    await browser.close();
    await link.close();
  }
  return { app, plain, connections };
}

export function printShapedFirstScreen(shaped: Awaited<ReturnType<typeof onShapedLink>>): void {
  console.log(
    "1b. The same on the link as TCP sees it (a proxy: a round trip per new connection, one queue per direction)",
  );
  console.log(`   app:          ${runsOf(shaped.app, "image")}`);
  console.log(`   plain page:   ${runsOf(shaped.plain, "image")}`);
  console.log(
    `   ratio:        ${ratioOf(shaped.app, shaped.plain, "image")}; image painted: ratio ${ratioOf(shaped.app, shaped.plain, "imagePainted")}`,
  );
  console.log(
    `   title on screen: app ${ms(median(shaped.app.map((r) => r.title)))}, plain page ${ms(median(shaped.plain.map((r) => r.title)))}`,
  );
  console.log(
    `   connections opened per page load: app ${median(shaped.connections.app)}, plain page ${median(shaped.connections.plain)}`,
  );
}
