// Drives Chromium against the sample service on an emulated slow mobile link and prints figures:
// time to the first comic on screen (the app against a plain static page), how long that screen
// stands before it takes input, bytes before the comic's image, layout work during a pinch, heap
// growth over navigations, the time from a navigation press to the next frame, a comic kept on
// the device opened with the web host stopped, every comic kept on purpose opened so, and the
// requests a keep of 300 comics makes. It prints numbers only; it passes or fails nothing.
// Each figure is measured and printed by a module of its own; this one runs them in turn.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { DIST_DIR, launchBrowser, type Stack, startStack } from "../e2e/harness.ts";
import { DEFAULT_CONFIG } from "../server/settings/config.ts";
import { RUNS } from "./figures.ts";
import { firstScreenFigures, plainPage, printFirstScreen } from "./first_screen.ts";
import { onShapedLink, printShapedFirstScreen } from "./first_screen_shaped.ts";
import { heapAfterNavigations, printHeap } from "./heap.ts";
import { everyComicFigures, keepRequestFigures, printKeep } from "./keep.ts";
import { offlineFigures, printOffline } from "./offline.ts";
import { pinchWork, printPinch } from "./pinch.ts";
import { pressToFrame, printPresses } from "./presses.ts";
import { printTransfers } from "./transfers.ts";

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

    const first = await firstScreenFigures(browser, stack.appUrl, codePath);
    const shaped = await onShapedLink(stack.appUrl);
    const pinch = await pinchWork(browser, stack.appUrl);
    const heap = await heapAfterNavigations(browser, stack.appUrl, description.num);
    const presses = await pressToFrame(browser, stack.appUrl, description.num);
    const offline = await offlineFigures(browser);
    const every = await everyComicFigures(browser);
    const keeping = await keepRequestFigures(browser);

    const cpu = cpus();
    console.log(
      `\nApp benchmark: ${new Date().toISOString().slice(0, 10)}, ${cpu.length} × ${cpu[0]?.model.trim() ?? "unknown CPU"}, Chromium ${browser.version()}`,
    );
    console.log(`Link: 150 ms round trip, 1.6 Mbit/s down (emulated); ${RUNS} runs, medians.\n`);

    printFirstScreen(first);
    printShapedFirstScreen(shaped);
    printTransfers(first.transfers);
    printPinch(pinch);
    printHeap(heap);
    printPresses(presses);
    printOffline(offline);
    printKeep(every, keeping);
  } finally {
    await browser?.close();
    await stack?.close();
    rmSync(staticDir, { recursive: true, force: true });
  }
}

await main();
