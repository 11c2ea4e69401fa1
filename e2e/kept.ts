// The favourites and recently read as the browser tests drive them: the app bar's toggle, the
// lists (mounted in a dialog of their own, with a keeper of their own, from the built code), and
// the files the service worker keeps of the comics kept.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { DIST_DIR } from "./harness.ts";
import { cachedPaths } from "./service_worker.ts";

/** The cache of the comics kept for reading offline. */
export const COMICS_CACHE = "xkcd-comics";
/** The start of the names of the caches of the kept comics' pages, one for each app version. */
export const PAGES_PREFIX = "xkcd-pages-";
/** The worker's record of the notices of new comics, not versioned either. */
export const NOTICES_CACHE = "xkcd-notices";

export const favouriteToggle = (page: Page): Locator =>
  page.getByRole("button", { name: "Favourite", exact: true });

/** Whether the toggle shows the comic on screen as a favourite: "true" or "false". */
export const pressed = (page: Page): Promise<string | null> =>
  favouriteToggle(page).getAttribute("aria-pressed");

/**
 * Makes the page a browser's that keeps nothing for the app (as some private windows are), from
 * its next load on: no comic read is kept, and the service worker copies none.
 */
export async function keepNothing(page: Page): Promise<void> {
  await page.addInitScript(() => {
    indexedDB.open = () => {
      throw new DOMException("storage is off", "SecurityError");
    };
  });
}

/** The address of the built chunk of a source module, as the build's manifest names it. */
export function builtChunk(source: string): string {
  const manifest = JSON.parse(
    readFileSync(join(DIST_DIR, ".vite", "manifest.json"), "utf8"),
  ) as Record<string, { file: string }>;
  const entry = manifest[source];
  if (!entry) throw new Error(`${source} is not in the build's manifest`);
  return `/${entry.file}`;
}

/** Shows the favourites and recently read lists over the screen, in a modal dialog. */
export async function openKeptLists(page: Page): Promise<Locator> {
  // As text, so that the test runner leaves the page's own import() alone.
  await page.evaluate(`(async () => {
    const { openKeeper } = await import(${JSON.stringify(builtChunk("src/screen/keeper_chunk.ts"))});
    const keeper = await openKeeper({ setState() {}, scaffoldKey: { current: null } });
    const { renderKeptLists } = await keeper.lists();
    document.querySelector("#kept-lists")?.remove();
    const dialog = document.createElement("dialog");
    dialog.id = "kept-lists";
    dialog.setAttribute("aria-label", "Kept comics");
    document.body.append(dialog);
    renderKeptLists(dialog, keeper);
    dialog.showModal();
  })()`);
  return page.getByRole("dialog", { name: "Kept comics" });
}

/** The numbers of a list's rows, top to bottom. */
export async function rowNumbers(list: Locator): Promise<number[]> {
  return (await list.locator(".kept-num").allTextContents()).map(Number);
}

/** The comic service paths whose answers the worker keeps for reading offline. */
export async function keptFiles(page: Page): Promise<string[]> {
  const paths = (await cachedPaths(page))[COMICS_CACHE] ?? [];
  return paths
    .map((path) => new URL(path, "http://app/").searchParams.get("url"))
    .filter((target) => target !== null)
    .map((target) => new URL(target).pathname)
    .sort();
}

/** The addresses of the kept comics' pages that the worker keeps, of every version. */
export async function keptPages(page: Page): Promise<string[]> {
  return Object.entries(await cachedPaths(page))
    .filter(([name]) => name.startsWith(PAGES_PREFIX))
    .flatMap(([, paths]) => paths)
    .sort();
}

/** The titles of the sample service's last comics. */
export const SAMPLE_TITLES: Readonly<Record<number, string>> = {
  10: "Queue",
  11: "Stack of Boxes",
  12: "Horizon Line",
  13: "Hello, Reader",
};

export const comicTitle = (page: Page): Promise<string | null> =>
  page.getByTestId("comic-title").textContent();

/** Opens `path` of the app at `appUrl` on the page and waits for comic `num` of the sample. */
export async function showComic(page: Page, appUrl: string, num: number, path = `/${num}/`) {
  await page.goto(new URL(path, appUrl).href);
  await expect.poll(() => comicTitle(page)).toBe(SAMPLE_TITLES[num]);
  return page;
}

/** Presses the toggle once what the device keeps has been read, and waits for its new state. */
export async function toggle(page: Page, to: "true" | "false"): Promise<void> {
  await favouriteToggle(page).click();
  await expect.poll(() => pressed(page)).toBe(to);
}
