import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DESCRIPTION_MAX_BYTES } from "../../src/common/wire.ts";
import { TEXT_LIMITS } from "../catalogue/entry.ts";
import { FILL_AHEAD } from "../catalogue/filler.ts";
import { testCatalogue } from "../catalogue/test_entries.ts";
import { startWebHost } from "./app.ts";

/** The longest the test waits for what it means to see. */
const WAIT_MS = 20_000;
const BILLION = 1_000_000_000;
/** The description of the size: under a megabyte, far over a description's cap. */
const HUGE_BYTES = 1_020_158;

/**
 * A hostile comic service on loopback: it says its newest comic is a billion; comics 1 to 99
 * have descriptions of some 60 KB (an alt text of 60,000 characters), 100's is a megabyte, and
 * nothing above it exists. `newest` is what it says of its newest, to be mended.
 */
function hostileService() {
  const asked: number[] = [];
  let refreshes = 0;
  const state = { newest: BILLION };
  const comic = (num: number, alt: string) =>
    JSON.stringify({ num, safe_title: `Junk ${num}`, alt, img: "", year: "2024" });
  const server = createServer((req, res) => {
    const m = /^\/(?:(\d+)\/)?info\.0\.json$/.exec(req.url ?? "");
    if (m === null) return void res.writeHead(404).end();
    const num = m[1] === undefined ? 0 : Number(m[1]);
    if (num === 0) refreshes++;
    else asked.push(num);
    const ok = (body: string) =>
      res.writeHead(200, { "content-type": "application/json" }).end(body);
    if (num === 0) return ok(comic(state.newest, "newest"));
    if (num < 100) return ok(comic(num, "x".repeat(60_000)));
    if (num === 100) return ok(comic(num, "y".repeat(HUGE_BYTES - 100)));
    res.writeHead(404).end();
  });
  return {
    state,
    asked,
    refreshes: () => refreshes,
    listen: () =>
      new Promise<string>((resolve) =>
        server.listen(0, "127.0.0.1", () =>
          resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`),
        ),
      ),
    close: () => {
      server.close();
      server.closeAllConnections();
    },
  };
}

async function until(what: string, done: () => boolean): Promise<void> {
  const end = performance.now() + WAIT_MS;
  while (!done()) {
    if (performance.now() > end) throw new Error(`never saw ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const service = hostileService();
const test = testCatalogue();
const lines: string[] = [];
let host: Awaited<ReturnType<typeof startWebHost>>;

beforeAll(async () => {
  const url = await service.listen();
  host = await startWebHost(
    {
      port: 0,
      comicServiceUrl: url,
      imageOrigins: [],
      catalogueRate: 200,
      catalogueRefreshMs: 200,
      staticDir: "no-such-build",
    },
    undefined,
    { catalogue: test.catalogue, log: (line) => lines.push(line) },
  );
});
afterAll(async () => {
  await host?.close();
  service.close();
  test.catalogue.close();
  test.remove();
});

describe("a hostile comic service", () => {
  it("gets a bounded catalogue of capped descriptions, and none of its junk stays once it mends", async () => {
    // Filling goes down to comic 1 once it has climbed as far as the service's comics go.
    await until("comic 1 asked for", () => service.asked.includes(1));
    await until("its answer stored", () => test.catalogue.states().has(1));
    expect(Math.max(...service.asked)).toBeLessThanOrEqual(99 + FILL_AHEAD);
    expect(test.catalogue.status()).toMatchObject({ newest: 0, complete: false });
    expect(test.catalogue.comic(BILLION)).toBeUndefined();
    expect(test.catalogue.comic(100)).toBeUndefined();
    const failed = lines.map((l) => JSON.parse(l)).filter((l) => l.state === "failed");
    expect(failed).toContainEqual(expect.objectContaining({ num: 100 }));
    const db = new Database(test.catalogue.file, { readonly: true });
    const most = db
      .prepare(
        "SELECT max(length(description)) AS description, max(length(alt)) AS alt FROM comics",
      )
      .get() as { description: number; alt: number };
    db.close();
    expect(most.description).toBeLessThanOrEqual(DESCRIPTION_MAX_BYTES);
    expect(most.alt).toBe(TEXT_LIMITS.alt);

    // Mended: its newest is believed, the rows above it go, and the catalogue is complete.
    service.state.newest = 50;
    const seen = service.refreshes();
    await until("a refresh after the mend", () => service.refreshes() > seen);
    await until("the newest believed", () => test.catalogue.status().newest === 50);
    expect(test.catalogue.status()).toEqual({ count: 50, newest: 50, complete: true });
    expect([...test.catalogue.states().keys()].every((num) => num <= 50)).toBe(true);
    expect(test.catalogue.list(Number.MAX_SAFE_INTEGER, 1)[0]?.num).toBe(50);
  }, 30_000);
});
