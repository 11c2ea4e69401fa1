// Figure 1: the time to the first comic on screen, the app against a plain static page on the slow
// link; how long that screen stands before it takes input; and the app's steps on the way.
import type { Browser, Page } from "playwright-core";
import { median, ms, RUNS } from "./figures.ts";
import { IMAGE_SELECTOR, slowPage } from "./page_steps.ts";
import { recordTransfers, type Transfer } from "./transfers.ts";

const PLAIN_IMAGE_SELECTOR = '[data-testid="plain-image"]';
export const APP_SCREEN = { image: IMAGE_SELECTOR, title: '[data-testid="comic-title"]' };
export const PLAIN_SCREEN = { image: PLAIN_IMAGE_SELECTOR, title: "h1" };

export interface FirstScreen {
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
export async function timeToComic(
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

export function plainPage(title: string, imageUrl: string): string {
  const esc = (s: string) =>
    s.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c]!);
  return `<!doctype html>
<html lang="en-US"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title></head>
<body><h1>${esc(title)}</h1><img data-testid="plain-image" src="${esc(imageUrl)}" alt="${esc(title)}"></body></html>
`;
}

export interface FirstScreenFigures {
  readonly app: FirstScreen[];
  readonly plain: FirstScreen[];
  /** The app's steps, per run. */
  readonly steps: Record<string, number>[];
  /** When the app took input, per run. */
  readonly inputs: number[];
  /** What the app's last run transferred before its image. */
  readonly transfers: Transfer[];
}

/** Both pages on the slow link, in turns, `codePath` being the build's entry. */
export async function firstScreenFigures(
  browser: Browser,
  appUrl: string,
  codePath: string,
): Promise<FirstScreenFigures> {
  // Alternating the two pages spreads any drift of the machine over both.
  const app: FirstScreen[] = [];
  const plain: FirstScreen[] = [];
  const steps: Record<string, number>[] = [];
  const inputs: number[] = [];
  let transfers: Transfer[] = [];
  for (let i = 0; i < RUNS; i++) {
    const a = await slowPage(browser);
    const transferred = recordTransfers(a.cdp);
    app.push(await timeToComic(a.page, appUrl, APP_SCREEN));
    transfers = transferred();
    steps.push(await startUpSteps(a.page, codePath));
    inputs.push(await timeToInput(a.page));
    await a.page.context().close();
    const p = await slowPage(browser);
    plain.push(await timeToComic(p.page, `${appUrl}plain.html`, PLAIN_SCREEN));
    await p.page.context().close();
  }
  return { app, plain, steps, inputs, transfers };
}

/** The median of one moment over the runs, and each run's. */
export const runsOf = (rs: FirstScreen[], key: "image" | "imagePainted" | "title") =>
  `${ms(median(rs.map((r) => r[key])))}   (runs: ${rs.map((r) => ms(r[key])).join(", ")})`;

/** The app's median of one moment over the plain page's. */
export const ratioOf = (a: FirstScreen[], p: FirstScreen[], key: "image" | "imagePainted") =>
  (median(a.map((r) => r[key])) / median(p.map((r) => r[key]))).toFixed(2);

export function printFirstScreen({ app, plain, steps, inputs }: FirstScreenFigures): void {
  const appMs = median(app.map((r) => r.image));
  const plainMs = median(plain.map((r) => r.image));
  const heldIn = (rs: FirstScreen[]) =>
    `${rs.filter((r) => r.firstPaintHoldsComic).length} of ${rs.length} runs`;
  console.log("1. Time to the first comic's image on screen");
  console.log(`   app:          ${runsOf(app, "image")}`);
  console.log(`   plain page:   ${runsOf(plain, "image")}`);
  console.log(`   ratio:        ${(appMs / plainMs).toFixed(2)}   (goal: at most 1.05)`);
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
}
