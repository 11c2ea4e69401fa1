// A new build of the installed app: its service worker takes over and leaves one shell cache, its
// own, beside the comics kept, whose pages kept for the old build go with it.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useBrowserSuite } from "./harness.ts";
import { COMICS_CACHE, keptFiles, keptPages, NOTICES_CACHE, PAGES_PREFIX } from "./kept.ts";
import { cachedPaths, SHELL_CACHE, untilControlled } from "./service_worker.ts";

// A build of the suite's own, to change as the next build would.
const suite = useBrowserSuite({ ownBuild: true });

describe("installable app", () => {
  it("replaces the cache with a new build's and deletes the old one", async () => {
    const dir = suite.stack.staticDir;
    const page = await suite.open();
    await page.goto(suite.stack.appUrl);
    await page.getByRole("img", { name: "Hello, Reader" }).waitFor();
    await untilControlled(page);
    // The comic read is kept; a new build keeps it too.
    await expect.poll(() => keptFiles(page)).toContain("/13/info.0.json");
    // Its page too, which names this build's code, and so goes with it.
    await expect.poll(() => keptPages(page)).toEqual(["/13/"]);
    const comics = (await cachedPaths(page))[COMICS_CACHE];
    // The newest seen, told the worker for its notices of new comics.
    await expect
      .poll(async () => (await cachedPaths(page))[NOTICES_CACHE], { timeout: 10_000 })
      .toEqual(["/new-comic-notices"]);
    const [oldName] = Object.keys(await cachedPaths(page)).filter(
      (name) => name !== COMICS_CACHE && name !== NOTICES_CACHE && !name.startsWith(PAGES_PREFIX),
    );
    expect(oldName).toMatch(SHELL_CACHE);

    // The next build: a new version in the worker, as a changed file gives it.
    const oldVersion = oldName!.slice("xkcd-shell-".length);
    const newVersion = [...oldVersion].reverse().join("");
    const sw = readFileSync(join(dir, "sw.js"), "utf8");
    expect(sw).toContain(oldVersion);
    writeFileSync(join(dir, "sw.js"), sw.replaceAll(oldVersion, newVersion));

    const controllerChanged = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), {
            once: true,
          }),
        ),
    );
    // Until the new worker is activated: the page goes over to it as its activation begins,
    // before the old cache is deleted, and a look into the caches meanwhile would open the old
    // one anew (opening makes a cache).
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const before = registration.active;
      await registration.update();
      const worker = [registration.installing, registration.waiting, registration.active].find(
        (w) => w !== null && w !== before,
      );
      if (!worker) throw new Error("the update brought no new worker");
      if (worker.state === "activated") return;
      await new Promise<void>((resolve) =>
        worker.addEventListener("statechange", () => {
          if (worker.state === "activated") resolve();
        }),
      );
    });
    await controllerChanged;
    // Compared whole, so that a cache left over shows what is in it; the new build may have
    // begun to keep the pages anew.
    const after = await cachedPaths(page);
    delete after[`${PAGES_PREFIX}${newVersion}`];
    expect(after).toEqual({
      [`xkcd-shell-${newVersion}`]: expect.arrayContaining(["/"]),
      [COMICS_CACHE]: comics,
      // Not versioned: a new build still knows what it told of.
      [NOTICES_CACHE]: ["/new-comic-notices"],
    });
  });
});
