// What several of the app benchmark's figures do in the page: open it on the slow link, read the
// browser's counters, and step to a comic until it is shown in full.
import type { Browser, CDPSession, Page } from "playwright-core";
import { emulateSlowLink, newPhonePage } from "../e2e/harness.ts";

export const IMAGE_SELECTOR = '[data-testid="photo-view-image"]';

export async function slowPage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await newPhonePage(browser);
  return { page, cdp: await emulateSlowLink(page) };
}

export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

export async function showComic(
  page: Page,
  press: () => Promise<void>,
  expected: number,
): Promise<void> {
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
