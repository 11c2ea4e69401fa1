/*
 * Runs a real web host over a temporary directory with a one-page build and sends it share
 * requests over HTTP. A share that names a comic must answer with a redirect to that comic's
 * address; any other share gets the app's page. The host is started once and shared by the tests,
 * which only read from it.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWebHost, type WebHost } from "../host/app.ts";
import { request } from "../testing/test_client.ts";

let dir: string;
let host: WebHost;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "share-"));
  writeFileSync(
    join(dir, "index.html"),
    '<!doctype html><html><head><meta charset="utf-8" /><title>XKCD comic</title></head>' +
      '<body><div id="app"></div></body></html>',
  );
  host = await startWebHost({ port: 0, staticDir: dir, comicServiceUrl: "http://127.0.0.1:9/" });
});

afterAll(async () => {
  // The host serves from the directory, so it is closed before the directory goes.
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

const shareTarget = (fields: Record<string, string>) =>
  `/share?${new URLSearchParams(fields).toString()}`;

describe("the share target's address", () => {
  it.each([
    [{ text: "https://xkcd.com/614/" }, "/614/"],
    [{ url: "https://m.xkcd.com/12#top" }, "/12/"],
    [{ title: "Birds", text: "look: www.xkcd.com/3" }, "/3/"],
    [{ text: "https://www.explainxkcd.com/wiki/index.php/5:_Five" }, "/5/"],
    [{ text: "42" }, "/42/"],
    [{ text: "999999" }, "/999999/"],
  ])("sends a share of %o to the comic's address %s", async (fields, location) => {
    // HEAD must give the same status and headers as GET.
    for (const method of ["GET", "HEAD"]) {
      const res = await request(host.url, shareTarget(fields), { method });
      expect([res.status, res.headers.location, res.headers["cache-control"]]).toEqual([
        303,
        location,
        "no-store",
      ]);
    }
  });

  it.each([
    [{ text: "woodpecker" }],
    [{ url: "https://example.com/614/" }],
    [{ text: "https://evil.example/\r\nlocation: https://evil.example/" }],
    [{ text: '"><script>alert(1)</script>' }],
    [{}],
  ])("serves the app's page, as it stands, for a share of %o", async (fields) => {
    const res = await request(host.url, shareTarget(fields), {
      headers: { "sec-fetch-mode": "navigate" },
    });
    expect(res.status).toBe(200);
    expect(res.headers.location).toBeUndefined();
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    const html = res.body.toString();
    expect(html).toContain('<div id="app">');
    // The shared text must not be echoed as markup, which the case with a script element would
    // show.
    expect(html).not.toContain("script>alert");
  });

  // Neither a longer path, a longer word nor a trailing slash may match.
  it("is at its one address only", async () => {
    for (const path of ["/share/x", "/sharing?text=1", "/share/?text=1"]) {
      const res = await request(host.url, path);
      expect(res.status, path).toBe(404);
    }
  });
});
