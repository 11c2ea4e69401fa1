// How long the favourites and recently read lists take to draw with many favourites kept, and how
// many elements they are: the lists are drawn a window at a time, so the count stays a few dozen
// whatever the favourites. It prints figures only; it passes or fails nothing.
import { launchBrowser, newPhonePage, startStack } from "../e2e/harness.ts";
import { builtChunk } from "../e2e/kept.ts";
import { median, ms1, RUNS } from "./figures.ts";

const COUNTS = [100, 10_000, 40_000];

/** Puts `count` favourites straight into the keeper's database, as an import would. */
const SEED = `async (count) => {
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open("xkcd-kept", 1);
    open.onupgradeneeded = () => {
      for (const name of ["favourites", "recent"]) open.result.createObjectStore(name, { keyPath: "num" });
      open.result.createObjectStore("meta");
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const tx = db.transaction(["favourites", "meta"], "readwrite");
  for (let num = 1; num <= count; num++) {
    tx.objectStore("favourites").put({ num, title: "Comic " + num, date: "2024-04-01", addedAt: num });
  }
  tx.objectStore("meta").put(1, "generation");
  await new Promise((resolve) => { tx.oncomplete = resolve; });
  db.close();
}`;

/** Draws the lists in a dialog of their own and waits for the next frame: ms, elements. */
const DRAW = (keeperChunk: string) => `async () => {
  const { openKeeper } = await import(${JSON.stringify(keeperChunk)});
  const keeper = await openKeeper({ setState() {}, scaffoldKey: { current: null } });
  const { renderKeptLists } = await keeper.lists();
  document.querySelector("#kept-lists")?.remove();
  const dialog = document.createElement("dialog");
  dialog.id = "kept-lists";
  document.body.append(dialog);
  dialog.showModal();
  const start = performance.now();
  renderKeptLists(dialog, keeper);
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return [performance.now() - start, dialog.querySelectorAll("*").length];
}`;

async function main(): Promise<void> {
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const keeperChunk = builtChunk("src/favourites/keeper.ts");
    console.log(`\nThe kept lists, drawn with many favourites (${RUNS} runs, medians):`);
    for (const count of COUNTS) {
      const times: number[] = [];
      let elements = 0;
      for (let run = 0; run < RUNS; run++) {
        const page = await newPhonePage(browser);
        await page.goto(new URL("/1/", stack.appUrl).href);
        await page.getByTestId("comic-title").waitFor();
        await page.evaluate(`(${SEED})(${count})`);
        const [took, drawn] = (await page.evaluate(`(${DRAW(keeperChunk)})()`)) as number[];
        times.push(took!);
        elements = drawn!;
        await page.context().close();
      }
      console.log(
        `  ${count.toLocaleString("en-US").padStart(6)} favourites: ${ms1(median(times)).padStart(9)} to draw, ${elements} elements`,
      );
    }
  } finally {
    await browser.close();
    await stack.close();
  }
}

await main();
