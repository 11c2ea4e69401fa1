// What the reader's browser asks of the host when favourites come in a file of many numbers, most
// of which name no comic, and what a kept comic shows when the service fails: its offline copy, with
// a line that says so, while a comic not kept says the service is unavailable.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { MISSING_COMIC } from "../sample-service/comics.ts";
import { useBrowserSuite } from "./harness.ts";
import { favouriteToggle, keptFiles, openKeptLists, pressed } from "./kept.ts";
import { untilControlled } from "./service_worker.ts";

/** The sample service's comics: 1 to 40, of which 7 answers 404. */
const NEWEST = 40;
const suite = useBrowserSuite({ comics: NEWEST });

const number = (page: Page) => page.getByTestId("comic-number").textContent();
const descriptions = (files: string[]) => files.filter((f) => f.endsWith("/info.0.json"));

async function show(page: Page, num: number): Promise<void> {
  await page.goto(new URL(`/${num}/`, suite.stack.appUrl).href);
  await expect.poll(() => number(page)).toBe(String(num));
  await page.getByTestId("comic-title").waitFor();
}

/** The favourites file of numbers 1 to `count`. */
function fileOf(count: number): Buffer {
  const favourites = Array.from({ length: count }, (_, i) => ({ num: i + 1, title: `#${i + 1}` }));
  return Buffer.from(JSON.stringify({ version: 1, madeAt: new Date().toISOString(), favourites }));
}

describe("an import of 10,000 numbers, of which 40 name comics", () => {
  it("keeps those 40, and the worker asks for no comic twice that it could not have", async () => {
    const { sample } = suite.stack;
    const page = await suite.open();
    await show(page, 1);
    await untilControlled(page);
    const lists = await openKeptLists(page);
    await lists.locator("input[type=file]").setInputFiles({
      name: "favourites.json",
      mimeType: "application/json",
      buffer: fileOf(10_000),
    });
    await expect
      .poll(() => lists.getByTestId("favourites-status").textContent())
      .toBe(
        "Imported 40 favourites: 40 new, 0 kept already. Left out: 9,960 numbers past the newest comic, 40: 41, 42, 43, 44, 45 and 9,955 more. The file still has them.",
      );
    // Every comic that exists is copied for reading offline, in its turn.
    await expect
      .poll(async () => descriptions(await keptFiles(page)).length, { timeout: 60_000 })
      .toBe(NEWEST - 1);
    const missing = `/${MISSING_COMIC}/info.0.json`;
    const missingAsked = sample.requests(missing);
    const before = sample.requests();

    // Three comics read, each a change to what is kept; then one favourite removed, whose copies
    // go once every earlier change has been taken up.
    await page.keyboard.press("Escape");
    for (const num of [2, 3, 4]) {
      await page.getByRole("link", { name: "Next comic" }).click();
      await expect.poll(() => number(page)).toBe(String(num));
    }
    const again = await openKeptLists(page);
    // Near the top: the file's first favourites are the newest added.
    await again.getByRole("button", { name: "Remove #10 from favourites" }).click();
    // The list's length, as its drawn rows tell it.
    const rows = again.getByTestId("favourites").locator(".kept-row");
    await expect.poll(() => rows.first().getAttribute("aria-setsize")).toBe(String(NEWEST - 1));
    const removed = "/10/info.0.json";
    await expect.poll(async () => (await keptFiles(page)).includes(removed)).toBe(false);

    const after = sample.requests();
    console.log(
      `relay requests to the service: ${before} for the import of 10,000 numbers, ` +
        `${after - before} more for 3 comics read and 1 favourite removed`,
    );
    // The 404 is kept as missing, not asked for at every change.
    expect(sample.requests(missing)).toBe(missingAsked);
    // No number past the newest is ever asked for.
    for (const num of [NEWEST + 1, 100, 10_000]) {
      expect(sample.requests(`/${num}/info.0.json`)).toBe(0);
    }
    // Each comic's description, image and page, and the descriptions read to learn the images.
    expect(before).toBeLessThan(NEWEST * 6);
    expect(after - before).toBeLessThan(20);
  });
});

describe("a kept comic when the service fails", () => {
  const favourite = async (page: Page, num: number) => {
    await show(page, num);
    await untilControlled(page);
    await favouriteToggle(page).click();
    await expect.poll(() => pressed(page)).toBe("true");
    await expect.poll(() => keptFiles(page)).toContain(`/${num}/info.0.json`);
  };
  const line = (page: Page) => page.getByTestId("offline-copy-line");

  it.each([
    [
      "answers 503",
      new TextEncoder().encode("Service Unavailable"),
      "text/plain",
      503,
      "the comic service is unavailable (status 503)",
    ],
    [
      "sends a web page",
      new TextEncoder().encode("<html><body>Sign in to the Wi-Fi</body></html>"),
      "text/html",
      200,
      "the comic service sent a page instead of the comic's description",
    ],
  ])(
    "shows its offline copy when the service %s, saying so",
    async (_name, body, type, status, why) => {
      const { sample } = suite.stack;
      const page = await suite.open();
      await favourite(page, 20);
      await page.getByRole("link", { name: "Next comic" }).click();
      await expect.poll(() => number(page)).toBe("21");
      expect(await line(page).count()).toBe(0);
      sample.setImage("/20/info.0.json", body, type, status);
      await page.getByRole("link", { name: "Previous comic" }).click();
      await expect
        .poll(() => line(page).textContent())
        .toBe(`Shown from the copy kept on this device: ${why}.`);
      expect(await number(page)).toBe("20");
      expect(await page.getByTestId("fetch-error").count()).toBe(0);
    },
  );

  it("says the service is unavailable, with its status, for a comic not kept", async () => {
    const { sample } = suite.stack;
    sample.setImage("/30/info.0.json", new TextEncoder().encode("busy"), "text/plain", 503);
    const page = await suite.open();
    await page.goto(new URL("/30/", suite.stack.appUrl).href);
    await expect
      .poll(() => page.getByTestId("fetch-error").locator("p").textContent())
      .toBe("Comic 30 could not be shown: the comic service is unavailable (status 503).");
    await page.getByRole("button", { name: "Retry" }).waitFor();
  });
});
