// Figure 5: the time from a navigation press to the next frame on a slowed CPU, against a tap that
// does nothing.
import type { Browser, Locator, Page } from "playwright-core";
import { median, ms1 } from "./figures.ts";
import { IMAGE_SELECTOR, showComic, slowPage } from "./page_steps.ts";

const CPU_SLOWDOWN = 4;
const PRESSES = 20;
const FRAME_MS = 1000 / 60;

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

export async function pressToFrame(browser: Browser, appUrl: string, newest: number) {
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

function spread(values: number[], format: (v: number) => string): string {
  return `median ${format(median(values))}, max ${format(Math.max(...values))}`;
}

export function printPresses(presses: Awaited<ReturnType<typeof pressToFrame>>): void {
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
}
