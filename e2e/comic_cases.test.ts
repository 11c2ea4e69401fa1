// The real comic's cases on the sample service: true titles, the alt text panel, interactive and
// image-less comics, larger versions, a very tall image, and sharper images on dense screens.
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./axe.ts";
import { collectPageLog, type PageLog, useBrowserSuite } from "./harness.ts";

/**
 * Every test draws on this one suite: suite.open gives it a page, and suite.stack.sample is the
 * comic service whose descriptions and images a test may replace before it loads the app.
 */
const suite = useBrowserSuite();

/**
 * The two recordings are live. The listeners go on filling the same arrays after open has
 * returned, so a test can press something first and then look at what was asked for or logged.
 */
interface Opened {
  page: Page;
  /** Image paths asked for through the relay, in order: "/comics/hello-reader.png". */
  images: string[];
  log: PageLog;
}

/** Starts recording the image paths the page asks for through the relay. */
function recordImages(page: Page): string[] {
  // Only a request with a url parameter counts. The parameter comes back already percent-decoded,
  // so a request such as /relay?url=https%3A%2F%2Fhost%2Fcomics%2Fa.png is recorded as
  // "/comics/a.png". An address that names the folder alone is recorded too, as "/comics/", which
  // the image-less cases rely on.
  const images: string[] = [];
  page.on("request", (request) => {
    const target = new URL(request.url()).searchParams.get("url");
    if (target?.includes("/comics/")) images.push(new URL(target).pathname);
  });
  return images;
}

/**
 * Both recorders are attached before goto, or the first load's requests and console lines would be
 * missed. The wait at the end is for the title's element and not for its final text, so tests poll
 * for the text. The default phone has a scale factor of 3, which makes it a dense screen for the
 * image tests.
 */
async function open(path = "/", kind: "phone" | "desktop" = "phone"): Promise<Opened> {
  const page = await suite.open(kind);
  const log = collectPageLog(page);
  const images = recordImages(page);
  await page.goto(new URL(path, suite.stack.appUrl).href);
  await page.getByTestId("comic-title").waitFor();
  return { page, images, log };
}

const title = (page: Page) => page.getByTestId("comic-title").textContent();

/** The image shown: its pixels and the size it is laid out at. */
function shownImage(page: Page) {
  // The two sizes are read apart because a sharper copy changes only the first: a 1480 x 500 file
  // laid out at 740px by 250px shows twice the pixels in the same space. The laid-out size comes
  // from the inline style, so it leaves out any scaling by a transform.
  return page.getByTestId("photo-view-image").evaluate((img: HTMLImageElement) => ({
    natural: [img.naturalWidth, img.naturalHeight],
    laidOut: [img.style.width, img.style.height],
  }));
}

/** A finger on the screen through the DevTools protocol, as a real touch arrives. */
async function touch(page: Page): Promise<CDPSession> {
  // Playwright's own touchscreen offers a complete tap. A press that is held, moved and then
  // lifted needs its start, move and end sent one by one, which this session allows.
  return page.context().newCDPSession(page);
}

describe("the true title", () => {
  it.each([
    ["/2/", "Ladder to the Café"],
    ["/11/", "Stack of Boxes"],
    ["/4/", "Sunrise < Noon > Sunset"],
    ["/5/", "Press & Hold"],
  ])("of %s reads %j, on the screen and in the document's title", async (path, want) => {
    const { page } = await open(path);
    await expect.poll(() => title(page)).toBe(want);
    // U+2068 opens a directional isolate and U+2069 closes it, so a title with right-to-left text
    // cannot reorder the suffix after it.
    await expect.poll(() => page.title()).toBe(`\u2068${want}\u2069 – XKCD comic`);
  });

  it("keeps a title's direction controls inside it, and the layout holds with astral characters", async () => {
    // U+202E is a right-to-left override that nothing in the title closes, so it would run on into
    // the text after it if the title were not isolated. Each of the 40 emoji takes two UTF-16
    // units, which would show a cut made in the middle of a pair. The plain safe_title differs, so
    // the poll below passes only if the full title is shown.
    const long = `\u202eLTR ${"\u{1F600}".repeat(40)}`;
    suite.stack.sample.setComic("latest", {
      num: 13,
      img: `${suite.stack.sample.origin}/comics/hello-reader.png`,
      title: long,
      safe_title: "LTR",
    });
    const { page } = await open();
    await expect.poll(() => title(page)).toBe(long);
    // An overflow above 0 would mean that the title had made the document wider than the screen.
    // The bdi element has to hold the whole title, override included, for the isolation to work.
    const layout = await page.evaluate(() => {
      const heading = document.querySelector('[data-testid="comic-title"]')!;
      return {
        isolated: heading.querySelector("bdi")?.textContent,
        overflow: document.documentElement.scrollWidth - innerWidth,
        number: document.querySelector('[data-testid="comic-number"]')?.textContent,
      };
    });
    expect(layout).toEqual({ isolated: long, overflow: 0, number: "13" });
  });
});

describe("the alt text panel", () => {
  it("opens with a press on the title: alt text repaired, date, the comic's page; Escape closes it", async () => {
    const { page } = await open("/1/");
    await expect.poll(() => title(page)).toBe("Long Conversation");
    // Read before the press, so that the one added entry can be put down to the panel and not to
    // the page load.
    const historyLength = await page.evaluate(() => history.length);
    await page.getByRole("button", { name: "Long Conversation" }).click();
    const panel = page.getByRole("dialog", { name: "Long Conversation" });
    await panel.waitFor();
    expect(await panel.getByTestId("alt-text").textContent()).toBe(
      "\u201cThey have been talking since the first panel\u2014and neither remembers the topic.\u201d",
    );
    expect(await panel.locator("time").textContent()).toBe("January 8, 2024");
    // The service's own name: its host, here the sample service's.
    const site = new URL(suite.stack.sample.url).host;
    const link = panel.getByRole("link", { name: `Open on ${site}` });
    expect(await link.getAttribute("href")).toBe(`${suite.stack.sample.url}1/`);
    // The focus is in the panel, and the panel has a history entry of its own, for Back to close.
    expect(await page.evaluate(() => document.activeElement?.closest("dialog") !== null)).toBe(
      true,
    );
    expect(await page.evaluate(() => history.length)).toBe(historyLength + 1);
    expect(await axeViolations(page)).toEqual([]);

    // Closing has to undo all that opening did: the dialog leaves the document, the focus goes
    // back to the title's button, and the address is still the comic's own, so the step back went
    // no further than the panel's entry.
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "detached" });
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(
      "Long Conversation",
    );
    expect(await page.evaluate(() => location.pathname)).toBe("/1/");
  });

  it("closes with a press outside it, not with one inside", async () => {
    const { page } = await open("/10/");
    await page.getByRole("button", { name: "Queue" }).click();
    const panel = page.getByRole("dialog", { name: "Queue" });
    await panel.waitFor();
    // Comic 10 has an empty alt text, as some real ones do.
    expect(await panel.getByTestId("alt-text").textContent()).toBe("This comic has no alt text.");
    const text = (await panel.getByTestId("alt-text").boundingBox())!;
    // Just inside the text's left edge at half its height, in viewport coordinates. This tap comes
    // first, as the one outside removes the panel.
    await page.touchscreen.tap(text.x + 4, text.y + text.height / 2);
    expect(await panel.isVisible()).toBe(true);
    // The top of the screen lies outside the panel, over the lower part.
    await page.touchscreen.tap(20, 120);
    await panel.waitFor({ state: "detached" });
    expect(await page.getByRole("dialog").count()).toBe(0);
  });

  it("opens with a long press on the image, which lifting does not close or pan", async () => {
    const { page } = await open();
    await page.getByTestId("photo-view-image").waitFor();
    const box = (await page.getByTestId("photo-view").boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
    // Kept for comparison after the finger has moved: a pan would show as a changed transform on
    // the image.
    const before = await page.getByTestId("photo-view-image").evaluate((i) => i.style.transform);
    const cdp = await touch(page);
    // No touchEnd follows yet, so the panel has to open while the finger is still down. Waiting
    // for the dialog is what gives the press its length.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
    const panel = page.getByRole("dialog", { name: "Hello, Reader" });
    await panel.waitFor();
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: at.x + 60, y: at.y }],
    });
    // The protocol wants an empty list of points when the last finger lifts. The finger has by
    // then moved 60 px to the right with the panel open, which must neither pan the image below
    // nor count as a press that closes the panel.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    expect(await panel.isVisible()).toBe(true);
    expect(await page.getByTestId("photo-view-image").evaluate((i) => i.style.transform)).toBe(
      before,
    );
  });

  it("is the image's accessible description too", async () => {
    const { page } = await open("/3/");
    const image = page.getByRole("img", { name: "Square Deal" });
    await image.waitFor();
    // The element is looked up afresh at each poll, through the id the image names at that moment.
    // Where there is no such element the result is undefined and not an exception, so the polling
    // goes on.
    const description = () =>
      image.evaluate(
        (img) => document.getElementById(img.getAttribute("aria-describedby") ?? "")?.textContent,
      );
    // Repaired once the code for that has come.
    await expect
      .poll(description)
      .toBe("Four sides, four corners \u2014 no hidden fees, na\u00efvet\u00e9 aside.");
  });
});

describe("the alt text panel's other parts", () => {
  /** The newest comic as the sample has it, with these fields instead. */
  const newest = (fields: Record<string, unknown>) =>
    suite.stack.sample.setComic("latest", {
      num: 13,
      img: `${suite.stack.sample.origin}/comics/hello-reader.png`,
      safe_title: "Hello, Reader",
      year: "2024",
      month: "4",
      day: "1",
      ...fields,
    });

  it("opens with the button beside the title, which the date sits under in small type", async () => {
    const { page } = await open();
    const heading = page.getByTestId("comic-title");
    const button = page.getByRole("button", { name: "Alt text", exact: true });
    const date = page.getByTestId("comic-date");
    expect(await date.textContent()).toBe("April 1, 2024");
    expect(await date.locator("time").getAttribute("datetime")).toBe("2024-04-01");
    // The boxes come back in the order of the list. Inside this test the name title is the
    // heading's box and hides the helper function of the same name.
    const [title, target, under] = await Promise.all(
      [heading, button, date].map(async (l) => (await l.boundingBox())!),
    );
    // Beside the title, a 48 px target, centred on its line; the date below, smaller.
    expect([target!.width, target!.height]).toEqual([48, 48]);
    // One pixel of slack here and for the date below allows for fractional layout positions. The
    // comparison of the centres, with 0 digits, accepts a difference of less than half a pixel.
    expect(target!.x).toBeGreaterThanOrEqual(title!.x + title!.width - 1);
    expect(target!.y + target!.height / 2).toBeCloseTo(title!.y + title!.height / 2, 0);
    expect(under!.y).toBeGreaterThanOrEqual(title!.y + title!.height - 1);
    expect(await date.evaluate((el) => getComputedStyle(el).fontSize)).toBe("13px");
    expect(await button.getAttribute("aria-haspopup")).toBe("dialog");

    await button.click();
    await page.getByRole("dialog", { name: "Hello, Reader" }).waitFor();
  });

  it("shows the transcript behind a closed disclosure, its lines kept, without the alt text again", async () => {
    const alt = "Yes, you. Thanks for reading.";
    // The description must be replaced before open loads the page. The transcript ends with the
    // alt text in a {{Title text: ...}} line, which the panel has to leave out together with the
    // blank line before it, and its &amp; has to be decoded.
    newest({
      alt,
      transcript:
        "[[A figure waves.]]\nFigure: Hello &amp; welcome!\n\n{{Title text: Yes, you. Thanks for reading.}}",
    });
    const { page } = await open();
    await page.getByRole("button", { name: "Alt text", exact: true }).click();
    const panel = page.getByRole("dialog", { name: "Hello, Reader" });
    const transcript = panel.getByTestId("transcript");
    await transcript.waitFor();
    expect(await transcript.evaluate((d: HTMLDetailsElement) => d.open)).toBe(false);
    // The paragraph has no height while the disclosure is closed, so it must be opened before the
    // lines are counted from its height below.
    await transcript.getByText("Transcript", { exact: true }).click();
    const text = transcript.locator("p");
    expect(await text.textContent()).toBe("[[A figure waves.]]\nFigure: Hello & welcome!");
    // Drawn on two lines, as written.
    expect(
      await text.evaluate((p) =>
        Math.round(p.clientHeight / Number.parseFloat(getComputedStyle(p).lineHeight)),
      ),
    ).toBe(2);
    expect(await axeViolations(page)).toEqual([]);
  });

  it("has no transcript where the comic has none", async () => {
    const { page } = await open("/5/");
    await page.getByRole("button", { name: "Alt text", exact: true }).click();
    const panel = page.getByRole("dialog", { name: "Press & Hold" });
    // Without this wait, a count of 0 could just mean that the panel had not been drawn yet.
    await panel.waitFor();
    expect(await panel.getByTestId("transcript").count()).toBe(0);
  });

  it("reads a character reference in an all-ASCII alt text as the comic's page does", async () => {
    newest({ alt: "All the clich&eacute;s." });
    const { page } = await open();
    const image = page.getByRole("img", { name: "Hello, Reader" });
    await expect
      .poll(() =>
        image.evaluate(
          (img) => document.getElementById(img.getAttribute("aria-describedby") ?? "")?.textContent,
        ),
      )
      .toBe("All the clich\u00e9s.");
    await page.getByRole("button", { name: "Alt text", exact: true }).click();
    // Reading the text waits for the element but not for a certain wording. The poll above has
    // already seen the reference decoded, so one reading is enough here.
    expect(await page.getByTestId("alt-text").textContent()).toBe("All the clich\u00e9s.");
  });

  it("links to the comic's explanation in a new tab that learns nothing of the app", async () => {
    const { page } = await open("/1/");
    await page.getByRole("button", { name: "Alt text", exact: true }).click();
    const link = page.getByRole("dialog").getByRole("link", { name: "Explain this comic" });
    // Read as properties, so href is the resolved address. With noopener the new tab gets no
    // handle on this window, and with noreferrer the request carries no Referer header.
    expect(await link.evaluate((a: HTMLAnchorElement) => [a.href, a.target, a.rel])).toEqual([
      "https://www.explainxkcd.com/wiki/index.php/1",
      "_blank",
      "noopener noreferrer",
    ]);
  });

  it("opens at its start with the focus on its heading, however long the text", async () => {
    newest({
      alt: Array.from({ length: 60 }, (_, i) => `Line ${i + 1} of a long alt text.`).join(" "),
    });
    const { page } = await open();
    await page.getByRole("button", { name: "Alt text", exact: true }).click();
    const panel = page.getByRole("dialog", { name: "Hello, Reader" });
    await panel.waitFor();
    // The first field checks the test's own premise, that 60 sentences are more than the panel can
    // show. The close button then starts below the visible part, so giving it the focus would have
    // scrolled the panel away from its start.
    const opened = await panel.evaluate((dialog) => ({
      scrolls: dialog.scrollHeight > dialog.clientHeight,
      top: dialog.scrollTop,
      focused: document.activeElement?.tagName,
      closeBelow:
        dialog.querySelector("button.text-button:last-child")!.getBoundingClientRect().top >
        dialog.getBoundingClientRect().bottom,
    }));
    expect(opened).toEqual({ scrolls: true, top: 0, focused: "H2", closeBelow: true });
    // The keyboard goes on from there, to the controls in order.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(
      "Explain this comic",
    );
  });
});

describe("interactive and image-less comics", () => {
  it("shows a stand-in image with the interactive line under it", async () => {
    const { page } = await open("/9/");
    await page.getByTestId("photo-view-image").waitFor();
    const line = page.getByTestId("interactive-line");
    await line.waitFor();
    const site = new URL(suite.stack.sample.url).host;
    expect(await line.textContent()).toBe(`This comic is interactive. Open it on ${site}`);
    const link = line.getByRole("link", { name: `Open it on ${site}` });
    expect(await link.getAttribute("href")).toBe(`${suite.stack.sample.url}9/`);
    const view = (await page.getByTestId("photo-view").boundingBox())!;
    // Here the line sits under the view, which still shows an image; for a comic without one, the
    // next test looks for it inside the view.
    expect((await line.boundingBox())!.y).toBeGreaterThanOrEqual(view.y + view.height - 1);
  });

  // Only the second case replaces the newest comic, with a description that has no img field. The
  // first uses comic 5 as the sample has it, so its latest is undefined and nothing is set.
  it.each([
    ["names a folder and no file", "/5/", 5, undefined],
    ["is not there at all", "/", 13, { num: 13, safe_title: "Words Only" }],
  ] as const)(
    "shows the line in place of the broken-image glyph where img %s",
    async (_, path, num, latest) => {
      if (latest) suite.stack.sample.setComic("latest", latest);
      const { page, images, log } = await open(path);
      const line = page.getByTestId("photo-view").getByTestId("interactive-line");
      await line.waitFor();
      expect(await line.getByRole("link").getAttribute("href")).toBe(
        `${suite.stack.sample.url}${num}/`,
      );
      expect(await page.getByTestId("photo-view-error").count()).toBe(0);
      expect(await page.getByTestId("photo-view-image").count()).toBe(0);
      // Nothing is fetched for the folder the description names, and no missing image is told.
      expect(images).not.toContain("/comics/");
      expect(log.console.some((l) => l.includes("no image URL"))).toBe(false);
    },
  );
});

describe("the larger version", () => {
  it("is linked under the image", async () => {
    const { page } = await open("/8/");
    const line = page.getByTestId("large-version-line");
    await line.waitFor();
    const link = line.getByRole("link", { name: "Open the large version" });
    expect(await link.getAttribute("href")).toBe(`${suite.stack.sample.origin}/8/large/`);
    expect(await link.getAttribute("rel")).toBe("noopener noreferrer");
  });

  // A link without a scheme is taken as https. A javascript: address, even one that names the
  // right host, and an https address on another host both give no link at all, which the table
  // writes as null.
  it.each([
    ["//xkcd.com/657/large/", "https://xkcd.com/657/large/"],
    ["javascript://xkcd.com/657/large/", null],
    ["https://example.com/657/large/", null],
  ])("from the link %j is %j", async (link, href) => {
    suite.stack.sample.setComic("latest", {
      num: 13,
      img: `${suite.stack.sample.origin}/comics/hello-reader.png`,
      safe_title: "Large",
      title: "Large &amp; Small",
      link,
    });
    const { page } = await open();
    // The title shows that the changed description has been drawn. Without this wait, the null
    // cases could count 0 links on a page that was still loading.
    await expect.poll(() => title(page)).toBe("Large & Small");
    const anchor = page.getByRole("link", { name: "Open the large version" });
    // For null the number of links is compared with 0, as asking for an attribute would wait for a
    // link that is not to appear.
    expect(await (href === null ? anchor.count() : anchor.getAttribute("href"))).toBe(href ?? 0);
  });

  it("fits a 740 x 8000 image in the view, like any other", async () => {
    const { page } = await open("/2/");
    await page.getByTestId("photo-view-image").waitFor();
    const view = (await page.getByTestId("photo-view").boundingBox())!;
    // No sharper copy of this one: its own pixels, laid out at their size.
    await expect
      .poll(() => shownImage(page))
      .toEqual({ natural: [740, 8000], laidOut: ["740px", "8000px"] });
    // The smaller ratio wins, so that both sides fit. In a view of 390 x 600, say, the ratios are
    // 0.527 and 0.075, and the image is drawn 600 px high. The laid-out size stays at 8000px; the
    // bounding box polled below is the size after scaling.
    const fit = Math.min(view.width / 740, view.height / 8000);
    await expect
      .poll(() =>
        page.getByTestId("photo-view-image").evaluate((img) => img.getBoundingClientRect().height),
      )
      .toBeCloseTo(8000 * fit, 0);
    expect(await page.getByTestId("photo-view").getAttribute("data-mode")).toBe("fit");
  });
});

describe("sharper images", () => {
  it("on a dense screen, load the _2x copy at a scale factor of 2, at the same size", async () => {
    const { page, images } = await open();
    await page.getByTestId("photo-view-image").waitFor();
    // The comic is reached by a move within the app and not by loading its page. On this path the
    // sharper copy is asked for at once and the plain image never is, unlike in the server's page
    // below.
    await page.getByRole("link", { name: "First comic" }).click();
    await expect.poll(() => title(page)).toBe("Long Conversation");
    await expect
      .poll(() => shownImage(page))
      .toEqual({ natural: [1480, 500], laidOut: ["740px", "250px"] });
    expect(images).toContain("/comics/long-conversation_2x.png");
    expect(images).not.toContain("/comics/long-conversation.png");
  });

  it("take the place of the image in the server's page once loaded, in the same element", async () => {
    // Opened without the open helper, as the init script has to be in place before the page is
    // loaded.
    const page = await suite.open();
    const images = recordImages(page);
    await page.addInitScript(() => {
      document.addEventListener("DOMContentLoaded", () => {
        const w = window as unknown as { pageImage: Element | null };
        w.pageImage = document.querySelector("[data-testid=photo-view-image]");
      });
    });
    await page.goto(suite.stack.appUrl);
    await expect
      .poll(() => shownImage(page))
      .toEqual({ natural: [1000, 800], laidOut: ["500px", "400px"] });
    // The exact list fixes the order and the number of requests: the plain image that the server's
    // page names, then its sharper copy, each once.
    expect(images).toEqual(["/comics/hello-reader.png", "/comics/hello-reader_2x.png"]);
    // Compared inside the page, because an element cannot be handed back to the test as itself.
    const same = await page.evaluate(
      () =>
        (window as unknown as { pageImage: Element | null }).pageImage ===
        document.querySelector("[data-testid=photo-view-image]"),
    );
    expect(same).toBe(true);
  });

  it.each([
    ["missing", "Previous comic", "Horizon Line", [700, 200]],
    ["broken", "First comic", "Long Conversation", [740, 250]],
  ] as const)("fall back to img, silently, when the copy is %s", async (_, button, name, size) => {
    // Three bytes that are no PNG make the copy arrive but fail to decode. This is set in both
    // cases but matters only for Long Conversation; the other case moves to a comic whose copy the
    // service does not have.
    suite.stack.sample.setImage(
      "/comics/long-conversation_2x.png",
      new Uint8Array([1, 2, 3]),
      "image/png",
    );
    const { page, log } = await open();
    await page.getByTestId("photo-view-image").waitFor();
    await page.getByRole("link", { name: button }).click();
    await expect.poll(() => title(page)).toBe(name);
    // Natural and laid-out sizes that agree show that the plain image is on the screen, with one
    // image pixel to each CSS pixel.
    await expect
      .poll(() => shownImage(page))
      .toEqual({ natural: size, laidOut: size.map((n) => `${n}px`) });
    expect(await page.getByTestId("photo-view-error").count()).toBe(0);
    // The browser itself notes the 404 of a missing copy; the app reports nothing.
    const errors = log.console.filter((line) => line.startsWith("error"));
    expect(errors.filter((line) => !line.includes("Failed to load resource"))).toEqual([]);
  });

  it("are not asked for on a screen of one pixel per pixel, and Download keeps to img", async () => {
    // The desktop page sets no scale factor, so it has the default of 1.
    const { page, images } = await open("/", "desktop");
    await page.getByTestId("photo-view-image").waitFor();
    await page.getByRole("link", { name: "First comic" }).click();
    await expect
      .poll(() => shownImage(page))
      .toEqual({ natural: [740, 250], laidOut: ["740px", "250px"] });
    expect(images.filter((path) => path.includes("_2x"))).toEqual([]);

    const phone = await open();
    // The sharper copy must have arrived before the requests are counted, or its own request could
    // fall among those put down to Download.
    await expect.poll(() => shownImage(phone.page)).toMatchObject({ natural: [1000, 800] });
    const before = phone.images.length;
    await phone.page.getByRole("button", { name: "Download", exact: true }).click();
    await phone.page.getByTestId("snackbar").filter({ hasText: "Image downloaded" }).waitFor();
    // Only what was asked for after the press is compared: one request, for the plain image,
    // although the screen shows the _2x copy.
    expect(phone.images.slice(before)).toEqual(["/comics/hello-reader.png"]);
  });
});
