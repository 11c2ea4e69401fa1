// Comic links handed to the app: shared into it at the share target's address, pasted into the
// number dialog or the search field. A link opens its comic; any other text is only searched.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { openScreen, showsAt } from "./comic_screen.ts";
import { useBrowserSuite } from "./harness.ts";

const suite = useBrowserSuite({ catalogue: true, host: { catalogueRate: 1000 } });

// The search's answers come from the catalogue, filled before the tests.
beforeAll(async () => {
  for (;;) {
    const status = (await (await fetch(new URL("/api/catalogue", suite.stack.appUrl))).json()) as {
      complete: boolean;
    };
    if (status.complete) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
});

const shareAddress = (fields: Record<string, string>) =>
  `/share?${new URLSearchParams(fields).toString()}`;

/** A paste into the focused field, as the browser hands it to the page. */
async function paste(page: Page, text: string): Promise<void> {
  await page.evaluate((pasted) => {
    const data = new DataTransfer();
    data.setData("text/plain", pasted);
    const event = new ClipboardEvent("paste", {
      clipboardData: data,
      bubbles: true,
      cancelable: true,
    });
    const field = document.activeElement as HTMLInputElement;
    // A paste the page does not take puts the text in the field, as the browser's own would.
    if (field.dispatchEvent(event)) {
      field.value = pasted;
      field.dispatchEvent(new Event("input", { bubbles: true }));
    }
  }, text);
}

describe("a share into the app", () => {
  it.each([
    [{ text: "https://xkcd.com/5/" }, 5],
    [{ text: "http://xkcd.com/5" }, 5],
    [{ text: "xkcd.com/5/" }, 5],
    [{ url: "https://www.xkcd.com/6/" }, 6],
    [{ url: "https://m.xkcd.com/8#comic" }, 8],
    [{ title: "A comic", text: "Have a look: https://xkcd.com/9/ !" }, 9],
    [{ text: "https://www.explainxkcd.com/wiki/index.php/10:_Empty" }, 10],
    [{ text: "https://explainxkcd.com/11/" }, 11],
    [{ text: "12" }, 12],
  ])("of %o opens comic %i", async (fields, num) => {
    const { page, log } = await openScreen(suite, shareAddress(fields));
    await showsAt(page, String(num), `/${num}/`);
    await page.getByTestId("comic-title").waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(log.errors).toEqual([]);
  });

  it("of a number past the newest says there is none yet", async () => {
    const { page } = await openScreen(suite, shareAddress({ text: "https://xkcd.com/99/" }));
    await showsAt(page, "99", "/99/");
    await page.getByText("There is no comic 99 yet: the newest is 13.").waitFor();
  });

  it.each([
    [{ text: "ladder" }, "ladder"],
    [{ title: "Boxes" }, "Boxes"],
    [{ url: "https://example.com/5/" }, "https://example.com/5/"],
    [{ text: '"><img src=x onerror=alert(1)>' }, '"><img src=x onerror=alert(1)>'],
  ])("of %o searches for it, and follows nothing", async (fields, query) => {
    const { page, log } = await openScreen(suite, shareAddress(fields));
    const sheet = page.getByRole("dialog", { name: "Search comics" });
    await sheet.waitFor();
    expect(await page.getByRole("searchbox", { name: "Search comics" }).inputValue()).toBe(query);
    await expect.poll(() => page.getByTestId("sheet-status").textContent()).not.toBe("");
    await expect.poll(() => page.getByTestId("sheet-status").textContent()).not.toBe("Searching…");
    // The newest comic stands behind the sheet, at its own address: a reload does not share again.
    await showsAt(page, "13", "/");
    expect(await page.locator("img[src='x']").count()).toBe(0);
    expect(log.errors).toEqual([]);
  });

  it("of a comic link opens the comic where the page itself reads it, as from a kept shell", async () => {
    const { page } = await openScreen(suite, "/", "phone", async (p) => {
      // The app's page at the share's address, as a shell kept for offline would give it.
      await p.route(/\/share\?/, async (route) =>
        route.fulfill({ response: await route.fetch({ url: suite.stack.appUrl }) }),
      );
    });
    await showsAt(page, "13", "/");
    await page.goto(
      new URL(shareAddress({ text: "https://xkcd.com/5/" }), suite.stack.appUrl).href,
    );
    await showsAt(page, "5", "/5/");
    expect(await page.getByRole("dialog").count()).toBe(0);
  });
});

describe("a comic link pasted", () => {
  it("into the number dialog goes to its comic, and past the newest says so", async () => {
    const { page } = await openScreen(suite, "/");
    await showsAt(page, "13", "/");
    await page.getByRole("button", { name: "Comic 13" }).click();
    const field = page.getByRole("textbox", { name: "Comic number" });
    await field.waitFor();
    await paste(page, "https://xkcd.com/99/");
    await page.getByRole("button", { name: "Go", exact: true }).click();
    expect(await page.getByTestId("go-to-problem").textContent()).toBe(
      "There is no comic 99 yet: comics go from 1 to 13.",
    );
    await field.fill("");
    await paste(page, "https://m.xkcd.com/4/");
    await field.press("Enter");
    await showsAt(page, "4", "/4/");
  });

  it("into the search field goes to its comic; other text is searched", async () => {
    const { page } = await openScreen(suite, "/");
    await showsAt(page, "13", "/");
    await page.getByRole("button", { name: "Search comics" }).click();
    const field = page.getByRole("searchbox", { name: "Search comics" });
    await field.waitFor();
    await paste(page, "https://example.com/3/");
    expect(await field.inputValue()).toBe("https://example.com/3/");
    await field.fill("");
    await paste(page, "see https://www.xkcd.com/3/");
    await showsAt(page, "3", "/3/");
    expect(await page.getByRole("dialog").count()).toBe(0);
  });
});
