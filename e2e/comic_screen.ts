// The home screen as the browser tests drive it: what it asks the comic service for, what it
// writes to the debug console, and its buttons.
import type { Page } from "playwright-core";
import { type BrowserSuite, collectPageLog, type PageLog } from "./harness.ts";

export interface Screen {
  page: Page;
  log: PageLog;
  /** Comic descriptions asked for through the relay, as service paths: "/info.0.json", "/12/info.0.json". */
  asked: string[];
  /** The debug console's plain lines. */
  lines: () => string[];
  /**
   * Waits until the app's code has taken over the page the web host rendered and has run what a
   * render sets going, by when the app's start would have asked for anything it needed.
   */
  takenOver: () => Promise<void>;
}

/**
 * Opens the app at `path` on a phone (or desktop), recording what it asks for and logs;
 * `prepare` readies the page first.
 */
export async function openScreen(
  suite: BrowserSuite,
  path = "/",
  kind: "phone" | "desktop" = "phone",
  prepare?: (page: Page) => Promise<void>,
): Promise<Screen> {
  const page = await suite.open(kind);
  await prepare?.(page);
  const log = collectPageLog(page);
  await page.addInitScript(() => {
    addEventListener("app-ready", () => {
      (window as unknown as { appReady: boolean }).appReady = true;
    });
  });
  const asked: string[] = [];
  page.on("request", (request) => {
    const target = new URL(request.url()).searchParams.get("url");
    if (target?.endsWith("info.0.json")) asked.push(new URL(target).pathname);
  });
  await page.goto(new URL(path, suite.stack.appUrl).href);
  const lines = () => log.console.filter((m) => m.startsWith("log: ")).map((m) => m.slice(5));
  const takenOver = async () => {
    await page.waitForFunction(() => (window as unknown as { appReady?: boolean }).appReady);
    await afterFrame(page);
  };
  return { page, log, asked, lines, takenOver };
}

/**
 * Presses a button of the screen, or one of the row's moves, which are links: also one marked as
 * leading nowhere, whose press still writes its console lines.
 */
export async function press(page: Page, name: string): Promise<void> {
  const control = page
    .getByRole("button", { name, exact: true })
    .or(page.getByRole("link", { name, exact: true }));
  await control.waitFor();
  await control.click({ force: (await control.getAttribute("aria-disabled")) === "true" });
}

/** Waits until the navigation row shows `num` and the address is `path`. */
export async function showsAt(page: Page, num: string, path: string): Promise<void> {
  await page.waitForFunction(
    ([n, p]) =>
      document.querySelector('[data-testid="comic-number"]')?.textContent === n &&
      location.pathname === p,
    [num, path] as const,
  );
}

/** The number the row shows and the address, as they are now. */
export const shownAt = (page: Page): Promise<[string | null, string]> =>
  page.evaluate(() => [
    document.querySelector('[data-testid="comic-number"]')?.textContent ?? null,
    location.pathname,
  ]);

/**
 * Waits for the page's next frame and the task after it, by when what a press or an answer set
 * going has been drawn and the effects of that render have run. A test that shows that something
 * did not happen waits for this once the event that would have caused it has been seen.
 */
export function afterFrame(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve))),
  );
}

/**
 * The browser's Back (-1) or Forward (+1), as its buttons take them, without waiting for a
 * navigation: a step within the document fires no load event, and a page may call a step off.
 * The test then waits for the state it means. False when there is no entry that way.
 */
export async function stepHistory(page: Page, delta: -1 | 1): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { currentIndex, entries } = await cdp.send("Page.getNavigationHistory");
    const entry = entries[currentIndex + delta];
    if (!entry) return false;
    await cdp.send("Page.navigateToHistoryEntry", { entryId: entry.id });
    return true;
  } finally {
    await cdp.detach();
  }
}

/**
 * The settings the device keeps for the page, by their keys: all but the newest comic seen, which
 * every visit keeps.
 */
export function keptSettings(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key !== "xkcd-newest-seen"));
}
