// The installable app: manifest, service worker and offline start, and the short start-up path
// (the newest description and image preloaded by the page itself, each asked for once).
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { RELAY_TIME_LIMIT_HEADER } from "../src/common/wire.ts";
import { collectPageLog, DIST_DIR, useBrowserSuite } from "./harness.ts";
import {
  COMICS_CACHE,
  keepNothing,
  keptFiles,
  keptPages,
  NOTICES_CACHE,
  PAGES_PREFIX,
} from "./kept.ts";
import { cachedPaths, SHELL_CACHE, untilControlled } from "./service_worker.ts";

const NEWEST_TITLE = "Hello, Reader";

const suite = useBrowserSuite();

async function open(): Promise<Page> {
  const page = await suite.open();
  await page.goto(suite.stack.appUrl);
  await page.getByRole("img", { name: NEWEST_TITLE }).waitFor();
  return page;
}

/** Chromium's own verdict, and the manifest's fields, icons and theme. */
async function checkInstallable(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors).toEqual([]);
  const { errors, data } = await cdp.send("Page.getAppManifest");
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data!) as {
    icons: { src: string; sizes: string; type: string; purpose: string }[];
    [key: string]: unknown;
  };
  const theme = await page.evaluate(() => ({
    primary: getComputedStyle(document.documentElement).getPropertyValue("--primary-color"),
    canvas: getComputedStyle(document.documentElement).getPropertyValue("--canvas-color"),
    meta: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
  }));
  expect(manifest).toMatchObject({
    name: "XKCD comic",
    short_name: "XKCD",
    start_url: "/",
    scope: "/",
    display: "standalone",
    theme_color: theme.primary.trim(),
    background_color: theme.canvas.trim(),
  });
  expect(theme.meta).toBe(manifest.theme_color);
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    "192x192 any",
    "512x512 any",
    "512x512 maskable",
  ]);
  // Each icon is served, is a PNG and has the size the manifest gives it.
  for (const icon of manifest.icons) {
    const res = await page.request.get(new URL(icon.src, suite.stack.appUrl).href);
    expect(res.headers()["content-type"]).toBe(icon.type);
    const png = PNG.sync.read(await res.body());
    expect(`${png.width}x${png.height}`).toBe(icon.sizes);
  }
}

describe("installable app", () => {
  it("has no installability errors and a manifest with our own icons and theme", async () => {
    // Chromium installs nothing from an incognito profile, which every new context of a launched
    // browser is.
    const page = await suite.openInProfile();
    await page.goto(suite.stack.appUrl);
    await page.getByRole("img", { name: NEWEST_TITLE }).waitFor();
    await untilControlled(page);
    await checkInstallable(page);
  });

  it("keeps the page and the whole build, and a comic only as one read", async () => {
    const page = await open();
    await untilControlled(page);
    // Two more comics through the controlled page, so the relay has been used under the worker.
    await page.getByRole("link", { name: "Previous comic" }).click();
    await expect.poll(() => page.getByTestId("comic-number").textContent()).toBe("12");
    await page.getByRole("link", { name: "Next comic" }).click();
    await page.getByRole("img", { name: NEWEST_TITLE }).waitFor();

    // The comics read are kept in a cache of their own, for reading offline.
    await expect
      .poll(() => keptFiles(page))
      .toEqual([
        "/12/info.0.json",
        "/13/info.0.json",
        "/comics/hello-reader_2x.png",
        "/comics/horizon.gif",
      ]);
    // Their pages too, rendered, in a cache of this version's.
    await expect.poll(() => keptPages(page)).toEqual(["/12/", "/13/"]);
    const cached = await cachedPaths(page);
    const names = Object.keys(cached).filter(
      (name) => name !== COMICS_CACHE && name !== NOTICES_CACHE && !name.startsWith(PAGES_PREFIX),
    );
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(SHELL_CACHE);
    const html = readFileSync(join(DIST_DIR, "index.html"), "utf8");
    const linked = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]);
    expect(linked.length).toBeGreaterThanOrEqual(3);
    // The styles the screen links once its first comic is in are kept at install too, so that
    // an offline start has them.
    const afterStart = readdirSync(join(DIST_DIR, "assets"))
      .filter((name) => /^after_start-[\w-]+\.css$/.test(name))
      .map((name) => `/assets/${name}`);
    expect(afterStart).toHaveLength(1);
    const atStart = ["/", ...linked, ...afterStart, "/manifest.webmanifest", "/icons/icon-192.png"];
    // And, before the worker takes the page over, the rest of the build: every chunk and
    // stylesheet the app may load later, and every icon.
    const rest = [
      ...readdirSync(join(DIST_DIR, "assets"))
        .filter((name) => !name.endsWith(".map"))
        .map((name) => `/assets/${name}`),
      ...readdirSync(join(DIST_DIR, "icons")).map((name) => `/icons/${name}`),
    ];
    expect(rest.filter((path) => !atStart.includes(path)).length).toBeGreaterThanOrEqual(10);
    expect(cached[names[0]!]!.sort()).toEqual([...new Set([...atStart, ...rest])].sort());

    // Code loaded later is kept: the download's own module.
    await page.getByRole("button", { name: "Download", exact: true }).click();
    await page.getByTestId("snackbar").filter({ hasText: "Image downloaded" }).waitFor();
    await expect
      .poll(async () => (await cachedPaths(page))[names[0]!]!.filter((p) => !atStart.includes(p)))
      .toEqual(expect.arrayContaining([expect.stringMatching(/^\/assets\/actions-[\w-]+\.js$/)]));
    expect((await cachedPaths(page))[names[0]!]!.filter((p) => p.startsWith("/relay"))).toEqual([]);
  });

  it("starts offline with nothing kept: the start-up message and Retry, and the comic once back online", async () => {
    // A browser that keeps nothing for the app, so that no comic read is kept for offline.
    const page = await suite.open();
    await keepNothing(page);
    await page.goto(suite.stack.appUrl);
    await page.getByRole("img", { name: NEWEST_TITLE }).waitFor();
    await untilControlled(page);
    // Through the worker the page comes with the newest comic in it, but the page it keeps does
    // not: an offline start must not show an old comic as if it were the newest.
    await page.reload();
    expect(await page.locator("#embedded-answers").count()).toBe(1);
    const kept = await page.evaluate(async () => (await caches.match("/"))?.text());
    expect(kept).toContain("info.0.json");
    expect(kept).toContain('<div id="app"></div>');
    expect(kept).not.toContain("embedded-answers");
    expect(kept).not.toContain("comic-title");
    expect(kept).not.toContain("hello-reader");
    const log = collectPageLog(page);
    await page.context().setOffline(true);
    await page.reload();
    await expect
      .poll(() => page.getByTestId("fetch-error").textContent())
      .toContain("The newest comic could not be shown: the comic service could not be reached.");
    expect(await page.getByRole("heading", { name: "XKCD comic" }).isVisible()).toBe(true);
    // The page kept shows no comic of its own.
    expect(await page.getByTestId("comic-title").count()).toBe(0);
    expect(log.errors).toEqual([]);

    await page.context().setOffline(false);
    await page.getByRole("button", { name: "Retry" }).click();
    await page.getByRole("img", { name: NEWEST_TITLE }).waitFor();
    expect(await page.getByTestId("fetch-error").count()).toBe(0);
  });

  it("gives the worker the relay's time limit that the web host is set up with", async () => {
    const { sample } = suite.stack;
    const host = await suite.startHost({
      comicServiceUrl: sample.url,
      imageOrigins: [sample.origin],
      upstreamTimeoutMs: 4321,
    });
    const page = await suite.open();
    await page.goto(host.url);
    await page.getByRole("img", { name: NEWEST_TITLE }).waitFor();
    await untilControlled(page);
    // Named on the shell's page that the worker kept at install, which it reads the limit from.
    const named = await page.evaluate(
      async (header) => (await caches.match("/"))?.headers.get(header),
      RELAY_TIME_LIMIT_HEADER,
    );
    expect(named).toBe("4321");
  });

  it("opens a comic's link offline from the kept page, with its failure, Retry and the row", async () => {
    const page = await open();
    await untilControlled(page);
    await page.context().setOffline(true);
    await page.goto(new URL("/5/", suite.stack.appUrl).href);
    await expect
      .poll(() => page.getByTestId("fetch-error").textContent())
      .toContain("Comic 5 could not be shown: the comic service could not be reached.");
    expect(await page.getByTestId("comic-number").textContent()).toBe("5");
    await page.context().setOffline(false);
    await page.getByRole("button", { name: "Retry" }).click();
    await expect.poll(() => page.getByTestId("comic-title").textContent()).toBe("Press & Hold");
    expect(new URL(page.url()).pathname).toBe("/5/");
  });

  it("offline, a move to a comic not kept shows its address, and Back the kept comic before", async () => {
    const page = await open();
    await untilControlled(page);
    await page.getByRole("link", { name: "Previous comic" }).click();
    await page.getByRole("img", { name: "Horizon Line" }).waitFor();
    // Its image too: the copies are asked for in turn, paced.
    await expect
      .poll(() => keptFiles(page))
      .toEqual(expect.arrayContaining(["/12/info.0.json", "/comics/horizon.gif"]));
    await page.context().setOffline(true);
    // Offline the row steps through the kept comics alone; the number dialog goes anywhere.
    await page.getByRole("button", { name: "Comic 12", exact: true }).click();
    await page.getByLabel("Comic number").fill("11");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.getByTestId("fetch-error").textContent())
      .toContain("Comic 11 could not be shown: the comic service could not be reached.");
    expect(new URL(page.url()).pathname).toBe("/11/");
    await page.goBack();
    await page.getByRole("img", { name: "Horizon Line" }).waitFor();
    expect(new URL(page.url()).pathname).toBe("/12/");
  });
});

describe("start-up path", () => {
  /** Records every request the page sends, from the start. */
  async function recordRequests(p: Page) {
    const cdp = await p.context().newCDPSession(p);
    await cdp.send("Network.enable");
    const sent: { url: string; initiator: string; type: string | undefined }[] = [];
    cdp.on("Network.requestWillBeSent", (e) =>
      sent.push({ url: e.request.url, initiator: e.initiator.type, type: e.type }),
    );
    return sent;
  }
  const relayed = (url: string) => `${suite.stack.appUrl}relay?url=${encodeURIComponent(url)}`;
  const firstScript = (sent: { url: string }[]) =>
    sent.findIndex((r) => r.url.endsWith(".js") && r.url.includes("/assets/index-"));

  /** Opens the app on a page that records its requests, until the comic is on screen. */
  async function openRecorded() {
    const opened = await suite.open();
    const log = collectPageLog(opened);
    const sent = await recordRequests(opened);
    await opened.goto(suite.stack.appUrl);
    await opened.getByRole("img", { name: NEWEST_TITLE }).waitFor();
    // Chromium warns about an unused preload on a timer of its own, three seconds after the load
    // event: no event comes before it, so the wait is that timer's, counted from the load.
    await opened.waitForLoadState("load");
    await opened.waitForTimeout(3500);
    return { opened, log, sent };
  }

  it("brings the newest comic in the page: no description asked for, the image with the page", async () => {
    const { opened, log, sent } = await openRecorded();

    const description = relayed(`${suite.stack.sample.url}info.0.json`);
    expect(sent.filter((r) => r.url === description)).toEqual([]);
    // The image is in the page's markup, so the parser asks for it with the code, once.
    const image = relayed(`${suite.stack.sample.origin}/comics/hello-reader.png`);
    expect(sent.filter((r) => r.url.includes("hello-reader.png"))).toEqual([
      { url: image, initiator: "parser", type: "Image" },
    ]);
    expect(log.console.filter((line) => /preload/i.test(line))).toEqual([]);
    expect(log.errors).toEqual([]);

    // Only the first newest-comic request takes the page's answer; a later one goes out.
    suite.stack.sample.setComic("latest", {
      num: 13,
      img: `${suite.stack.sample.origin}/comics/hello-reader.png`,
      safe_title: "Hello Again",
    });
    await opened.getByRole("link", { name: "Newest comic" }).click();
    await expect.poll(() => opened.getByTestId("comic-title").textContent()).toBe("Hello Again");
    expect(sent.filter((r) => r.url === description)).toHaveLength(1);
  });

  it("preloads the description instead when the service is slower than the page waits", async () => {
    suite.stack.sample.setDelay(600);
    const { log, sent } = await openRecorded();

    const description = relayed(`${suite.stack.sample.url}info.0.json`);
    // Asked for once, with the page and before the code, and taken by the app's first fetch.
    expect(sent.filter((r) => r.url === description)).toEqual([
      { url: description, initiator: "parser", type: "Other" },
    ]);
    expect(sent.findIndex((r) => r.url === description)).toBeLessThan(firstScript(sent));
    expect(log.console.filter((line) => /preload/i.test(line))).toEqual([]);
    expect(log.errors).toEqual([]);
  });

  it("asks for no image when the start brings no comic, and Retry brings both", async () => {
    suite.stack.sample.setDown(true);
    const page = await suite.open();
    const images: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("hello-reader.png")) images.push(r.url());
    });
    await page.goto(suite.stack.appUrl);
    await page.getByTestId("fetch-error").waitFor();
    expect(images).toEqual([]);
    suite.stack.sample.setDown(false);
    await page.getByRole("button", { name: "Retry" }).click();
    await page.getByRole("img", { name: NEWEST_TITLE }).waitFor();
    expect(images).toHaveLength(1);
  });

  it("blocks the first render on the page alone, or on the one small stylesheet as built", async () => {
    const blockingOf = (p: Page) =>
      p.evaluate(() =>
        (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
          .filter(
            (e) => (e as { renderBlockingStatus?: string }).renderBlockingStatus === "blocking",
          )
          .map((e) => new URL(e.name).pathname),
      );
    // A page with the comic in it carries its stylesheet inline.
    const rendered = await open();
    expect(await rendered.locator("style").count()).toBe(1);
    expect(await blockingOf(rendered)).toEqual([]);
    await rendered.context().close();
    // Without the comic in it (the service slower than the host waits), the page links it.
    suite.stack.sample.setDelay(600);
    const built = await open();
    const blocking = await blockingOf(built);
    expect(blocking).toHaveLength(1);
    expect(blocking[0]).toMatch(/^\/assets\/index-[\w-]+\.css$/);
  });
});
