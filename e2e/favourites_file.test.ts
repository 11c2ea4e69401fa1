// The favourites file that carries favourites to another device: made, read on a fresh profile,
// and refused in plain words when it is none, or told by number where it names comics past the
// newest.
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { useBrowserSuite } from "./harness.ts";
import {
  keptFiles,
  openKeptLists,
  pressed,
  rowNumbers,
  showComic,
  SAMPLE_TITLES as TITLES,
  comicTitle as title,
  toggle,
} from "./kept.ts";
import { untilControlled } from "./service_worker.ts";

const suite = useBrowserSuite();

/** Opens `path` on a new phone page, or on `page`, and waits for comic `num`. */
async function show(num: number, path = `/${num}/`, page?: import("playwright-core").Page) {
  return showComic(page ?? (await suite.open()), suite.stack.appUrl, num, path);
}

/** A PNG's first bytes, as a photo chosen by mistake begins. */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48]);

describe("the favourites file", () => {
  it("carries the favourites to a fresh profile, in their order", async () => {
    const page = await show(13, "/");
    await toggle(page, "true");
    await page.getByRole("link", { name: "Previous comic" }).click();
    await expect.poll(() => title(page)).toBe(TITLES[12]);
    await toggle(page, "true");
    const lists = await openKeptLists(page);
    const downloading = page.waitForEvent("download");
    await lists.getByRole("button", { name: "Export favourites" }).click();
    const download = await downloading;
    const today = new Date().toISOString().slice(0, 10);
    expect(download.suggestedFilename()).toBe(`xkcd-favourites-${today}.json`);
    await lists
      .getByTestId("favourites-status")
      .filter({ hasText: "Saved xkcd-favourites-" })
      .waitFor();
    const text = await readFile((await download.path())!, "utf8");
    const file = JSON.parse(text) as { madeAt: string };
    expect(file).toEqual({
      version: 1,
      madeAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      favourites: [
        { num: 12, title: "Horizon Line", date: "2024-03-25" },
        { num: 13, title: "Hello, Reader", date: "2024-04-01" },
      ],
      // Every comic read here, as runs.
      read: "12-13",
    });

    const fresh = await show(11);
    await untilControlled(fresh);
    const freshLists = await openKeptLists(fresh);
    await freshLists.locator("input[type=file]").setInputFiles({
      name: "favourites.json",
      mimeType: "application/json",
      buffer: Buffer.from(text),
    });
    await expect
      .poll(() => freshLists.getByTestId("favourites-status").textContent())
      .toBe("Imported 2 favourites: 2 new, 0 kept already.");
    expect(await rowNumbers(freshLists.getByTestId("favourites"))).toEqual([12, 13]);
    // Their images are learnt from their descriptions and kept for reading offline.
    await expect
      .poll(() => keptFiles(fresh))
      .toEqual(
        expect.arrayContaining([
          "/12/info.0.json",
          "/13/info.0.json",
          "/comics/horizon.gif",
          "/comics/hello-reader_2x.png",
        ]),
      );
    // A favourite removed that was not read here loses its files; the others keep theirs.
    await freshLists.getByRole("button", { name: "Remove Hello, Reader from favourites" }).click();
    await expect.poll(() => keptFiles(fresh)).not.toContain("/13/info.0.json");
    expect(await keptFiles(fresh)).toEqual(
      expect.arrayContaining(["/11/info.0.json", "/12/info.0.json", "/comics/horizon.gif"]),
    );
    await show(12, "/12/", fresh);
    await expect.poll(() => pressed(fresh)).toBe("true");
    // The comics read came with the file: the list of every comic marks them so.
    await fresh.getByRole("button", { name: "Search comics" }).click();
    const readMark = fresh.locator('a[data-sheet-num="13"] .sheet-comic-mark');
    await expect.poll(() => readMark.allTextContents()).toEqual(["Read"]);
  });

  it("is refused when it is no favourites file, naming the problem, and changes nothing", async () => {
    const page = await show(13, "/");
    await toggle(page, "true");
    const lists = await openKeptLists(page);
    const status = lists.getByTestId("favourites-status");
    const good = (favourites: unknown) =>
      JSON.stringify({ version: 1, madeAt: "2024-05-01T00:00:00Z", favourites });
    const bad: [string, string | Buffer, string | RegExp][] = [
      [
        "bad.json",
        '{"version": 1, "favourites": [',
        "This file is not a favourites export: its JSON is broken or cut short.",
      ],
      [
        "shape.json",
        '{"favs": [12]}',
        "This file is not a favourites export: it holds data of another kind.",
      ],
      // Chosen by mistake, as a phone's file picker offers photos first.
      ["photo.json", PNG, "This file is not a favourites export: it looks like an image."],
      // Named for what it is, not for its size.
      [
        "large-photo.png",
        Buffer.concat([PNG, Buffer.alloc(1_100_000)]),
        "This file is not a favourites export: it looks like an image.",
      ],
      [
        "number.json",
        good([
          { num: 12, title: "Horizon Line" },
          { num: -4, title: "Minus" },
        ]),
        "Favourite 2 in the file has the number -4 for its number, not a whole number from 1 up.",
      ],
      [
        "large.json",
        Buffer.alloc(1_100_000, " "),
        "The file is 1.1 MB; a favourites file is at most 1 MB.",
      ],
    ];
    for (const [name, content, problem] of bad) {
      await lists.locator("input[type=file]").setInputFiles({
        name,
        mimeType: "application/json",
        buffer: Buffer.from(content),
      });
      await expect.poll(() => status.textContent()).toMatch(problem);
      expect(await status.getAttribute("class")).toContain("kept-problem");
      expect(await rowNumbers(lists.getByTestId("favourites"))).toEqual([13]);
    }
    await page.reload();
    await expect.poll(() => title(page)).toBe(TITLES[13]);
    const again = await openKeptLists(page);
    expect(await rowNumbers(again.getByTestId("favourites"))).toEqual([13]);
  });
});

describe("a favourites file that names comics past the newest", () => {
  it("keeps the rest, and names those it left out", async () => {
    const page = await show(13, "/");
    const lists = await openKeptLists(page);
    const favourites = [12, 14, 10, 99999].map((num) => ({ num, title: `#${num}` }));
    await lists.locator("input[type=file]").setInputFiles({
      name: "favourites.json",
      mimeType: "application/json",
      buffer: Buffer.from(
        JSON.stringify({ version: 1, madeAt: "2024-05-01T00:00:00Z", favourites }),
      ),
    });
    await expect
      .poll(() => lists.getByTestId("favourites-status").textContent())
      .toBe(
        "Imported 2 favourites: 2 new, 0 kept already. Left out: 2 numbers past the newest comic, 13: 14 and 99999. The file still has them.",
      );
    expect(await rowNumbers(lists.getByTestId("favourites"))).toEqual([12, 10]);
  });
});
