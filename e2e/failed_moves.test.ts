// A move that ends on a failure: the address it leaves, what the failure says, and the controls
// that cannot act beside it. The sample service's newest comic is 13; it has no comic 7.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openScreen, press, showsAt } from "./comic_screen.ts";
import { useBrowserSuite } from "./harness.ts";

const suite = useBrowserSuite();

/**
 * Only paragraphs inside the error count, so the words of a control elsewhere in it can't satisfy
 * a wait for the failure's text.
 */
const failure = (page: Page) => page.getByTestId("fetch-error").locator("p");
const message = (page: Page) => page.getByTestId("snackbar");

/**
 * Waits for a title that contains `title`: `hasText` looks for a part of the text, whatever its
 * case, so this is not an exact match.
 */
async function titleShown(page: Page, title: string): Promise<void> {
  await page.getByTestId("comic-title").filter({ hasText: title }).waitFor();
}

describe("a move that ends on a failure", () => {
  it("shows the comic's address, so that Back returns to the comic before and a reload asks again", async () => {
    const { page, asked } = await openScreen(suite, "/5/");
    await showsAt(page, "5", "/5/");
    await press(page, "Next comic");
    await showsAt(page, "6", "/6/");
    await press(page, "Next comic");
    await failure(page).filter({ hasText: "Comic 7" }).waitFor();
    await showsAt(page, "7", "/7/");
    expect(await page.title()).toBe("XKCD comic");

    // Back has to land on 6. Had the failed move to 7 left the address at `/6/`, the entry before
    // it would be 5 and this wait would run out.
    await page.goBack();
    await showsAt(page, "6", "/6/");
    await page.getByTestId("photo-view").waitFor();
    await page.goForward();
    await showsAt(page, "7", "/7/");
    await failure(page).waitFor();

    // A service that cannot be reached leaves the comic's address too.
    await press(page, "Next comic");
    await showsAt(page, "8", "/8/");
    suite.stack.sample.setDown(true);
    await press(page, "Next comic");
    await failure(page).filter({ hasText: "could not be reached" }).waitFor();
    await showsAt(page, "9", "/9/");
    // The service answers again before the reader leaves 9 and returns, so the last step here can
    // wait for the comic itself: the failure shown at `/9/` a moment ago does not stick to the
    // address.
    suite.stack.sample.setDown(false);
    await page.goBack();
    await showsAt(page, "8", "/8/");
    await page.goForward();
    await showsAt(page, "9", "/9/");
    await page.getByTestId("photo-view").waitFor();

    // Emptied in place, as `asked` is the very array that `openScreen` handed over. Without this
    // the request from the first visit to 7 would already satisfy the check at the end.
    asked.length = 0;
    await page.goBack();
    await showsAt(page, "8", "/8/");
    await page.goBack();
    await showsAt(page, "7", "/7/");
    await page.reload();
    await showsAt(page, "7", "/7/");
    await failure(page).waitFor();
    expect(asked).toContain("/7/info.0.json");
  });
});

describe("what a failure says", () => {
  // The four cases are a number below the first comic, one just past the newest (13 + 1), one far
  // past it, and a gap inside the range.
  it.each([
    ["/0/", "Comics start at 1."],
    ["/14/", "There is no comic 14 yet: the newest is 13."],
    ["/99999/", "There is no comic 99999 yet: the newest is 13."],
    ["/7/", "Comic 7 does not exist."],
  ])("at %s: %s, with a link to the newest and no Retry", async (path, words) => {
    const { page } = await openScreen(suite, path);
    await failure(page).filter({ hasText: words }).waitFor();
    // `count()` reads at once and does not wait, so it has to follow the wait for the failure.
    // Asked earlier, it could be 0 merely because nothing was drawn yet.
    expect(await page.getByRole("button", { name: "Retry" }).count()).toBe(0);
    await page.getByRole("link", { name: "Go to the newest comic" }).click();
    await showsAt(page, "13", "/");
    await titleShown(page, "Hello, Reader");
  });

  it("comes with the status 404 for a comic the service has not got", async () => {
    const page = await suite.open();
    // The last two addresses answer 200, so a host that gave 404 to everything would not pass. One
    // page serves all six in turn, and `path` goes with the check to name the address that broke
    // it.
    for (const [path, status] of [
      ["/0/", 404],
      ["/7/", 404],
      ["/14/", 404],
      ["/99999/", 404],
      ["/13/", 200],
      ["/6/", 200],
    ] as const) {
      const response = await page.goto(new URL(path, suite.stack.appUrl).href);
      expect(response?.status(), path).toBe(status);
    }
  });

  it("keeps Retry for a service that could not be reached", async () => {
    // Comic 7 is missing even when the service is up, where the page offers no Retry. With the
    // service down nobody can tell that it is missing, so the same address has to read as a
    // service out of reach.
    suite.stack.sample.setDown(true);
    try {
      const { page } = await openScreen(suite, "/7/");
      await failure(page).filter({ hasText: "could not be reached" }).waitFor();
      expect(await page.getByRole("button", { name: "Retry" }).count()).toBe(1);
    } finally {
      // The suite's tests share the sample service, so it is brought back even when a check above
      // throws.
      suite.stack.sample.setDown(false);
    }
  });
});

describe("controls that cannot act", () => {
  it("say why on a press: Download and Share of a comic without an image file", async () => {
    // Set before the page opens, since the newest comic is what "/" asks for. The empty `img` is
    // what leaves Download and Share with nothing to act on.
    suite.stack.sample.setComic("latest", { num: 13, safe_title: "Words Only", img: "" });
    try {
      const { page } = await openScreen(suite, "/");
      await titleShown(page, "Words Only");
      for (const name of ["Download", "Share"]) {
        const button = page.getByRole("button", { name, exact: true });
        expect(await button.getAttribute("aria-disabled")).toBe("true");
        // Playwright holds a click until its target is enabled, and `aria-disabled` counts against
        // that. `force` skips the wait, so that the press reaches the button.
        await button.click({ force: true });
        await message(page).filter({ hasText: "This comic has no image file" }).waitFor();
        // Both buttons give the same words. The message must be gone before the next press, or
        // Share would pass on the one left by Download.
        await expect.poll(() => message(page).textContent(), { timeout: 10000 }).toBe("");
      }
    } finally {
      suite.stack.sample.reset();
    }
  });

  it("say why on a press beside a failure past the newest: Next, the star, Download and Share", async () => {
    const { page, lines } = await openScreen(suite, "/14/");
    await failure(page).filter({ hasText: "no comic 14 yet" }).waitFor();
    const next = page.getByRole("link", { name: "Next comic" });
    // With no `href` a press has nowhere to lead, yet the control is still found by its link role,
    // so a screen reader can go on naming it.
    expect(await next.getAttribute("href")).toBeNull();
    expect(await next.getAttribute("aria-disabled")).toBe("true");
    await next.click({ force: true });
    await message(page).filter({ hasText: "Comic 13 is the newest." }).waitFor();
    // The press is still the row's, with its console lines and its guard.
    expect(lines()).toEqual(["Count14", "maxCount13"]);
    for (const name of ["Favourite", "Download", "Share"]) {
      const button = page.getByRole("button", { name, exact: true });
      expect(await button.getAttribute("aria-disabled"), name).toBe("true");
      // The wait comes before the press here: first the message of Next has to go, then that of
      // the button before, whose words are the same.
      await expect.poll(() => message(page).textContent(), { timeout: 10000 }).toBe("");
      await button.click({ force: true });
      await message(page).filter({ hasText: "No comic is on screen" }).waitFor();
    }
    // The star's key, the same.
    await expect.poll(() => message(page).textContent(), { timeout: 10000 }).toBe("");
    await page.keyboard.press("f");
    await message(page).filter({ hasText: "No comic is on screen" }).waitFor();
  });
});
