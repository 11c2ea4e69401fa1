// The notice of a new comic from the real service worker: the browser's periodic sync, fired
// through the DevTools protocol (a test browser has no installed app for it to fire on its own),
// fetches the newest through the relay and shows the notice once for each new comic.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowserSuite } from "./harness.ts";
import { NOTICES_CACHE } from "./kept.ts";
import { untilControlled } from "./service_worker.ts";

const suite = useBrowserSuite();

/** The sample service's newest becomes comic `num`. */
function publish(num: number, title: string): void {
  const { sample } = suite.stack;
  const description = {
    num,
    safe_title: title,
    img: `${sample.origin}/comics/square-deal.png`,
    alt: "",
    year: "2026",
    month: "12",
    day: "1",
  };
  sample.setComic(num, description);
  sample.setComic("latest", description);
}

const shownNotices = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((n) => ({ title: n.title, body: n.body, data: n.data as unknown }));
  });

/** Fires the worker's periodic sync, as the browser would, and waits until it has asked. */
async function periodicSync(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registered = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted);
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  const registrationId = await registered;
  const asked = suite.stack.sample.requests("/info.0.json");
  await cdp.send("ServiceWorker.dispatchPeriodicSyncEvent", {
    origin: new URL(suite.stack.appUrl).origin,
    registrationId,
    tag: "new-comics",
  });
  // The sync has asked for the newest.
  await expect.poll(() => suite.stack.sample.requests("/info.0.json")).toBeGreaterThan(asked);
  await cdp.detach();
}

/** The worker's record of what it knows, as it keeps it. */
const record = (page: Page) =>
  page.evaluate(async (cacheName) => {
    const kept = await caches.match("/new-comic-notices", { cacheName });
    return kept && ((await kept.json()) as { newest: string; seen?: number; told?: number });
  }, NOTICES_CACHE);

/**
 * The page tells the worker a newer comic seen, and waits until the worker has kept it: the
 * worker takes its messages and syncs in turn, so a sync fired before has been handled by then.
 */
async function tellSeen(page: Page, seen: number): Promise<void> {
  const { newest } = (await record(page))!;
  await page.evaluate((message) => navigator.serviceWorker.controller!.postMessage(message), {
    kind: "newest-seen",
    seen,
    newest,
  });
  await expect.poll(async () => (await record(page))?.seen).toBe(seen);
}

describe("the notice of a new comic", () => {
  it("shows once for a new comic, with its title and number, and not again on the next sync", async () => {
    const page = await suite.open("phone", { permissions: ["notifications"] });
    await page.goto(suite.stack.appUrl);
    await page.getByTestId("photo-view-image").waitFor();
    await untilControlled(page);
    // The page has told the worker the newest seen, 13.
    await expect.poll(async () => (await record(page))?.seen, { timeout: 10_000 }).toBe(13);

    publish(14, "Fresh Off The Press");
    await periodicSync(page);
    await expect
      .poll(() => shownNotices(page))
      .toEqual([
        { title: "New comic: Fresh Off The Press", body: "Comic 14", data: { path: "/14/" } },
      ]);
    expect((await record(page))?.told).toBe(14);

    // Pressed away, it does not come back on the next sync.
    await page.evaluate(async () => {
      for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close();
    });
    await periodicSync(page);
    await tellSeen(page, 14);
    expect(await shownNotices(page)).toEqual([]);
  });
});
