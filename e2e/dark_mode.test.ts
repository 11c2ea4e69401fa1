// The dark theme as a reader sees it: line drawings inverted and comics in colour shown as they
// are, the reader's choice of either for every comic, and a kept choice of theme from the page's
// very first paint.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { keptSettings, openScreen, press, showsAt } from "./comic_screen.ts";
import { useBrowserSuite } from "./harness.ts";

const suite = useBrowserSuite();

const INVERTED = "invert(1) hue-rotate(180deg)";
const DIMMED = "brightness(0.85)";

/** The filter the shown image is drawn with, once the view has it. */
const filterOf = (page: Page) =>
  page.getByTestId("photo-view-image").evaluate((img) => getComputedStyle(img).filter);

async function openDark(path: string): Promise<Page> {
  const { page } = await openScreen(suite, path);
  await page.emulateMedia({ colorScheme: "dark" });
  await page.getByTestId("photo-view-image").waitFor();
  return page;
}

async function chooseInvert(page: Page, choice: "Auto" | "Always" | "Never"): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).click();
  const dialog = page.getByRole("dialog", { name: "Settings" });
  await dialog
    .getByRole("group", { name: "Invert comics" })
    .getByRole("radio", { name: choice })
    .check();
  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
  // Gone from the page, its history entry taken back, before what comes next.
  await page.waitForFunction(() => document.querySelector("dialog") === null);
}

describe("comics in the dark theme", () => {
  it("inverts a line drawing and shows one in colour as it is, a little dimmer, whether the page brought it or the app did", async () => {
    // The sunrise (comic 4) is in colour; the square (3) is a line drawing.
    const page = await openDark("/4/");
    // Taken over from the page, then read.
    await expect.poll(() => filterOf(page)).toBe(DIMMED);
    await press(page, "Previous comic");
    await showsAt(page, "3", "/3/");
    await expect.poll(() => filterOf(page)).toBe(INVERTED);
    await press(page, "Next comic");
    await showsAt(page, "4", "/4/");
    await expect.poll(() => filterOf(page)).toBe(DIMMED);
    // In the light theme every comic is drawn as it is.
    await page.emulateMedia({ colorScheme: "light" });
    expect(await filterOf(page)).toBe("none");
  });

  it("inverts every comic, or none, by the reader's choice, which the device keeps", async () => {
    const page = await openDark("/3/");
    await expect.poll(() => filterOf(page)).toBe(INVERTED);
    await chooseInvert(page, "Never");
    expect(await filterOf(page)).toBe(DIMMED);
    await page.reload();
    await page.getByTestId("photo-view-image").waitFor();
    expect(await filterOf(page)).toBe(DIMMED);

    await press(page, "Next comic");
    await showsAt(page, "4", "/4/");
    await chooseInvert(page, "Always");
    await expect.poll(() => filterOf(page)).toBe(INVERTED);
    await chooseInvert(page, "Auto");
    await expect.poll(() => filterOf(page)).toBe(DIMMED);
    expect(await keptSettings(page)).toEqual([]);
  });
});

describe("a kept choice of theme", () => {
  /** 150 ms round trip, 1.6 Mbit/s down: the first paint comes well before the code. */
  const SLOW_LINK = {
    offline: false,
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 93_750,
  };
  const LIGHT = { canvas: "rgb(250, 250, 250)", bar: "#ff9800" };
  const DARK = { canvas: "rgb(18, 18, 18)", bar: "#212121" };

  /** The page's colours at its first frame: the canvas, and the browser bar's colour. */
  async function firstFrame(
    url: string,
    system: "light" | "dark",
    kept: Record<string, string>,
  ): Promise<{ canvas: string; bar: string | undefined; filter: string | undefined }> {
    const page = await suite.open("phone", { colorScheme: system });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", SLOW_LINK);
    await page.addInitScript((stored: Record<string, string>) => {
      try {
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      } catch {
        // Not the app's page.
      }
      // A frame's callbacks run once the page may paint, just before it does. The canvas and the
      // bar are read at the first frame; the image at the first frame it is in, which on a slow
      // link may be a later one, as the page's bytes come in.
      let first: { canvas: string; bar: string | undefined } | undefined;
      const frame = () => {
        first ??= {
          canvas: getComputedStyle(document.documentElement).backgroundColor,
          bar: [...document.querySelectorAll<HTMLMetaElement>("meta[name=theme-color]")].find(
            (meta) => matchMedia(meta.media || "all").matches,
          )?.content,
        };
        const image = document.querySelector("[data-testid=photo-view-image]");
        if (!image) {
          requestAnimationFrame(frame);
          return;
        }
        (window as unknown as { __first: unknown }).__first = {
          ...first,
          filter: getComputedStyle(image).filter,
        };
      };
      requestAnimationFrame(frame);
    }, kept);
    await page.goto(url);
    return page
      .waitForFunction(() => (window as unknown as { __first?: unknown }).__first)
      .then(
        (handle) => handle.jsonValue() as Promise<{ canvas: string; bar: string; filter: string }>,
      );
  }

  // One host for the file's pages as built, started with the first of them.
  let built: Promise<string> | undefined;
  const builtPage = () => {
    built ??= suite
      .startHost(
        { comicServiceUrl: suite.stack.sample.url, imageOrigins: [suite.stack.sample.origin] },
        { firstScreen: false },
      )
      .then((host) => host.url);
    return built;
  };

  const cases = [
    ["nothing kept, on a dark system", "dark", {}, DARK],
    ["Light kept, on a dark system", "dark", { "xkcd-theme": "light" }, LIGHT],
    ["Dark kept, on a light system", "light", { "xkcd-theme": "dark" }, DARK],
    ["nothing kept, on a light system", "light", {}, LIGHT],
  ] as const;

  it.each(cases)(
    "shows from the first paint of a page with the comic in it: %s",
    async (_case, system, kept, colours) => {
      expect(await firstFrame(suite.stack.appUrl, system, kept)).toMatchObject(colours);
    },
  );

  it.each(cases)(
    "shows from the first paint of the page as built: %s",
    async (_case, system, kept, colours) => {
      expect(await firstFrame(await builtPage(), system, kept)).toMatchObject(colours);
    },
  );

  it("draws the comic as the kept inversion says from the first paint", async () => {
    expect(
      await firstFrame(suite.stack.appUrl, "light", {
        "xkcd-theme": "dark",
        "xkcd-invert": "never",
      }),
    ).toEqual({ ...DARK, filter: DIMMED });
  });
});
