/*
 * Checks which status a comic's address answers with, running the web host over a sample comic
 * service and a throwaway build directory. The checks share one helper, which starts a host, asks
 * it for one address and closes it again, so no address meets a host that has served another. The
 * sample service does outlive the tests, and is reset after each since one of them takes it down.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type SampleService, startSampleService } from "../../sample-service/server.ts";
import { renderFirstScreen } from "../page/render/first_screen.ts";
import { request } from "../testing/test_client.ts";
import { startWebHost } from "./app.ts";

// The sample service's newest comic is 13, and it has no comic 7.
let sample: SampleService;
let dir: string;

beforeAll(async () => {
  sample = await startSampleService({ host: "127.0.0.1", port: 0 });
  dir = mkdtempSync(join(tmpdir(), "missing-comic-"));
  writeFileSync(
    join(dir, "index.html"),
    '<!doctype html><html><head><meta charset="utf-8" /><title>t</title></head>' +
      '<body><div id="app"></div><script type="module" src="/a.js"></script></body></html>',
  );
  mkdirSync(join(dir, "assets"));
});

afterEach(() => sample.reset());

afterAll(async () => {
  await sample.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Checks the 404 page in here too, so a table row that expects 404 also proves the body and the
 * caching.
 */
async function statusAt(path: string, headers: Record<string, string>): Promise<number> {
  const host = await startWebHost(
    { port: 0, staticDir: dir, comicServiceUrl: sample.url, imageOrigins: [sample.origin] },
    renderFirstScreen,
  );
  try {
    const res = await request(host.url, path, { headers });
    if (res.status === 404) {
      // The app's page all the same, which says why and leads on.
      expect(res.body.toString()).toContain('<script type="module" src="/a.js">');
      // A stored 404 for /14/ would go on being shown after a comic 14 came out.
      expect(res.headers["cache-control"]).toBe("no-store");
    }
    return res.status;
  } finally {
    await host.close();
  }
}

const NAVIGATION = { "sec-fetch-mode": "navigate" };

describe("a comic's address", () => {
  // 7 is a gap below the newest comic and 14 is one past it; "/5" lacks the closing slash and
  // still counts as a comic.
  it.each([
    ["/0/", 404],
    ["/000/", 404],
    ["/7/", 404],
    ["/14/", 404],
    ["/99999/", 404],
    ["/13/", 200],
    ["/5", 200],
    ["/", 200],
  ])("%s answers a reader with %i", async (path, status) => {
    expect(await statusAt(path, NAVIGATION)).toBe(status);
  });

  it("answers the app's own fetch of its shell as ever", async () => {
    expect(await statusAt("/14/", { "sec-fetch-mode": "cors" })).toBe(200);
  });

  // 7 and 14 are 404 while the service answers; 0 is refused without its help.
  it("answers 200 where the service cannot tell, and 404 for 0 still", async () => {
    sample.setDown(true);
    expect(await statusAt("/14/", NAVIGATION)).toBe(200);
    expect(await statusAt("/7/", NAVIGATION)).toBe(200);
    expect(await statusAt("/0/", NAVIGATION)).toBe(404);
  });
});
