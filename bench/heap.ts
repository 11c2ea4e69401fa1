// Figure 4: the JavaScript heap after 10 and after 110 navigations, and its growth between.
import type { Browser, CDPSession } from "playwright-core";
import { newPhonePage } from "../e2e/harness.ts";
import { IMAGE_SELECTOR, metrics, showComic } from "./page_steps.ts";

const kib = (v: number) => `${(v / 1024).toFixed(0)} KiB`;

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

export async function heapAfterNavigations(browser: Browser, appUrl: string, newest: number) {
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

export function printHeap(heap: Awaited<ReturnType<typeof heapAfterNavigations>>): void {
  console.log("4. JavaScript heap after navigations (after garbage collection)");
  const growth = (key: keyof Heap) => (heap.after110[key] - heap.after10[key]) / 100;
  const heapLine = (h: Heap) =>
    `${kib(h.used)}   (objects ${kib(h.objects)}, compiled code ${kib(h.code)})`;
  console.log(`   after 10:            ${heapLine(heap.after10)}`);
  console.log(`   after 110:           ${heapLine(heap.after110)}`);
  console.log(
    `   growth per navigation over the last 100: ${growth("used").toFixed(0)} B; objects ${growth("objects").toFixed(0)} B, compiled code ${growth("code").toFixed(0)} B`,
  );
}
