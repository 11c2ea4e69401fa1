// Drives Chromium against the sample service on an emulated slow mobile link and prints figures:
// time to the first comic on screen (the app against a plain static page), how long that screen
// stands before it takes input, bytes before the comic's image, layout work during a pinch, heap
// growth over navigations, the time from a navigation press to the next frame, and a comic kept on
// the device opened with the web host stopped. It prints numbers only; it passes or fails nothing.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, CDPSession, Locator, Page } from "playwright-core";
import {
  DIST_DIR,
  emulateSlowLink,
  launchBrowser,
  newPhonePage,
  type Stack,
  startStack,
} from "../e2e/harness.ts";
import { DEFAULT_CONFIG } from "../server/host/config.ts";
import { median, ms, RUNS, SLOW_LINK } from "./figures.ts";
import { offlineFigures, printOffline } from "./offline.ts";
import { startShapedLink } from "./shaped_link.ts";

/** The same link, for the proxy that models it as TCP sees it (shaped_link.ts). */
const SHAPED_LINK = {
  rttMs: SLOW_LINK.latency,
  downBytesPerSecond: SLOW_LINK.downloadThroughput,
  upBytesPerSecond: SLOW_LINK.uploadThroughput,
};

const PINCH_STEPS = 60;
const CPU_SLOWDOWN = 4;
const PRESSES = 20;
const FRAME_MS = 1000 / 60;
const IMAGE_SELECTOR = '[data-testid="photo-view-image"]';
const PLAIN_IMAGE_SELECTOR = '[data-testid="plain-image"]';
const APP_SCREEN = { image: IMAGE_SELECTOR, title: '[data-testid="comic-title"]' };
const PLAIN_SCREEN = { image: PLAIN_IMAGE_SELECTOR, title: "h1" };

const ms1 = (v: number) => `${v.toFixed(1)} ms`;
const kib = (v: number) => `${(v / 1024).toFixed(0)} KiB`;

async function slowPage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await newPhonePage(browser);
  return { page, cdp: await emulateSlowLink(page) };
}

interface FirstScreen {
  /** The first frame with the image decoded in the page. */
  image: number;
  /** When the browser painted the image, as its largest-contentful-paint entry tells it. */
  imagePainted: number;
  /** The first frame with the comic's title in the page, and not before the first paint. */
  title: number;
  /** Whether the page's first contentful paint already had the title and the image in it. */
  firstPaintHoldsComic: boolean;
}

/**
 * Milliseconds from the start of the navigation to the first frame with the title, and with the
 * image decoded, in the page: checked at every frame, so each is late by less than one frame, for
 * both pages alike. The moments the two elements entered the document are noted from its first
 * byte on, to tell whether the first paint held them.
 */
async function timeToComic(
  page: Page,
  url: string,
  selectors: { image: string; title: string },
): Promise<FirstScreen> {
  await page.addInitScript((sel: { image: string; title: string }) => {
    const w = window as unknown as { __entered: Record<string, number>; __ready?: number };
    w.__entered = {};
    // The app's code has taken the screen over and takes presses (the plain page never does).
    addEventListener("app-ready", () => {
      w.__ready = performance.now();
    });
    // Noted as the parser inserts them: mutation records are handed over at the end of the
    // parser's task, before any paint. No named helpers in here: the page runs this function as
    // it is written.
    const observer = new MutationObserver(() => {
      for (const [name, selector] of Object.entries(sel)) {
        if (w.__entered[name] === undefined && document.querySelector(selector)) {
          w.__entered[name] = performance.now();
        }
      }
      if (Object.keys(w.__entered).length === 2) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  }, selectors);
  await page.goto(url, { waitUntil: "commit" });
  const handle = await page.waitForFunction(
    (sel: { image: string; title: string }) => {
      const w = window as unknown as { __seen?: Record<string, number> };
      w.__seen ??= {};
      const img = document.querySelector<HTMLImageElement>(sel.image);
      if (w.__seen.image === undefined && img?.complete && img.naturalWidth > 0) {
        w.__seen.image = performance.now();
      }
      if (w.__seen.title === undefined && document.querySelector(sel.title)?.textContent) {
        w.__seen.title = performance.now();
      }
      return w.__seen.image !== undefined && w.__seen.title !== undefined ? w.__seen : null;
    },
    selectors,
    { polling: "raf", timeout: 60_000 },
  );
  const seen = (await handle.jsonValue()) as { image: number; title: number };
  const { paint, entered, imagePainted } = await page.evaluate(async (imageSelector) => {
    // The image's entry may come a frame or more after it is complete: it is decoded apart.
    const largest = await new Promise<{ renderTime: number; startTime: number } | undefined>(
      (resolve) => {
        setTimeout(() => resolve(undefined), 5000);
        new PerformanceObserver((list) => {
          const entry = list
            .getEntries()
            .find(
              (e) =>
                (e as unknown as { element: Element | null }).element?.matches(imageSelector) ===
                true,
            );
          if (entry) resolve(entry as unknown as { renderTime: number; startTime: number });
        }).observe({ type: "largest-contentful-paint", buffered: true });
      },
    );
    return {
      entered: (window as unknown as { __entered: Record<string, number> }).__entered,
      paint: await new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const fcp = list.getEntries().find((e) => e.name === "first-contentful-paint");
          if (fcp) resolve(fcp.startTime);
        }).observe({ type: "paint", buffered: true });
      }),
      imagePainted: largest ? largest.renderTime || largest.startTime : Number.NaN,
    };
  }, selectors.image);
  const { image, title } = entered;
  return {
    image: seen.image,
    imagePainted,
    // Not on screen before the page's first paint, however early it was in the document.
    title: Math.max(seen.title, paint),
    firstPaintHoldsComic:
      image !== undefined && title !== undefined && Math.max(image, title) <= paint,
  };
}

/**
 * When the app's own steps happened on its way to the first image, from resource timing, and when
 * its code (`codePath`, the build's entry) was in: waited for, since a page may ask for it after
 * the image.
 */
async function startUpSteps(page: Page, codePath: string): Promise<Record<string, number>> {
  await page.waitForFunction(
    (path) => performance.getEntriesByType("resource").some((e) => e.name.endsWith(path)),
    codePath,
    { timeout: 60_000 },
  );
  return page.evaluate((path) => {
    const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    // No named helpers in here: the page runs this function as it is written.
    const description = entries.find((e) => e.name.includes("info.0.json"));
    const code = entries.find((e) => e.name.endsWith(path));
    const image = entries.find(
      (e) => e.name.includes("/relay?") && !e.name.includes("info.0.json"),
    );
    return {
      "page in": nav.responseEnd,
      "description in": description?.responseEnd ?? Number.NaN,
      "image asked for": image?.startTime ?? Number.NaN,
      "image in": image?.responseEnd ?? Number.NaN,
      "code asked for": code?.startTime ?? Number.NaN,
      "code in": code?.responseEnd ?? Number.NaN,
    };
  }, codePath);
}

/** When the app's code took the screen over and began to take input, from the navigation's start. */
async function timeToInput(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __ready?: number }).__ready,
    undefined,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

interface Transfer {
  kind: string;
  bytes: number;
}

/**
 * Records, by kind, what the page transfers (headers included) besides the comic image, from now
 * until the returned function is called. The page asks for the image with itself, so "before the
 * image" means everything else that the first comic waited for.
 */
function recordTransfers(cdp: CDPSession): () => Transfer[] {
  const kinds = new Map<string, string>();
  const sizes = new Map<string, number>();
  const counted = new Set<string>();
  cdp.on("Network.requestWillBeSent", (e) => {
    const url = e.request.url;
    const relayed = url.includes("/relay?");
    const description = relayed && url.includes("info.0.json");
    // Object URLs and data URLs travel no network.
    if ((relayed && !description) || !/^https?:/.test(url)) return;
    counted.add(e.requestId);
    kinds.set(e.requestId, description ? "comic description" : (e.type ?? "other").toLowerCase());
  });
  cdp.on("Network.loadingFinished", (e) => sizes.set(e.requestId, e.encodedDataLength));
  return () =>
    [...counted].map((id) => ({ kind: kinds.get(id) ?? "other", bytes: sizes.get(id) ?? 0 }));
}

/** Both pages, in turns, through the shaped link: a browser of its own, with the cache off. */
async function onShapedLink(appUrl: string): Promise<{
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

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

function nextFrame(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())),
  );
}

/** The scale of the image's transform, read from its computed matrix. */
function imageScale(page: Page): Promise<number> {
  return page.evaluate((sel) => {
    const m = new DOMMatrix(getComputedStyle(document.querySelector(sel)!).transform);
    return Math.hypot(m.a, m.b);
  }, IMAGE_SELECTOR);
}

interface Work {
  layouts: number;
  styleRecalcs: number;
  scriptMs: number;
}

function workBetween(a: Record<string, number>, b: Record<string, number>): Work {
  return {
    layouts: b.LayoutCount! - a.LayoutCount!,
    styleRecalcs: b.RecalcStyleCount! - a.RecalcStyleCount!,
    scriptMs: (b.ScriptDuration! - a.ScriptDuration!) * 1000,
  };
}

/** Two fingers spreading apart over the image, one step per frame, then lifting. */
async function pinchWork(browser: Browser, appUrl: string) {
  const page = await newPhonePage(browser);
  const cdp = await page.context().newCDPSession(page);
  await page.goto(appUrl);
  await page.waitForSelector(IMAGE_SELECTOR, { state: "visible" });
  await page.waitForTimeout(300);
  const box = (await page.locator('[data-testid="photo-view"]').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const points = (d: number) => [
    { x: cx - d, y: cy, id: 0 },
    { x: cx + d, y: cy, id: 1 },
  ];
  const scaleBefore = await imageScale(page);
  await cdp.send("Performance.enable");
  const before = await metrics(cdp);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(20) });
  await nextFrame(page);
  for (let step = 1; step <= PINCH_STEPS; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: points(20 + step * 2),
    });
    await nextFrame(page);
  }
  await nextFrame(page);
  const during = await metrics(cdp);
  const scaleAtEnd = await imageScale(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // The spring back to the largest scale takes a fraction of a second.
  await page.waitForTimeout(600);
  const after = await metrics(cdp);
  const scaleAfter = await imageScale(page);
  await page.context().close();
  return {
    pinch: workBetween(before, during),
    release: workBetween(during, after),
    scales: [scaleBefore, scaleAtEnd, scaleAfter],
  };
}

async function showComic(page: Page, press: () => Promise<void>, expected: number): Promise<void> {
  await press();
  await page.waitForFunction(
    ([sel, n]) => {
      const img = document.querySelector<HTMLImageElement>(sel as string);
      return (
        document.querySelector('[data-testid="comic-number"]')?.textContent === String(n) &&
        !!img?.complete &&
        img.naturalWidth > 0
      );
    },
    [IMAGE_SELECTOR, expected] as const,
  );
}

interface Heap {
  /** The JavaScript heap in use, as Chromium reports it. */
  used: number;
  /** From a heap snapshot: the script's own objects, leaving out compiled code and DOM nodes. */
  objects: number;
  /** From the same snapshot: compiled code, which grows as the engine optimises hot functions. */
  code: number;
}

async function heapNow(cdp: CDPSession): Promise<Heap> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const used = (await metrics(cdp)).JSHeapUsedSize!;
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  const snapshot = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  const codeType = types.indexOf("code");
  const nativeType = types.indexOf("native");
  let code = 0;
  let objects = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = snapshot.nodes[i + typeAt];
    const size = snapshot.nodes[i + sizeAt]!;
    if (type === codeType) code += size;
    else if (type !== nativeType) objects += size;
  }
  return { used, objects, code };
}

async function heapAfterNavigations(browser: Browser, appUrl: string, newest: number) {
  const page = await newPhonePage(browser);
  const cdp = await page.context().newCDPSession(page);
  await page.goto(appUrl);
  await page.waitForSelector(IMAGE_SELECTOR, { state: "visible" });
  await cdp.send("Performance.enable");
  await cdp.send("HeapProfiler.enable");
  let done = 0;
  // Steps back and forth between the two newest comics, each shown in full before the next.
  const navigate = async (times: number) => {
    for (let i = 0; i < times; i++, done++) {
      const [name, n] = done % 2 === 0 ? ["Previous comic", newest - 1] : ["Next comic", newest];
      await showComic(page, () => page.getByRole("link", { name }).click(), n);
    }
  };
  await navigate(10);
  const after10 = await heapNow(cdp);
  await navigate(100);
  const after110 = await heapNow(cdp);
  await page.context().close();
  return { after10, after110 };
}

interface PressTiming {
  /** From the press (the event's time stamp) to the end of the next frame's rendering. */
  toFrame: number;
  /** From the press to the first click listener: the browser delivering the tap. */
  delivery: number;
  /** The app's own part: its click handler and the render that follows. */
  work: number;
}

async function tap(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function pressToFrame(browser: Browser, appUrl: string, newest: number) {
  // On the slow link, as on a phone, the comic asked for cannot arrive within the frame, so
  // the frame shows what the press itself costs.
  const { page, cdp } = await slowPage(browser);
  await page.goto(appUrl);
  await page.waitForSelector(IMAGE_SELECTOR, { state: "visible" });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.evaluate(() => {
    const w = window as unknown as { __presses: PressTiming[] };
    w.__presses = [];
    let start = 0;
    let end = 0;
    // Capture on window runs first; bubbling on window runs last, after the button's own
    // handler and the render it queued as a microtask.
    window.addEventListener(
      "click",
      (event) => {
        const pressed = event.timeStamp;
        start = performance.now();
        requestAnimationFrame(() => {
          // A message posted from the frame callback arrives once the frame's style, layout
          // and paint have run.
          const channel = new MessageChannel();
          channel.port1.onmessage = () =>
            w.__presses.push({
              toFrame: performance.now() - pressed,
              delivery: start - pressed,
              work: end - start,
            });
          channel.port2.postMessage(null);
        });
      },
      { capture: true },
    );
    window.addEventListener("click", () => {
      end = performance.now();
    });
  });
  const samples = async () => {
    const all = await page.evaluate(
      () => (window as unknown as { __presses: PressTiming[] }).__presses,
    );
    await page.evaluate(() => {
      (window as unknown as { __presses: PressTiming[] }).__presses = [];
    });
    return all;
  };
  for (let i = 0; i < PRESSES; i++) {
    const [name, n] = i % 2 === 0 ? ["Previous comic", newest - 1] : ["Next comic", newest];
    await showComic(page, () => tap(page, page.getByRole("link", { name })), n);
  }
  const navigation = await samples();
  // The same measure for a tap on the title, which does nothing: what the browser and this
  // harness take by themselves.
  for (let i = 0; i < PRESSES; i++) {
    await tap(page, page.getByTestId("comic-title"));
    await page.waitForTimeout(100);
  }
  const idle = await samples();
  await page.context().close();
  return { navigation, idle };
}

function plainPage(title: string, imageUrl: string): string {
  const esc = (s: string) =>
    s.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c]!);
  return `<!doctype html>
<html lang="en-US"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title></head>
<body><h1>${esc(title)}</h1><img data-testid="plain-image" src="${esc(imageUrl)}" alt="${esc(title)}"></body></html>
`;
}

function spread(values: number[], format: (v: number) => string): string {
  return `median ${format(median(values))}, max ${format(Math.max(...values))}`;
}

async function main(): Promise<void> {
  // The plain page lives beside a copy of the build, so that the same server serves both.
  const staticDir = mkdtempSync(join(tmpdir(), "xkcd-bench-"));
  cpSync(DIST_DIR, staticDir, { recursive: true });
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  try {
    // The description kept as in production, so that a page does not wait for it each time.
    stack = await startStack({
      host: { staticDir, descriptionFreshMs: DEFAULT_CONFIG.descriptionFreshMs },
    });
    const description = (await (await fetch(`${stack.sample.url}info.0.json`)).json()) as {
      num: number;
      safe_title: string;
      img: string;
    };
    writeFileSync(
      join(staticDir, "plain.html"),
      plainPage(description.safe_title, `/relay?url=${encodeURIComponent(description.img)}`),
    );
    browser = await launchBrowser();
    const codePath = /<script type="module" crossorigin src="([^"]+)"/.exec(
      readFileSync(join(DIST_DIR, "index.html"), "utf8"),
    )?.[1];
    if (codePath === undefined) throw new Error("the build's page names no code");

    // Alternating the two pages spreads any drift of the machine over both.
    const app: FirstScreen[] = [];
    const plain: FirstScreen[] = [];
    const steps: Record<string, number>[] = [];
    const inputs: number[] = [];
    let transfers: Transfer[] = [];
    for (let i = 0; i < RUNS; i++) {
      const a = await slowPage(browser);
      const transferred = recordTransfers(a.cdp);
      app.push(await timeToComic(a.page, stack.appUrl, APP_SCREEN));
      transfers = transferred();
      steps.push(await startUpSteps(a.page, codePath));
      inputs.push(await timeToInput(a.page));
      await a.page.context().close();
      const p = await slowPage(browser);
      plain.push(await timeToComic(p.page, `${stack.appUrl}plain.html`, PLAIN_SCREEN));
      await p.page.context().close();
    }
    const shaped = await onShapedLink(stack.appUrl);
    const pinch = await pinchWork(browser, stack.appUrl);
    const heap = await heapAfterNavigations(browser, stack.appUrl, description.num);
    const presses = await pressToFrame(browser, stack.appUrl, description.num);
    const offline = await offlineFigures(browser);

    const appMs = median(app.map((r) => r.image));
    const plainMs = median(plain.map((r) => r.image));
    const runsOf = (rs: FirstScreen[], key: "image" | "imagePainted" | "title") =>
      `${ms(median(rs.map((r) => r[key])))}   (runs: ${rs.map((r) => ms(r[key])).join(", ")})`;
    const heldIn = (rs: FirstScreen[]) =>
      `${rs.filter((r) => r.firstPaintHoldsComic).length} of ${rs.length} runs`;
    const cpu = cpus();
    console.log(
      `\nApp benchmark: ${new Date().toISOString().slice(0, 10)}, ${cpu.length} × ${cpu[0]?.model.trim() ?? "unknown CPU"}, Chromium ${browser.version()}`,
    );
    console.log(`Link: 150 ms round trip, 1.6 Mbit/s down (emulated); ${RUNS} runs, medians.\n`);

    console.log("1. Time to the first comic's image on screen");
    console.log(`   app:          ${runsOf(app, "image")}`);
    console.log(`   plain page:   ${runsOf(plain, "image")}`);
    console.log(`   ratio:        ${(appMs / plainMs).toFixed(2)}   (goal: at most 1.05)`);
    const ratioOf = (a: FirstScreen[], p: FirstScreen[], key: "image" | "imagePainted") =>
      (median(a.map((r) => r[key])) / median(p.map((r) => r[key]))).toFixed(2);
    console.log(
      `   image painted (its largest-contentful-paint entry): app ${runsOf(app, "imagePainted")}`,
    );
    console.log(
      `                    plain page ${runsOf(plain, "imagePainted")}; ratio ${ratioOf(app, plain, "imagePainted")}`,
    );
    console.log(`   title on screen: app ${runsOf(app, "title")}`);
    console.log(`                    plain page ${runsOf(plain, "title")}`);
    console.log(
      `   first paint holds the title and the image: app ${heldIn(app)}, plain page ${heldIn(plain)}`,
    );
    // Until then a press of the row loads that comic's page, and any other press or key is kept
    // for the code; so this is the time in which the screen answers more slowly, not at all.
    const stands = app.map((r, i) => inputs[i]! - r.title);
    console.log(
      `   takes input:  ${ms(median(inputs))}   (runs: ${inputs.map(ms).join(", ")}); the first screen stands ${ms(median(stands))} before it does (runs: ${stands.map(ms).join(", ")})`,
    );
    const stepNames = Object.keys(steps[0] ?? {});
    console.log(
      `   app's steps:  ${stepNames
        .map((n) => {
          const at = median(steps.map((s) => s[n]!));
          return `${n} ${Number.isNaN(at) ? "none" : ms(at)}`;
        })
        .join(", ")}`,
    );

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

    console.log(
      "2. Bytes transferred until the comic image is on screen, the image aside (headers included)",
    );
    const byKind = new Map<string, number>();
    for (const t of transfers) byKind.set(t.kind, (byKind.get(t.kind) ?? 0) + t.bytes);
    for (const [kind, bytes] of byKind) console.log(`   ${kind.padEnd(20)} ${bytes} B`);
    console.log(`   ${"total".padEnd(20)} ${transfers.reduce((s, t) => s + t.bytes, 0)} B`);

    console.log(`3. During a ${PINCH_STEPS}-step pinch (one step per frame)`);
    console.log(`   layouts:             ${pinch.pinch.layouts}   (goal: 0)`);
    console.log(`   style recalcs:       ${pinch.pinch.styleRecalcs}`);
    console.log(`   script time:         ${ms1(pinch.pinch.scriptMs)}`);
    console.log(
      `   release and spring-back: ${pinch.release.layouts} layouts, ${pinch.release.styleRecalcs} style recalcs, ${ms1(pinch.release.scriptMs)} script`,
    );
    console.log(
      `   image scale: ${pinch.scales.map((s) => s.toFixed(2)).join(" → ")} (before, fingers down, settled)`,
    );

    console.log("4. JavaScript heap after navigations (after garbage collection)");
    const growth = (key: keyof Heap) => (heap.after110[key] - heap.after10[key]) / 100;
    const heapLine = (h: Heap) =>
      `${kib(h.used)}   (objects ${kib(h.objects)}, compiled code ${kib(h.code)})`;
    console.log(`   after 10:            ${heapLine(heap.after10)}`);
    console.log(`   after 110:           ${heapLine(heap.after110)}`);
    console.log(
      `   growth per navigation over the last 100: ${growth("used").toFixed(0)} B; objects ${growth("objects").toFixed(0)} B, compiled code ${growth("code").toFixed(0)} B`,
    );

    console.log(
      `5. Navigation press to the next frame, CPU slowed ${CPU_SLOWDOWN}×, ${PRESSES} taps`,
    );
    console.log(
      `   press to next frame:     ${spread(
        presses.navigation.map((p) => p.toFrame),
        ms1,
      )}   (goal: under ${ms1(FRAME_MS)})`,
    );
    const nav = presses.navigation;
    console.log(
      `     of which: the browser delivering the tap ${ms1(median(nav.map((p) => p.delivery)))}, the app's handler and render ${ms1(median(nav.map((p) => p.work)))} (max ${ms1(Math.max(...nav.map((p) => p.work)))}), the frame after ${ms1(median(nav.map((p) => p.toFrame - p.delivery - p.work)))} (medians)`,
    );
    console.log(
      `   tap that does nothing:   ${spread(
        presses.idle.map((p) => p.toFrame),
        ms1,
      )}   (the browser's and this harness's own share)`,
    );
    printOffline(offline);
  } finally {
    await browser?.close();
    await stack?.close();
    rmSync(staticDir, { recursive: true, force: true });
  }
}

await main();
