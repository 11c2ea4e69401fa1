// The first screen that the web host renders into the page, and the app's takeover of it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { collectPageLog, holdRequests, useBrowserSuite, visitPage } from "./harness.ts";
import { untilControlled } from "./service_worker.ts";

/**
 * Drives a browser through the served pages and compares two states of each: the HTML as it
 * arrives, and the same page once the app's code has taken it over. Several tests share one path:
 * an init script puts a record on window, the raw response is caught, a sign of the takeover is
 * awaited, and the record is read back. Recorders, routes and a stopped clock therefore have to be
 * in place before the goto they watch. Where a test needs a slow service or another newest comic,
 * it sets that on the suite's sample service before it loads the page.
 */
const suite = useBrowserSuite();
const NEWEST_TITLE = "Hello, Reader";

/**
 * Where the image's pixels are on screen: the drawn picture inside the page's fitted <img>, or
 * the box of the view's transformed one.
 */
const imageBox = (page: Page) =>
  page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>("[data-testid=photo-view-image]")!;
    const box = img.getBoundingClientRect();
    // Without this class the element's own box is the picture, since getBoundingClientRect already
    // includes a transform. With it the box may be larger than the picture, so the empty margins
    // are worked out below.
    if (!img.classList.contains("photo-view-image-page")) {
      return { x: box.x, y: box.y, width: box.width, height: box.height };
    }
    // The smaller ratio is the one that fits both ways. A 500 by 250 picture in a 400 by 600 box
    // gets min(0.8, 2.4) = 0.8, so it is drawn 400 by 200, starting 200 below the box's top.
    const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
    const width = img.naturalWidth * scale;
    const height = img.naturalHeight * scale;
    return {
      x: box.x + (box.width - width) / 2,
      y: box.y + (box.height - height) / 2,
      width,
      height,
    };
  });

describe("the page's first paint", () => {
  it("holds the title, the number and the loaded image before any script runs", async () => {
    // With scripts off, whatever the checks find can only come from the served HTML and its
    // styles.
    const page = await suite.open("phone", { javaScriptEnabled: false });
    await visitPage(suite.stack.appUrl);
    await page.goto(suite.stack.appUrl);
    expect(await page.getByTestId("comic-title").textContent()).toBe(NEWEST_TITLE);
    expect(await page.getByTestId("comic-number").textContent()).toBe("13");
    const image = page.getByRole("img", { name: NEWEST_TITLE });
    // naturalWidth is 0 until the picture's data has arrived, so the poll waits for the load as
    // well as checking the size. The box measured below needs it too.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(500);
    // Fitted inside the view by its style alone, centred.
    const view = (await page.getByTestId("photo-view").boundingBox())!;
    // A precision of 0 digits lets the two sides differ by less than half a pixel. The width fills
    // the view, so only the vertical centre needs a check of its own.
    const box = await imageBox(page);
    expect(box.width).toBeCloseTo(view.width, 0);
    expect(box.y + box.height / 2).toBeCloseTo(view.y + view.height / 2, 0);
    expect(await page.getByTestId("spinner").count()).toBe(0);
  });
});

describe("the app's takeover of the page", () => {
  it("keeps the page's nodes and image, asks for nothing again and moves no pixel", async () => {
    const page = await suite.open();
    const log = collectPageLog(page);
    const images: string[] = [];
    // Attached before the page is opened, so the request made by the HTML's own image is counted
    // along with a second one that the takeover might make.
    page.on("request", (r) => {
      if (r.url().includes("hello-reader.png")) images.push(r.url());
    });
    // From the first byte of the page on: every node the page's app root gains or loses, and
    // whether a spinner ever showed.
    await page.addInitScript(() => {
      const seen = { changes: 0, spinner: false, image: null as Element | null };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      // Until the document is interactive the parser itself is adding nodes, so changes before
      // that are not counted. At that moment the parsed image element is remembered, for the
      // identity check after the takeover.
      let parsed = false;
      document.addEventListener("readystatechange", () => {
        if (document.readyState === "interactive") {
          parsed = true;
          seen.image = document.querySelector("[data-testid=photo-view-image]");
        }
      });
      // The observer watches the whole document because #app does not exist yet when an init
      // script runs. The spinner is looked for before the parsed check, so one that came in the
      // HTML would be noted too.
      new MutationObserver((records) => {
        if (document.querySelector("[data-testid=spinner]")) seen.spinner = true;
        if (!parsed) return;
        for (const r of records)
          if (r.target instanceof Element && r.target.closest("#app")) seen.changes++;
      }).observe(document, { subtree: true, childList: true });
    });
    // The reference layout comes from a second page whose scripts are aborted, so it stays as the
    // HTML and styles draw it. decode() has to finish first: with a naturalWidth of 0 the scale is
    // infinite and the sizes come out as NaN.
    const fitted = await (async () => {
      const plain = await suite.open();
      await plain.route("**/*.js", (route) => route.abort());
      await plain.goto(suite.stack.appUrl);
      await plain
        .getByRole("img", { name: NEWEST_TITLE })
        .evaluate((img: HTMLImageElement) => img.decode());
      const box = await imageBox(plain);
      await plain.context().close();
      return box;
    })();

    // The wait starts before the navigation, as the response could otherwise be over before
    // anything listens for it.
    const answer = page.waitForResponse(suite.stack.appUrl);
    await page.goto(suite.stack.appUrl);
    // A plain comic needs no code beyond the page's own.
    expect(await (await answer).text()).not.toContain("modulepreload");
    // Taken over: the view has the image, laid out by the view itself.
    await expect
      .poll(() => page.getByTestId("photo-view-image").getAttribute("class"))
      .toBe("photo-view-image");
    // The elements are compared inside the page, because a DOM node cannot be returned to the
    // test; only the resulting boolean crosses over.
    const seen = await page.evaluate(() => {
      const s = (
        window as unknown as {
          __seen: { changes: number; spinner: boolean; image: Element | null };
        }
      ).__seen;
      return {
        changes: s.changes,
        spinner: s.spinner,
        sameImage:
          s.image !== null && s.image === document.querySelector("[data-testid=photo-view-image]"),
      };
    });
    expect(seen).toEqual({ changes: 0, spinner: false, sameImage: true });
    expect(images).toHaveLength(1);
    const taken = await imageBox(page);
    // The view lays the image out by its own means, so rounding may differ a little; a whole pixel
    // on any side would already fail.
    for (const side of ["x", "y", "width", "height"] as const) {
      expect(Math.abs(taken[side] - fitted[side])).toBeLessThan(1);
    }
    expect(log.errors).toEqual([]);
    expect(log.console.filter((l) => l.startsWith("error:") || l.startsWith("warning:"))).toEqual(
      [],
    );

    // The view works on the image it took over: a double tap moves it to the cover scale.
    await page.getByTestId("photo-view").dblclick();
    // The margin of 10 pixels is well above the one pixel tolerated before, so only a real zoom
    // passes. The poll gives the zoom time to grow.
    await expect.poll(async () => (await imageBox(page)).height).toBeGreaterThan(taken.height + 10);
  });
});

describe("the page's code on a first visit", () => {
  const IMAGE = /hello-reader\.png/;
  /** Module scripts in the page: none but the code, once the page's inline start asks for it. */
  const codeTags = (page: Page) =>
    page.evaluate(() => document.querySelectorAll('script[type="module"]').length);
  // The pages here open at the newest comic, 13, so one step back has to end at 12.
  const stepsBack = async (page: Page) => {
    await page.getByRole("link", { name: "Previous comic" }).click();
    await expect.poll(() => page.getByTestId("comic-number").textContent()).toBe("12");
  };

  it("is asked for once the comic's image is in, and the page's load waits for it", async () => {
    const page = await suite.open();
    // Holding the image back for 300 ms opens a clear gap: code asked for at the start of the page
    // would have a startTime well before the image's responseEnd.
    await page.route(IMAGE, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    });
    await page.goto(suite.stack.appUrl);
    const times = await page.evaluate(() => {
      // The page's inline start carries the path of the code in data-app-code. Comparing it with
      // each entry's pathname finds the code's request whatever its file is called, and both times
      // come from the same performance timeline.
      const code =
        document.querySelector<HTMLScriptElement>("script[data-app-code]")!.dataset.appCode!;
      const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      return {
        codeAsked: entries.find((e) => new URL(e.name).pathname === code)!.startTime,
        imageIn: entries.find((e) => e.name.includes("hello-reader.png"))!.responseEnd,
      };
    });
    expect(times.codeAsked).toBeGreaterThanOrEqual(times.imageIn);
    // The load came after the code had run: the first press already goes somewhere.
    await stepsBack(page);
  });

  // The clock stands still from the start, so the longest wait for the image never ends by itself.
  it.each([
    {
      name: "at once when the reader presses anything, and that press then takes effect",
      bring: (page: Page) => page.getByTestId("comic-title").tap(),
      kept: true,
    },
    {
      name: "after a short wait at the most",
      // Together the two runs make 500 ms: after 499 no code tag may exist, and the one
      // millisecond more has to bring it.
      bring: async (page: Page) => {
        await page.clock.runFor(499);
        expect(await codeTags(page)).toBe(0);
        await page.clock.runFor(1);
      },
      kept: false,
    },
  ])("comes, while the image is still on its way, $name", async ({ bring, kept }) => {
    const page = await suite.open();
    // The image stays unanswered until release() is called at the end, so neither its arrival nor
    // the page's load event can be what brings the code.
    const release = await holdRequests(page, IMAGE);
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    // The load event waits for the held image, so waiting for it here would hang; domcontentloaded
    // comes without it.
    await page.goto(suite.stack.appUrl, { waitUntil: "domcontentloaded" });
    expect(await codeTags(page)).toBe(0);
    await bring(page);
    await expect.poll(() => codeTags(page)).toBe(1);
    // The clock has to run again before the rest, or timers that the app sets would stand still.
    await page.clock.resume();
    if (kept) {
      // The title's press, kept until the code took the screen over, opens the alt text.
      await page.getByTestId("alt-panel").waitFor();
      // The open panel is closed, and its removal awaited, so that it is not in the way of the
      // step back.
      await page.keyboard.press("Escape");
      await page.getByTestId("alt-panel").waitFor({ state: "detached" });
    }
    await stepsBack(page);
    release();
  });

  it("is asked for at once under the service worker, whose cache it comes from", async () => {
    const page = await suite.open();
    await page.goto(suite.stack.appUrl);
    // The first visit only gets the service worker in control. The second goto below is the one
    // under test.
    await untilControlled(page);
    const release = await holdRequests(page, IMAGE);
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.goto(suite.stack.appUrl, { waitUntil: "domcontentloaded" });
    // The image is held, the clock stands still and nothing was pressed, so none of the three
    // starts seen on a first visit can have brought this tag.
    await expect.poll(() => codeTags(page)).toBe(1);
    await page.clock.resume();
    await stepsBack(page);
    release();
  });
});

describe("a comic whose texts need the extra code, opened at its address", () => {
  it.each([
    { num: 2, title: "Ladder to the Café", alt: undefined },
    {
      num: 1,
      title: "Long Conversation",
      alt: "“They have been talking since the first panel—and neither remembers the topic.”",
    },
  ])("comes cleaned in the page and keeps its titles through the takeover: $num", async (c) => {
    const page = await suite.open();
    // Every change to the screen's title or the document's after the page was parsed.
    await page.addInitScript(() => {
      const changes: string[] = [];
      (window as unknown as { __titleChanges: string[] }).__titleChanges = changes;
      let parsed = false;
      document.addEventListener("readystatechange", () => {
        if (document.readyState === "interactive") parsed = true;
      });
      // characterData is observed along with childList, so text edited in place is caught as well
      // as replaced nodes. Even a rewrite to the same words adds an entry.
      new MutationObserver((records) => {
        if (!parsed) return;
        for (const r of records) {
          // A characterData record has the text node as its target, which has no closest(), so the
          // search starts from its parent. A text node already detached has no parent and is
          // passed over.
          const node = r.target instanceof Element ? r.target : r.target.parentElement;
          const title = node?.closest("title, [data-testid=comic-title]");
          if (title) changes.push(title.textContent ?? "");
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const url = `${suite.stack.appUrl}${c.num}/`;
    const answer = page.waitForResponse(url);
    await page.goto(url);
    const html = await (await answer).text();
    expect(html).toContain(`<bdi>${c.title}</bdi>`);
    // U+2068 and U+2069 isolate the comic's title, so its writing direction cannot reorder the
    // words after it; the <bdi> element does the same on the screen.
    expect(html).toContain(`<title>\u2068${c.title}\u2069 – XKCD comic</title>`);
    if (c.alt !== undefined) expect(html).toContain(c.alt);
    // The code it needs downloads with the page's own.
    expect(html).toMatch(
      /<link rel="modulepreload" crossorigin href="\/assets\/comic_extras_chunk-/,
    );
    // Taken over: the title is the alt text's button now.
    await page.getByRole("button", { name: c.title }).click();
    const panel = page.getByRole("dialog");
    await panel.waitFor();
    if (c.alt !== undefined) expect(await panel.textContent()).toContain(c.alt);
    expect(await page.getByTestId("comic-title").textContent()).toBe(c.title);
    expect(await page.title()).toBe(`\u2068${c.title}\u2069 – XKCD comic`);
    // Read after the panel has opened, so the empty list covers the takeover and the press alike.
    expect(
      await page.evaluate(() => (window as unknown as { __titleChanges: string[] }).__titleChanges),
    ).toEqual([]);
  });

  it("comes with the interactive line in the image's place, and no ring at the takeover", async () => {
    const page = await suite.open();
    // Any ring counts, even one that is gone again before the test looks, because each batch of
    // changes is checked as it happens.
    await page.addInitScript(() => {
      const rings: string[] = [];
      (window as unknown as { __rings: string[] }).__rings = rings;
      new MutationObserver(() => {
        if (document.querySelector("[data-testid=photo-view-progress]")) rings.push("ring");
      }).observe(document, { subtree: true, childList: true });
    });
    const url = `${suite.stack.appUrl}5/`;
    const answer = page.waitForResponse(url);
    await page.goto(url);
    const html = await (await answer).text();
    expect(html).toContain('data-testid="interactive-line"');
    expect(html).not.toContain('data-testid="photo-view-progress"');
    // Taken over: the title is the alt text's button now.
    await page.getByRole("button", { name: "Press & Hold" }).waitFor();
    // Waiting for the network to fall quiet gives a late image request the time to bring up a ring
    // before the record is read.
    await page.waitForLoadState("networkidle");
    const line = page.getByTestId("photo-view").getByTestId("interactive-line");
    const site = new URL(suite.stack.sample.url).host;
    expect(await line.textContent()).toBe(`This comic is interactive. Open it on ${site}`);
    expect(await page.evaluate(() => (window as unknown as { __rings: string[] }).__rings)).toEqual(
      [],
    );
  });
});

describe("a page without the comic in it", () => {
  it("comes when the service is slower than the web host waits: spinner, then the comic", async () => {
    // Set before the page is opened, so the web host's own request meets the delay and it sends
    // the page with an empty app root.
    suite.stack.sample.setDelay(800);
    const page = await suite.open();
    // Noted as it comes: the page's load waits for the description it preloads, so on a busy
    // machine the spinner may have gone again by the time the load is over.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector("[data-testid=spinner]")) {
          (window as unknown as { __spinner: boolean }).__spinner = true;
        }
      }).observe(document, { subtree: true, childList: true });
    });
    const answer = page.waitForResponse(suite.stack.appUrl);
    await page.goto(suite.stack.appUrl);
    expect(await (await answer).text()).toContain('<div id="app"></div>');
    await page.getByRole("img", { name: NEWEST_TITLE }).waitFor();
    // The flag is set once and not cleared, so it outlasts the spinner; had none shown, it would
    // be undefined and fail here.
    expect(
      await page.evaluate(() => (window as unknown as { __spinner?: boolean }).__spinner),
    ).toBe(true);
  });

  it("comes for a description that the app's own rules refuse, which it then says", async () => {
    // 13.5 is not a whole number, so the description is refused although its title and image are
    // present. The title serves as a marker: it must not appear in the HTML either.
    suite.stack.sample.setComic("latest", {
      num: 13.5,
      img: "https://x/a.png",
      safe_title: "Never",
    });
    const page = await suite.open();
    const answer = page.waitForResponse(suite.stack.appUrl);
    await page.goto(suite.stack.appUrl);
    const html = await (await answer).text();
    expect(html).toContain('<div id="app"></div>');
    expect(html).not.toContain("Never");
    await expect
      .poll(() => page.getByTestId("fetch-error").textContent())
      .toContain("sent a description that could not be read");
    expect(await page.getByTestId("comic-title").count()).toBe(0);
  });
});

describe("the data sent with the page", () => {
  // The opening </script> would end a script element that held this text unescaped, and the second
  // one would then set __ran. The quotes and the ampersand at the end try attribute values and
  // entities.
  const HOSTILE = `</script><script>window.__ran = true</script>"'&`;

  // Prepares the comic and the recorder but does not navigate, so each test can still add its log
  // or route before the goto.
  async function openWith(page: Page) {
    suite.stack.sample.setComic("latest", {
      num: 13,
      img: `${suite.stack.sample.origin}/comics/hello-reader.png`,
      safe_title: HOSTILE,
    });
    await page.addInitScript(() => {
      const blocked: string[] = [];
      (window as unknown as { __blocked: string[] }).__blocked = blocked;
      // The browser fires this event when the page's policy refuses something. The listener has to
      // be there before parsing, as a refusal during parsing would otherwise go unrecorded.
      document.addEventListener("securitypolicyviolation", (e) =>
        blocked.push(e.effectiveDirective),
      );
    });
  }
  const outcome = (page: Page) =>
    page.evaluate(() => ({
      ran: (window as unknown as { __ran?: boolean }).__ran ?? false,
      blocked: (window as unknown as { __blocked: string[] }).__blocked,
    }));

  it("is never run, whatever the description says, and the title shows as text", async () => {
    const page = await suite.open();
    const log = collectPageLog(page);
    await openWith(page);
    await page.goto(suite.stack.appUrl);
    await expect.poll(() => page.getByTestId("comic-title").textContent()).toBe(HOSTILE);
    // A script element of this type is a data block: the browser does not run it, so the policy
    // has nothing to refuse and the blocked list below stays empty.
    expect(await page.locator("#embedded-answers").getAttribute("type")).toBe("application/json");
    await page.getByRole("img", { name: HOSTILE }).waitFor();
    expect(await outcome(page)).toEqual({ ran: false, blocked: [] });
    expect(log.errors).toEqual([]);
  });

  it("could not run even as a script element: the page's policy refuses inline script", async () => {
    const page = await suite.open();
    await openWith(page);
    await page.route(suite.stack.appUrl, async (route) => {
      const response = await route.fetch();
      // Dropping the type turns the data block into an ordinary inline script that begins by
      // setting __ran. If the tag were written differently, nothing would be replaced, no refusal
      // would come and the poll below would fail.
      const body = (await response.text()).replace(
        '<script type="application/json" id="embedded-answers">',
        '<script id="embedded-answers">window.__ran = true;',
      );
      // Passing the response along keeps its status and headers; only the body differs.
      await route.fulfill({ response, body });
    });
    await page.goto(suite.stack.appUrl);
    await expect.poll(async () => (await outcome(page)).blocked).toContain("script-src-elem");
    expect((await outcome(page)).ran).toBe(false);
  });
});
