// Fifty presses of the navigation buttons within a second, against a service whose answers take
// a random while, so that fetches overlap and complete out of order. What must hold: each press
// writes its two console lines in order, each press that passes its guard asks for exactly one
// comic, and the screen ends on the comic the last of those asked for.
import { createServer, request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { MISSING_COMIC, NEWEST_COMIC, SAMPLE_COMICS } from "../sample-service/comics.ts";
import { afterFrame } from "./comic_screen.ts";
import { collectPageLog, type Front, type SampleService, useBrowserSuite } from "./harness.ts";
import { keepNothing } from "./kept.ts";

const PRESSES = 50;
const BUTTONS = ["First comic", "Previous comic", "Next comic", "Newest comic"] as const;
type Button = (typeof BUTTONS)[number];
/**
 * Most answers come within a short while, some take long, so that answers to early presses still
 * arrive after the last press's answer.
 */
function jitterMs(): number {
  return Math.random() < 0.3 ? 150 + Math.random() * 250 : Math.random() * 40;
}

/** A small seeded generator, so that a failing storm can be told again from its seed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** Description paths asked for through the jitter, in the order they arrived. */
const asked: string[] = [];
let inFlight = 0;

/** Passes each request on to the sample service after a while of its own. */
async function jitter(sample: SampleService): Promise<Front> {
  const server = createServer((req, res) => {
    asked.push(req.url ?? "");
    inFlight++;
    res.on("close", () => inFlight--);
    setTimeout(() => {
      const upstream = httpRequest(new URL(req.url ?? "/", sample.url), (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      upstream.on("error", () => res.destroy());
      upstream.end();
    }, jitterMs());
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}

const suite = useBrowserSuite({ front: jitter });

/** What one press asks for, from the count it logged: a comic number, the newest, or nothing. */
function target(button: Button, count: number, maxCount: number): number | "newest" | null {
  switch (button) {
    case "First comic":
      return 1;
    case "Newest comic":
      return "newest";
    case "Previous comic":
      return count === 1 ? null : count - 1;
    case "Next comic":
      return count === maxCount ? null : count + 1;
  }
}

/** The browser keeps six connections to a host, so forty fetches queue behind slow answers. */
const SETTLES = { timeout: 20_000 };

const pathOf = (t: number | "newest") => (t === "newest" ? "/info.0.json" : `/${t}/info.0.json`);

describe("a storm of presses", () => {
  it.each([Date.now() >>> 0, (Date.now() * 7919) >>> 0])(
    "ends on the comic of the last fetch, with every press's lines in order (seed %i)",
    async (seed) => {
      const next = random(seed);
      const presses = Array.from({ length: PRESSES }, () => BUTTONS[Math.floor(next() * 4)]!);
      // Pauses of 0 to 36 ms: fifty of them come to about nine tenths of a second.
      const pauses = presses.map(() => Math.floor(next() * 37));

      const page = await suite.open();
      // A comic read is fetched once more by the service worker, to keep it; not a press's.
      await keepNothing(page);
      const log = collectPageLog(page);
      // The relay's answers still on their way to the page.
      let toPage = 0;
      const isRelayed = (r: { url(): string }) => new URL(r.url()).pathname === "/relay";
      page.on("request", (r) => {
        if (isRelayed(r)) toPage++;
      });
      const arrived = (r: { url(): string }) => {
        if (isRelayed(r)) toPage--;
      };
      page.on("requestfinished", arrived);
      page.on("requestfailed", arrived);
      await page.goto(suite.stack.appUrl);
      await page.getByTestId("comic-title").waitFor();
      expect(await page.getByTestId("comic-number").textContent()).toBe(String(NEWEST_COMIC));
      asked.length = 0;

      await page.evaluate(
        async ({ presses, pauses }) => {
          for (const [i, name] of presses.entries()) {
            // The row's moves are links; a press in place is a click on one.
            const button = document.querySelector<HTMLElement>(`.nav-row [aria-label="${name}"]`);
            if (!button) throw new Error(`press ${i}: no "${name}" button on screen`);
            button.click();
            await new Promise((r) => setTimeout(r, pauses[i]));
          }
        },
        { presses, pauses },
      );

      const lines = log.console.filter((m) => m.startsWith("log: ")).map((m) => m.slice(5));
      expect(lines, `seed ${seed}`).toHaveLength(2 * PRESSES);
      const targets: (number | "newest")[] = [];
      for (const [i, button] of presses.entries()) {
        const count = /^Count(\d+)$/.exec(lines[2 * i]!);
        expect(count, `seed ${seed}, press ${i}: ${lines[2 * i]}`).not.toBeNull();
        // The first press fixes maxCount at the newest comic shown at start.
        expect(lines[2 * i + 1], `seed ${seed}, press ${i}`).toBe(`maxCount${NEWEST_COMIC}`);
        const t = target(button, Number(count![1]), NEWEST_COMIC);
        if (t !== null) targets.push(t);
      }

      // Every press that passed its guard asked once, and only those did.
      await expect.poll(() => asked.length, SETTLES).toBe(targets.length);
      expect([...asked].sort(), `seed ${seed}`).toEqual(targets.map(pathOf).sort());
      await expect.poll(() => inFlight, SETTLES).toBe(0);

      const last = targets.at(-1) ?? "newest";
      const num = last === "newest" ? NEWEST_COMIC : last;
      await page.waitForFunction(
        (n) => document.querySelector('[data-testid="comic-number"]')?.textContent === n,
        String(num),
      );
      // Every answer is in the page and has been drawn; the screen must not move.
      await expect.poll(() => toPage, SETTLES).toBe(0);
      await afterFrame(page);
      expect(await page.getByTestId("comic-number").textContent(), `seed ${seed}`).toBe(
        String(num),
      );
      if (num === MISSING_COMIC) {
        expect(await page.getByTestId("fetch-error").locator("p").textContent()).toBe(
          `Comic ${MISSING_COMIC} does not exist.`,
        );
      } else {
        const title = SAMPLE_COMICS.find((c) => c.num === num)!.title;
        expect(await page.getByTestId("comic-title").textContent(), `seed ${seed}`).toBe(title);
        await page.getByRole("img", { name: title }).waitFor();
      }
      expect(log.errors, `seed ${seed}`).toEqual([]);
    },
  );
});
