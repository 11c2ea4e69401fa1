// The Download and Share buttons in a real Chromium, against the sample comic service.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { collectPageLog, useBrowserSuite } from "./harness.ts";

/**
 * Kept as a plain selector string, so that it can serve both a locator and a function that runs
 * inside the page.
 */
const SNACKBAR = '[data-testid="snackbar"]';

const suite = useBrowserSuite();

/**
 * The reference a test compares against: imagePath is the key for replacing the image on the
 * sample service, and bytes is what that service sent when asked.
 */
interface NewestComic {
  imageUrl: string;
  imagePath: string;
  bytes: Buffer;
}

/**
 * Asks the service directly from the test process, so these requests never reach a page's
 * listeners. Call it before the image is replaced or the service is broken, since it keeps
 * whatever is served at that moment.
 */
async function newestComic(): Promise<NewestComic> {
  const description = (await (await fetch(`${suite.stack.sample.url}info.0.json`)).json()) as {
    img: string;
  };
  const bytes = Buffer.from(await (await fetch(description.img)).arrayBuffer());
  return { imageUrl: description.img, imagePath: new URL(description.img).pathname, bytes };
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

// Records every text the transient message shows, so that quick successions are not missed.
async function recordMessages(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this must be called before the page is
  // opened; on a page already loaded it would record nothing.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __messages: string[] }).__messages = seen;
    // It observes the document itself, because the body does not exist yet at this point.
    // characterData also catches a text that is changed in place.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="snackbar"]')) {
        const text = el.textContent?.trim();
        // Empty texts are skipped and equal ones kept once, so two identical messages count as
        // one. Two downloads still give two entries, as their file names differ.
        if (text && !seen.includes(text)) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const messages = (page: Page) =>
  page.evaluate(() => (window as unknown as { __messages: string[] }).__messages);

/**
 * Waits for at least this many messages and returns all that were seen, so a test that needs an
 * exact number must compare the result itself. If too few come, the wait times out and fails the
 * test.
 */
async function waitForMessages(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction(
    (n) => (window as unknown as { __messages: string[] }).__messages.length >= n,
    count,
  );
  return messages(page);
}

// Headless Chromium on Linux has no share sheet; a recorder stands in for it.
async function recordShares(page: Page): Promise<void> {
  // Like the message recorder, this has to be installed before the page is opened, so that the app
  // only ever meets the replaced functions.
  await page.addInitScript(() => {
    const shares: unknown[] = [];
    (window as unknown as { __shares: unknown[] }).__shares = shares;
    Object.defineProperty(navigator, "canShare", {
      configurable: true,
      // Says yes only to data with at least one file; no data, or data without files, counts as 0
      // and gives false.
      value: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
    });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      // The entry is added only after every file has been read, so once __shares has grown, its
      // bytes are complete. They are stored as plain number arrays because File objects cannot be
      // passed from the page to the test.
      value: async (data: ShareData) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({
            name: f.name,
            type: f.type,
            bytes: Array.from(new Uint8Array(await f.arrayBuffer())),
          })),
        );
        shares.push({ title: data.title, text: data.text, url: data.url, files });
      },
    });
  });
}

interface RecordedShare {
  title: string;
  text: string;
  url?: string;
  files: { name: string; type: string; bytes: number[] }[];
}

/**
 * Returns a copy of the shares so far, oldest first. It needs recordShares to have run on this
 * page.
 */
const shares = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shares: RecordedShare[] }).__shares);

// What the temporary directory holds: every entry's name, and each file's bytes.
function temporaryFiles(page: Page): Promise<Record<string, number[]>> {
  // Reads the root of the origin's private file system, which is separate from the user's
  // downloads. A directory is listed with an empty array, so leftovers of either kind keep the
  // result from equalling an empty object.
  return page.evaluate(async () => {
    const directory = await navigator.storage.getDirectory();
    const files: Record<string, number[]> = {};
    for await (const [name, handle] of directory as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      files[name] =
        handle.kind === "file"
          ? Array.from(
              new Uint8Array(
                await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
              ),
            )
          : [];
    }
    return files;
  });
}

/**
 * Waits for the title because Download and Share need a comic to act on. Recorders and init
 * scripts have to be in place before this call.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto(suite.stack.appUrl);
  await page.getByTestId("comic-title").waitFor();
}

const press = (page: Page, name: "Download" | "Share") =>
  page.getByRole("button", { name, exact: true }).click();

describe("Download", () => {
  it("saves the served bytes under the reported path, and the message goes after 3 s", async () => {
    const comic = await newestComic();
    const page = await suite.open();
    await recordMessages(page);
    const log = collectPageLog(page);
    await openApp(page);

    // The wait begins before the press; begun afterwards, it could miss a download that starts at
    // once.
    const download = page.waitForEvent("download");
    await press(page, "Download");
    const snackbar = page.locator(SNACKBAR);
    await snackbar.filter({ hasText: "Image downloaded" }).waitFor();
    // The clock starts when the message is first seen, slightly after it really appeared, so the
    // time measured errs on the short side.
    const shownAt = Date.now();
    const text = (await snackbar.textContent())?.trim();

    const file = await download;
    const name = file.suggestedFilename();
    // The comic's number first, so saved comics sort and can be found by it.
    expect(name).toMatch(/^xkcd-13-\d{8}-\d{6}-[0-9a-f]{8}\.png$/);
    expect(text).toBe(`Image downloaded: Downloads/${name}`);
    expect(log.console).toContain(`log: saved filePath:Downloads/${name}`);
    // path() settles once the download has finished, so the whole file is hashed. Equal hashes
    // mean the image was saved as served, without being encoded again.
    expect(sha256(await readFile((await file.path())!))).toBe(sha256(comic.bytes));

    // An emptied message and a removed element both count as gone.
    await page.waitForFunction((sel) => !document.querySelector(sel)?.textContent, SNACKBAR, {
      timeout: 8000,
    });
    // It stays its 3 seconds: going much sooner would be a fault, a little later is the animation.
    expect(Date.now() - shownAt).toBeGreaterThan(2000);
  });

  it("gives two files and two messages for two quick presses", async () => {
    const comic = await newestComic();
    const page = await suite.open();
    await recordMessages(page);
    await openApp(page);

    const files: Promise<string>[] = [];
    // Listens before the first press and keeps one promise per download, each ending in the hash
    // of the saved file.
    page.on("download", (d) => files.push(d.path().then(async (p) => sha256(await readFile(p!)))));
    await press(page, "Download");
    // Pressed again without waiting for the first download's message, so the two may overlap.
    await press(page, "Download");
    const texts = await waitForMessages(page, 2);
    // The wait above is also content with more than two, so the exact number is checked here.
    expect(texts).toHaveLength(2);
    for (const text of texts) expect(text).toMatch(/^Image downloaded: Downloads\/xkcd-.+\.png$/);
    expect(await Promise.all(files)).toEqual([sha256(comic.bytes), sha256(comic.bytes)]);
  });
});

describe("Share", () => {
  it.each([
    ["writable streams", false],
    ["the worker's access handle", true],
  ])(
    "hands the PNG bytes unchanged, named and typed as PNG, written through %s",
    async (_how, worker) => {
      const comic = await newestComic();
      // Bytes 1 to 3 of a PNG file spell its name. This makes sure that the sample really is a PNG
      // before the test relies on it.
      expect(comic.bytes.subarray(1, 4).toString()).toBe("PNG");
      const page = await suite.open();
      await recordShares(page);
      // With createWritable gone from the prototype, the app has to write its file the other way.
      // The deletion is an init script so that it comes before the app's code.
      if (worker) {
        await page.addInitScript(() => {
          delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
        });
      }
      await openApp(page);

      await press(page, "Share");
      await page.waitForFunction(
        () => (window as unknown as { __shares: unknown[] }).__shares.length === 1,
      );
      const [shared] = await shares(page);
      // The comic's title and its page on the comic service, as the link and as the text.
      const link = `${suite.stack.sample.url}13/`;
      // Compares only the listed fields; the files are checked on their own below, so that a
      // mismatch does not print every byte.
      expect(shared).toMatchObject({ title: "Hello, Reader", text: link, url: link });
      expect(shared!.files.map((f) => [f.name, f.type])).toEqual([["xkcd_comic.png", "image/png"]]);
      expect(sha256(Uint8Array.from(shared!.files[0]!.bytes))).toBe(sha256(comic.bytes));

      // A second share, of a GIF, goes under its own name and leaves the one file in the temporary
      // directory.
      const other = Buffer.from("GIF89a-not-really-but-a-gif-start");
      // Replaces the image under the same address once the first share is done, so the new name
      // and type can only come from what the service now sends.
      suite.stack.sample.setImage(comic.imagePath, other, "image/gif");
      await press(page, "Share");
      await page.waitForFunction(
        () => (window as unknown as { __shares: unknown[] }).__shares.length === 2,
      );
      // The recorder keeps adding to one list, so the second share is at index 1.
      const second = (await shares(page))[1];
      expect(second!.files.map((f) => [f.name, f.type])).toEqual([["xkcd_comic.gif", "image/gif"]]);
      const files = await temporaryFiles(page);
      // The exact list of names shows that the PNG of the first share was removed and not just
      // joined by the GIF.
      expect(Object.keys(files)).toEqual(["xkcd_comic.gif"]);
      expect(Buffer.from(files["xkcd_comic.gif"]!).equals(other)).toBe(true);
    },
  );

  it("copies the picture to the clipboard, as PNG, where there is no share sheet", async () => {
    // A JPEG comic, so that the copy has to be redrawn for the clipboard.
    const comic = await newestComic();
    const jpeg = Buffer.from(
      await (await fetch(`${suite.stack.sample.origin}/comics/pond.jpg`)).arrayBuffer(),
    );
    // Replaced before the page is opened, so that the app never sees the PNG.
    suite.stack.sample.setImage(comic.imagePath, jpeg, "image/jpeg");
    const page = await suite.open();
    // Reading the clipboard back needs a permission too, not only writing to it. Permissions are
    // granted per origin, so the app's address is cut down to its origin.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: new URL(suite.stack.appUrl).origin,
    });
    await recordMessages(page);
    // An own property set to undefined hides the browser's navigator.share, if it has one, so the
    // test behaves alike with and without a share sheet.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, "share", { configurable: true, value: undefined });
    });
    await openApp(page);

    await press(page, "Share");
    const [text] = await waitForMessages(page, 1);
    // Whether a headless clipboard takes pictures depends on the build; where it does not, the
    // comic's link goes in its place.
    expect([
      "Sharing isn't available here, so the image was copied to the clipboard.",
      "Sharing isn't available here, so the comic's link was copied to the clipboard.",
    ]).toContain(text);
    if (text?.includes("image was copied")) {
      const start = await page.evaluate(async () => {
        // getType rejects when the item holds no PNG, so a JPEG copied as it stands would fail
        // here.
        const [item] = await navigator.clipboard.read();
        const blob = await item!.getType("image/png");
        return Array.from(new Uint8Array(await blob.arrayBuffer()).subarray(0, 4));
      });
      // The start of the PNG signature: 0x89 and then the letters P, N and G.
      expect(start).toEqual([0x89, 0x50, 0x4e, 0x47]);
    }
    // A copy to the clipboard must leave no file behind in the temporary directory.
    expect(await temporaryFiles(page)).toEqual({});
  });

  it("copies the comic's link where the clipboard takes no pictures", async () => {
    const page = await suite.open();
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: new URL(suite.stack.appUrl).origin,
    });
    await recordMessages(page);
    await page.addInitScript(() => {
      Object.defineProperty(navigator, "share", { configurable: true, value: undefined });
      // Without this constructor a page cannot build a picture entry for the clipboard, though it
      // can still write text.
      Object.defineProperty(window, "ClipboardItem", { configurable: true, value: undefined });
    });
    await openApp(page);

    await press(page, "Share");
    expect(await waitForMessages(page, 1)).toEqual([
      "Sharing isn't available here, so the comic's link was copied to the clipboard.",
    ]);
    // Reads the clipboard itself, because the message alone would not prove that the link got
    // there.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${suite.stack.sample.url}13/`,
    );
  });
});

describe("The actions' code", () => {
  it.each(["Download", "Share"] as const)(
    "comes with the first press of %s in one script, not a chain of them",
    async (name) => {
      const page = await suite.open();
      await recordMessages(page);
      await recordShares(page);
      await openApp(page);
      // Collected only after the app has opened, so scripts loaded at start-up do not count.
      const scripts: string[] = [];
      page.on("request", (r) => {
        const path = new URL(r.url()).pathname;
        // The share's file writer is a worker of its own, started only where it is needed.
        if (path.endsWith(".js") && !path.includes(".worker-")) scripts.push(path);
      });

      await press(page, name);
      // The press is followed to its visible end, a message or a recorded share, so that a script
      // requested late in the action is still caught.
      if (name === "Download") await waitForMessages(page, 1);
      else
        await page.waitForFunction(
          () => (window as unknown as { __shares: unknown[] }).__shares.length === 1,
        );
      // Exactly one entry is allowed: an empty list would mean that the code came with start-up,
      // two that the script pulled in another.
      expect(scripts).toEqual([expect.stringMatching(/^\/assets\/actions-[\w-]+\.js$/)]);
    },
  );
});

describe("Failures store and share nothing, and say why", () => {
  // Each row gives a fault and the reason that both messages must end with. The 404 comes with an
  // HTML body, which must be neither saved nor shared as an image.
  it.each([
    [
      "the image answers 404",
      (c: NewestComic) =>
        suite.stack.sample.setImage(
          c.imagePath,
          Buffer.from("<h1>Not here</h1>"),
          "text/html",
          404,
        ),
      "the server answered 404.",
    ],
    [
      "the image server is down",
      () => suite.stack.sample.setDown(true),
      "the image server can't be reached.",
    ],
  ])("%s", async (_case, breakIt, reason) => {
    // Fetched while the service still works; after the fault this call would fail or return the
    // error page.
    const comic = await newestComic();
    const page = await suite.open();
    await recordMessages(page);
    await recordShares(page);
    const log = collectPageLog(page);
    await openApp(page);
    let downloads = 0;
    page.on("download", () => downloads++);

    // Strikes only after the app has its comic, so the buttons know an image address but can't get
    // the bytes.
    breakIt(comic);
    await press(page, "Download");
    await press(page, "Share");
    const texts = await waitForMessages(page, 2);
    // Sorted so that the test does not depend on which of the two actions fails first.
    expect(texts.sort()).toEqual([
      `Couldn't download the image: ${reason}`,
      `Couldn't share the image: ${reason}`,
    ]);
    // Both messages have been seen by now, so both actions have ended and these checks for nothing
    // are not made too early.
    expect(downloads).toBe(0);
    expect(await shares(page)).toEqual([]);
    expect(await temporaryFiles(page)).toEqual({});
    expect(log.errors).toEqual([]);
  });

  it("asks for nothing before the first comic has arrived", async () => {
    // Long enough for both messages, which queue one after the other, to show first.
    suite.stack.sample.setDelay(10_000);
    const page = await suite.open();
    await recordMessages(page);
    await recordShares(page);
    // Opened directly, because openApp would wait for the title, which this test must run ahead
    // of.
    await page.goto(suite.stack.appUrl);
    await page.getByTestId("spinner").waitFor();
    // From here on: the page itself may already have asked for the newest image, as a head start.
    const imageRequests: string[] = [];
    page.on("request", (r) => {
      // Picks out images by the "comics" in their address, as in the /comics/pond.jpg used above.
      if (r.url().includes("comics")) imageRequests.push(r.url());
    });

    await press(page, "Download");
    await press(page, "Share");
    const texts = await waitForMessages(page, 2);
    expect(texts.sort()).toEqual(["No comic to download yet.", "No comic to share yet."]);
    // An empty list shows that the buttons gave up without a request of their own, and not after a
    // failed one.
    expect(imageRequests).toEqual([]);
    expect(await shares(page)).toEqual([]);
  });
});
