// The service worker as the browser tests see it: its taking over a page, and what it keeps.
import type { Page } from "playwright-core";

/** The name of the cache of the app's shell, versioned by the build. */
export const SHELL_CACHE = /^xkcd-shell-[0-9a-f]{12}$/;

/** Waits until the service worker has installed, activated and taken the page over. */
export async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
  });
}

/** Every cache of the origin, by name, with the paths (and queries) it holds. */
export function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((r) => {
        const url = new URL(r.url);
        return url.pathname + url.search;
      });
    }
    return out;
  });
}
