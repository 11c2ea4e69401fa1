// Sharper "_2x" copies are asked for only where the comic has one: the web host learns it once
// per comic, and its pages and relayed descriptions say so, so that reading comics with and
// without a copy on a dense screen costs no request that answers 404.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { press, showsAt } from "./comic_screen.ts";
import { collectPageLog, useBrowserSuite, visitPage } from "./harness.ts";
import { keptFiles } from "./kept.ts";
import { untilControlled } from "./service_worker.ts";

const suite = useBrowserSuite();

/** Whether the sample service has sent the GET of `path` since answer `from`. */
const answered = (from: number, path: string) =>
  suite.stack.sample
    .answers()
    .slice(from)
    .some((a) => a.method === "GET" && a.path === path);

/** Waits until comic `num` is on screen and the service has sent the image file it shows. */
async function shows(page: Page, num: number, from: number, image?: string): Promise<void> {
  await showsAt(page, String(num), `/${num}/`);
  // A copy asked for first would have been answered before the file the screen settles on.
  if (image !== undefined) await expect.poll(() => answered(from, image)).toBe(true);
}

describe("sharper copies on a dense screen", () => {
  it("are asked for only where they exist: at the first visit, through steps, after a reload, and by the worker's copies", async () => {
    const { sample } = suite.stack;
    const from = sample.answers().length;
    const page = await suite.open();
    const log = collectPageLog(page);
    const notFound: string[] = [];
    page.on("response", (response) => {
      if (response.status() === 404) notFound.push(response.url());
    });
    const at = () => sample.answers().length;
    // The host learns each comic's copy once, waiting a while for it in the answer that needs it
    // first; here earlier readers' pages have had it learnt, however long a busy machine takes.
    await Promise.all(
      ["/1/", "/2/", "/3/", "/4/", "/6/", "/"].map((path) =>
        visitPage(new URL(path, suite.stack.appUrl).href),
      ),
    );
    const copies = [
      "long-conversation",
      "tall-ladder",
      "square-deal",
      "sunrise",
      "pond",
      "hello-reader",
    ];
    await expect
      .poll(() => {
        const heads = sample
          .answers()
          .filter((a) => a.method === "HEAD")
          .map((a) => a.path);
        return copies.filter(
          (name) => !heads.some((path) => path.startsWith(`/comics/${name}_2x.`)),
        );
      })
      .toEqual([]);

    let mark = at();
    await page.goto(new URL("/2/", suite.stack.appUrl).href);
    await shows(page, 2, mark, "/comics/tall-ladder.png");
    await untilControlled(page);
    // Steps inside the app: comics with a copy, without one, and with no image file at all.
    for (const [num, image] of [
      [3, "/comics/square-deal_2x.png"],
      [4, "/comics/sunrise.gif"],
      [5, undefined],
      [6, "/comics/pond.jpg"],
    ] as const) {
      mark = at();
      await press(page, "Next comic");
      await shows(page, num, mark, image);
    }
    mark = at();
    await page.reload();
    await shows(page, 6, mark, "/comics/pond.jpg");
    mark = at();
    await press(page, "Previous comic");
    await shows(page, 5, mark);
    mark = at();
    await press(page, "Previous comic");
    await shows(page, 4, mark, "/comics/sunrise.gif");
    mark = at();
    await press(page, "First comic");
    await shows(page, 1, mark, "/comics/long-conversation_2x.png");

    // The worker keeps each comic read as the screen asks for it.
    const kept = [
      "/2/info.0.json",
      "/comics/tall-ladder.png",
      "/3/info.0.json",
      "/comics/square-deal_2x.png",
      "/4/info.0.json",
      "/comics/sunrise.gif",
      "/6/info.0.json",
      "/comics/pond.jpg",
      "/1/info.0.json",
      "/comics/long-conversation_2x.png",
    ];
    await expect
      .poll(async () => {
        const files = await keptFiles(page);
        return kept.filter((file) => !files.includes(file));
      })
      .toEqual([]);

    const answers = sample.answers().slice(from);
    expect(answers.filter((a) => a.status === 404 && a.method === "GET")).toEqual([]);
    expect(notFound).toEqual([]);
    expect(log.console.filter((line) => line.includes("Failed to load resource"))).toEqual([]);
    // Each comic's copy is asked about once, by the web host, whoever reads it and however often.
    const heads = answers.filter((a) => a.method === "HEAD").map((a) => a.path);
    expect(heads.length).toBe(new Set(heads).size);
  });
});
