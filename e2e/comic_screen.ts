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
  const asked: string[] = [];
  page.on("request", (request) => {
    const target = new URL(request.url()).searchParams.get("url");
    if (target?.endsWith("info.0.json")) asked.push(new URL(target).pathname);
  });
  await page.goto(new URL(path, suite.stack.appUrl).href);
  const lines = () => log.console.filter((m) => m.startsWith("log: ")).map((m) => m.slice(5));
  return { page, log, asked, lines };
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

/**
 * The settings the device keeps for the page, by their keys: all but the newest comic seen, which
 * every visit keeps.
 */
export function keptSettings(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key !== "xkcd-newest-seen"));
}
