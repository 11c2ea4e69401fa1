/*
 * Checks the reader's page in a real Chromium: what shows while the first comic loads, the
 * finished layout, the progress line of a navigation, and the message when no comic comes. The
 * tests share one stack and one browser, and each opens its own page and steers the sample service
 * through `suite.stack.sample`. Delays and held requests keep short-lived states on screen long
 * enough to be looked at, so a fault, delay or route has to be in place before the visit or click
 * it is meant to affect. The suite's hook closes the pages and resets the service after each test,
 * which is why no test undoes its own changes.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  collectPageLog,
  holdRequests,
  type PageLog,
  type Stack,
  useBrowserSuite,
} from "./harness.ts";

/**
 * Called at module level because it registers the beforeAll, afterEach and afterAll hooks. Its
 * `stack` and `browser` getters throw until beforeAll has run, so read them inside tests only.
 */
const suite = useBrowserSuite();

/**
 * Recording starts before the page is visited, so errors thrown during its first load are in the
 * log too. A test that needs slow or failing answers for that first load must set them before
 * calling this.
 */
async function open(kind: "phone" | "desktop" = "phone"): Promise<{ page: Page; log: PageLog }> {
  const page = await suite.open(kind);
  const log = collectPageLog(page);
  await page.goto(suite.stack.appUrl);
  return { page, log };
}

/**
 * Serves both as the heading text and as the accessible name of the comic's image, so waiting for
 * an image of this name means that the newest comic, number 13, is being shown.
 */
const NEWEST_TITLE = "Hello, Reader";

describe("start-up", () => {
  it("shows the app bar and the spinner while the service is slow, then the newest comic", async () => {
    suite.stack.sample.setDelay(1500);
    const page = await suite.open("phone");
    const log = collectPageLog(page);
    // Held until the spinner has been looked at: the host may share its own slow fetch with the
    // page's, which can then be in before the app first draws on a busy machine.
    const release = await holdRequests(page, /info\.0\.json/);
    // Returns once the document is parsed instead of waiting for the load event, so the checks
    // below begin while the description is still held.
    await page.goto(suite.stack.appUrl, { waitUntil: "domcontentloaded" });

    // `isVisible` answers at once without waiting, hence the poll. The plain checks after it need
    // no waiting, since the held request keeps the page in this state.
    await expect.poll(() => page.getByTestId("spinner").isVisible()).toBe(true);
    expect(await page.getByTestId("spinner").getAttribute("role")).toBe("progressbar");
    expect(await page.locator('[data-testid="spinner"] circle').getAttribute("stroke-width")).toBe(
      "4",
    );
    expect(await page.getByRole("heading", { name: "XKCD comic" }).isVisible()).toBe(true);
    // These buttons have to be usable before any comic has arrived. `exact` matters because
    // Playwright otherwise accepts a name that merely contains the text.
    for (const name of ["Search comics", "Download", "Share"]) {
      const button = page.getByRole("button", { name, exact: true });
      expect(await button.isEnabled()).toBe(true);
      expect(await button.getAttribute("title")).toBe(name);
    }
    expect(await page.getByRole("link", { name: "Next comic" }).count()).toBe(0);
    expect(await page.getByTestId("comic-title").count()).toBe(0);

    // Lets the waiting requests go, and later matching ones pass straight through, because the
    // promise they await stays resolved.
    release();
    await page.getByTestId("comic-title").waitFor();
    expect(await page.getByTestId("comic-title").textContent()).toBe(NEWEST_TITLE);
    expect(await page.getByTestId("comic-number").textContent()).toBe("13");
    // The image view loads the image by itself, after the description.
    await page.getByRole("img", { name: NEWEST_TITLE }).waitFor();
    expect(await page.getByTestId("spinner").count()).toBe(0);
    expect(log.errors).toEqual([]);
  });

  it("sets the root's locale, title and theme, and loads the subset icon font", async () => {
    const { page } = await open();
    await page.getByTestId("comic-title").waitFor();
    // The callback runs inside the page: it can't use this module's variables, and what it returns
    // has to be serialisable, so it hands back plain strings, numbers and booleans.
    const root = await page.evaluate(async () => {
      // Without this wait `document.fonts.check` could run while the icon font is still loading
      // and report false.
      await document.fonts.ready;
      const style = getComputedStyle(document.documentElement);
      const fontFiles = performance
        .getEntriesByType("resource")
        .filter((e) => e.name.endsWith(".woff2"))
        .map((e) => (e as PerformanceResourceTiming).encodedBodySize);
      // A rendered page carries the font in its inline stylesheet.
      const inlineFont = /url\(data:font\/woff2;base64,([^)]+)\)/.exec(
        document.querySelector("style")?.textContent ?? "",
      )?.[1];
      // `atob` gives one character per byte, so the length of the decoded string is the font's
      // size in bytes. With no inline font the value is undefined, which `expect.any(Number)`
      // refuses.
      return {
        lang: document.documentElement.lang,
        title: document.title,
        canvas: style.getPropertyValue("--canvas-color").trim(),
        primary: style.getPropertyValue("--primary-color").trim(),
        swatch: style.getPropertyValue("--primary-swatch").trim(),
        colorScheme: style.colorScheme,
        appBar: getComputedStyle(document.querySelector(".app-bar")!).backgroundColor,
        iconsLoaded: document.fonts.check('24px "App Icons"', "\ue2c4"),
        fontFiles,
        inlineFontBytes: inlineFont === undefined ? undefined : atob(inlineFont).length,
      };
    });
    // The empty `fontFiles` says that no .woff2 was fetched as a resource of its own: the icons
    // have to come from the inline font.
    expect(root).toEqual({
      lang: "en-US",
      // The comic's title, isolated, then the app's name.
      title: "\u2068Hello, Reader\u2069 – XKCD comic",
      canvas: "#fafafa",
      primary: "#ff9800",
      swatch: "#f44336",
      colorScheme: "light",
      appBar: "rgb(255, 152, 0)",
      iconsLoaded: true,
      fontFiles: [],
      inlineFontBytes: expect.any(Number),
    });
    expect(root.inlineFontBytes).toBeLessThan(1024);
  });

  it.each(["phone", "desktop"] as const)("lays the comic out as designed on a %s", async (kind) => {
    const { page } = await open(kind);
    await page.getByTestId("comic-title").waitFor();
    const layout = await page.evaluate(() => {
      const box = (el: Element) => el.getBoundingClientRect();
      const q = (selector: string) => document.querySelector(selector)!;
      const title = q('[data-testid="comic-title"]');
      const number = q('[data-testid="comic-number"]');
      // Collected in document order, so the expected list below pins the order of the buttons as
      // well as their sizes. A new icon button on the page has to be added there.
      const buttons = [...document.querySelectorAll(".icon-button")].map((b) => ({
        name: b.getAttribute("aria-label"),
        width: box(b).width,
        height: box(b).height,
        icon: getComputedStyle(b.querySelector(".icon")!).fontSize,
        title: b.getAttribute("title"),
      }));
      // Distances are taken between neighbouring edges, so 0 means that two boxes touch and a
      // negative number that they overlap.
      return {
        gap: box(title).top - box(q(".app-bar")).bottom,
        title: [getComputedStyle(title).fontSize, getComputedStyle(title).fontWeight],
        titleCentre: box(title).left + box(title).width / 2,
        number: [getComputedStyle(number).fontSize, getComputedStyle(number).fontWeight],
        imageTop: box(q(".comic-image")).top - box(q(".comic-heading")).bottom,
        imageWidth: box(q(".comic-image")).width,
        rowTop: box(q(".nav-row")).top - box(q(".comic-image")).bottom,
        rowBottom: box(q(".scaffold-body")).bottom - box(q(".nav-row")).bottom,
        rowCentre: box(q(".nav-row")).left + box(q(".nav-row")).width / 2,
        width: document.documentElement.clientWidth,
        buttons,
      };
    });
    expect(layout.gap).toBe(20);
    expect(layout.title).toEqual(["20px", "700"]);
    expect(layout.number).toEqual(["15px", "700"]);
    // With 0 digits `toBeCloseTo` allows a difference of less than 0.5, so a centre may be off by
    // under half a pixel, as with an odd width.
    expect(layout.titleCentre).toBeCloseTo(layout.width / 2, 0);
    expect(layout.rowCentre).toBeCloseTo(layout.width / 2, 0);
    // The image area takes exactly the height between the title (with the date under it) and the
    // row, and the full width.
    expect([layout.imageTop, layout.rowTop, layout.rowBottom]).toEqual([0, 0, 0]);
    expect(layout.imageWidth).toBe(layout.width);
    expect(layout.buttons).toEqual([
      // The icon 24 px, the touch target 48 px.
      { name: "Search comics", width: 48, height: 48, icon: "24px", title: "Search comics" },
      { name: "Favourite", width: 48, height: 48, icon: "24px", title: "Favourite" },
      { name: "Download", width: 48, height: 48, icon: "24px", title: "Download" },
      { name: "Share", width: 48, height: 48, icon: "24px", title: "Share" },
      { name: "Read full screen", width: 48, height: 48, icon: "24px", title: "Read full screen" },
      { name: "Settings", width: 48, height: 48, icon: "24px", title: "Settings" },
      { name: "Alt text", width: 48, height: 48, icon: "24px", title: "Alt text" },
      { name: "First comic", width: 56, height: 56, icon: "40px", title: null },
      { name: "Previous comic", width: 56, height: 56, icon: "40px", title: null },
      { name: "Next comic", width: 56, height: 56, icon: "40px", title: null },
      { name: "Newest comic", width: 56, height: 56, icon: "40px", title: null },
    ]);
  });

  it("keeps the navigation row still from one to four digits, in figures of one width", async () => {
    const { page } = await open();
    await page.getByTestId("comic-title").waitFor();
    // The left edge of each direct child of the row, measured afresh on every call so that
    // positions can be compared before and after the number changes.
    const row = () =>
      page.evaluate(() =>
        [...document.querySelectorAll(".nav-row > *")].map((b) => b.getBoundingClientRect().x),
      );
    const number = page.getByTestId("comic-number");
    expect(await number.evaluate((el) => getComputedStyle(el).fontVariantNumeric)).toBe(
      "tabular-nums",
    );
    const atThirteen = await row();
    // Still to within a fraction of a device pixel.
    const expectStill = (xs: number[]) => {
      // The lengths are compared first, since a child missing from the end of the row would
      // otherwise go unnoticed by the loop. One digit in `toBeCloseTo` allows less than 0.05 px.
      expect(xs).toHaveLength(atThirteen.length);
      for (const [i, x] of xs.entries()) expect(x).toBeCloseTo(atThirteen[i]!, 1);
    };
    await page.getByRole("link", { name: "First comic" }).click();
    // The number changes only once the comic has been fetched, so the poll gets more time than its
    // default. Measuring earlier would compare the row of comic 13 with itself.
    await expect.poll(() => number.textContent(), { timeout: 10_000 }).toBe("1");
    expectStill(await row());
    // Four digits, written into the row as a comic numbered so would be.
    await number.evaluate((el) => {
      el.textContent = "2048";
    });
    expectStill(await row());
  });

  it("mirrors the chevrons, and only them, in right-to-left layouts", async () => {
    const { page } = await open();
    await page.getByTestId("comic-title").waitFor();
    const transforms = await page.evaluate(() => {
      // Set on the live page: `getComputedStyle` brings styles up to date before answering, so no
      // reload is needed.
      document.documentElement.dir = "rtl";
      return [...document.querySelectorAll(".nav-row .icon")].map(
        (icon) => getComputedStyle(icon).transform,
      );
    });
    // The first value scales x by -1, which turns x = 10 into x = -10 and leaves y alone. The
    // outer icons, First and Newest, are expected to have no transform.
    const mirrored = "matrix(-1, 0, 0, 1, 0, 0)";
    expect(transforms).toEqual(["none", mirrored, mirrored, "none"]);
  });
});

describe("a navigation under way", () => {
  const progress = (page: Page) => page.getByRole("progressbar", { name: "Loading comic" });

  it("shows a thin line under the app bar while the service is slow, and the comic meanwhile", async () => {
    const { page } = await open();
    await page.getByRole("img", { name: NEWEST_TITLE }).waitFor();
    expect(await progress(page).count()).toBe(0);
    // Set only after the first comic is complete, so the delay slows the navigation and not the
    // opening of the page.
    suite.stack.sample.setDelay(1500);
    await page.getByRole("link", { name: "Previous comic" }).click();
    await progress(page).waitFor();
    const [line, bar] = await Promise.all([
      progress(page).boundingBox(),
      page.locator(".app-bar").boundingBox(),
    ]);
    expect(line!.height).toBeLessThanOrEqual(4);
    expect(line!.y + line!.height).toBeCloseTo(bar!.y + bar!.height, 0);
    expect(line!.width).toBeCloseTo(bar!.width, 0);
    // The body goes on showing the comic it had.
    expect(await page.getByTestId("comic-title").textContent()).toBe(NEWEST_TITLE);
    expect(await page.getByTestId("spinner").count()).toBe(0);

    await page.getByRole("img", { name: "Horizon Line" }).waitFor();
    expect(await page.getByTestId("comic-number").textContent()).toBe("12");
    await expect.poll(() => progress(page).count(), { timeout: 10_000 }).toBe(0);
  });

  it.each(["light", "dark"] as const)(
    "draws the line in a colour that stands out from the bar, at 3:1 or more, in the %s theme",
    async (colorScheme) => {
      const { page } = await open();
      await page.emulateMedia({ colorScheme });
      await page.getByRole("img", { name: NEWEST_TITLE }).waitFor();
      suite.stack.sample.setDelay(1500);
      await page.getByRole("link", { name: "Previous comic" }).click();
      await progress(page).waitFor();
      const ratio = await progress(page).evaluate((track) => {
        // Reads channels of 0 to 255 from a computed colour. "rgb(255, 152, 0)" has no fourth
        // number, so its alpha becomes 1, while "rgba(0, 0, 0, 0.5)" keeps 0.5.
        const rgba = (css: string) => {
          const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
          return { r: r!, g: g!, b: b!, a };
        };
        type Rgba = ReturnType<typeof rgba>;
        // Blends a translucent colour onto an opaque one: a channel of 255 at alpha 0.5 over 0
        // gives 127.5. The result is opaque, so it can be the lower layer of the next blend.
        const over = (top: Rgba, under: Rgba): Rgba => ({
          r: top.r * top.a + under.r * (1 - top.a),
          g: top.g * top.a + under.g * (1 - top.a),
          b: top.b * top.a + under.b * (1 - top.a),
          a: 1,
        });
        // Relative luminance as WCAG defines it: each channel is made linear, then weighted. The
        // weights add up to 1, so black gives 0 and white 1.
        const luminance = ({ r, g, b }: Rgba) => {
          const [lr, lg, lb] = [r, g, b].map((c) => {
            const s = c / 255;
            return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
        };
        const bar = rgba(getComputedStyle(track.closest(".app-bar")!).backgroundColor);
        // The layers are blended from the bottom up, the track over the bar and then the moving
        // part over both, because the contrast that counts is between the colours as seen.
        const behind = over(rgba(getComputedStyle(track).backgroundColor), bar);
        const line = over(rgba(getComputedStyle(track, "::before").backgroundColor), behind);
        // Sorted with the lighter first, so the ratio is at least 1 whichever of the two is
        // lighter in a theme. Equal colours give 1, and white on black gives 1.05 / 0.05 = 21.
        const [hi, lo] = [luminance(line), luminance(behind)].sort((a, b) => b - a);
        return (hi! + 0.05) / (lo! + 0.05);
      });
      expect(ratio).toBeGreaterThanOrEqual(3);
    },
  );

  it("stays until the comic's image is on screen", async () => {
    const { page } = await open();
    await page.getByRole("img", { name: NEWEST_TITLE }).waitFor();
    // Only the image is held, so the description can arrive and change the number to 12 while the
    // navigation is still unfinished. The route has to exist before the click that leads to the
    // request.
    const releaseImage = await holdRequests(page, /horizon\.gif/);
    await page.getByRole("link", { name: "Previous comic" }).click();
    await expect
      .poll(() => page.getByTestId("comic-number").textContent(), { timeout: 10_000 })
      .toBe("12");
    await progress(page).waitFor();
    releaseImage();
    await page.getByRole("img", { name: "Horizon Line" }).waitFor();
    await expect.poll(() => progress(page).count(), { timeout: 10_000 }).toBe(0);
  });

  it("goes when the comic could not be had", async () => {
    const { page } = await open();
    await page.getByRole("img", { name: NEWEST_TITLE }).waitFor();
    suite.stack.sample.setDelay(1000);
    // Withdraws comic 12 after the page has opened, so the first load succeeds and only the step
    // back fails. The delay above leaves time to see the line before that.
    suite.stack.sample.setComic(12, null);
    await page.getByRole("link", { name: "Previous comic" }).click();
    await progress(page).waitFor();
    await page.getByTestId("fetch-error").waitFor();
    // Read once, without polling: by the time the error is on screen the line has to be gone
    // already.
    expect(await progress(page).count()).toBe(0);
  });
});

describe("a start-up fetch that brings no comic", () => {
  // The faults are functions of the stack because this table is built before beforeAll has run,
  // when reading `suite.stack` would throw.
  it.each([
    [
      "the service is down",
      (s: Stack) => s.sample.setDown(true),
      "The newest comic could not be shown: the comic service could not be reached.",
    ],
    [
      "the service answers 404",
      (s: Stack) => s.sample.setComic("latest", null),
      "The newest comic could not be shown: the comic service had no comic to give.",
    ],
  ])("shows a message and Retry when %s, and Retry brings the comic", async (_, fault, message) => {
    // Comes before the visit, so that the very first fetch meets the fault. The web host itself
    // stays up and still delivers the page.
    fault(suite.stack);
    const { page } = await open();
    const error = page.getByTestId("fetch-error");
    await error.waitFor();
    expect(await error.getAttribute("role")).toBe("alert");
    expect(await error.locator("p").textContent()).toBe(message);
    expect(await page.getByTestId("spinner").count()).toBe(0);
    expect(await page.getByRole("navigation").count()).toBe(0);

    const retry = page.getByRole("button", { name: "Retry" });
    // `boundingBox` gives null for a button that isn't visible, and the undefined that results
    // fails the comparison too.
    expect((await retry.boundingBox())?.height).toBeGreaterThanOrEqual(48);
    // The reset ends the fault, and has to come before `setDelay` because it drops the service's
    // overrides. The new delay keeps the retry running long enough for its progress to be seen.
    suite.stack.sample.reset();
    suite.stack.sample.setDelay(1000);
    await retry.click();
    // The retry shows that it runs, and the message stays until it ends.
    await page.getByTestId("retry-progress").waitFor();
    expect(await error.isVisible()).toBe(true);

    await page.getByTestId("comic-title").waitFor();
    expect(await page.getByTestId("comic-title").textContent()).toBe(NEWEST_TITLE);
    expect(await page.getByTestId("comic-number").textContent()).toBe("13");
    expect(await page.getByTestId("fetch-error").count()).toBe(0);
  });
});
