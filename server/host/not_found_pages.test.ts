/*
 * Checks what the web host answers at addresses that are neither a comic nor a file of the build.
 * One host serves all the tests, over a small build whose index.html names a font, a script and a
 * stylesheet, so the tests can tell which of these reach the not-found page. The request headers
 * decide between that page and a plain text answer. The inline scripts found in a page are hashed
 * here and compared with the policy header sent along with it.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request } from "../testing/test_client.ts";
import { startWebHost, type WebHost } from "./app.ts";

let dir: string;
let host: WebHost;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "not-found-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "assets", "index-a1.css"), "body{margin:0}");
  writeFileSync(
    join(dir, "index.html"),
    '<!doctype html><html><head><meta charset="utf-8" /><title>XKCD comic</title>' +
      '<link rel="preload" href="/assets/icons-1.woff2" as="font" type="font/woff2" crossorigin />' +
      '<script type="module" crossorigin src="/assets/index-1.js"></script>' +
      '<link rel="stylesheet" crossorigin href="/assets/index-a1.css"></head>' +
      '<body><div id="app"></div></body></html>',
  );
  host = await startWebHost({ port: 0, staticDir: dir, comicServiceUrl: "http://127.0.0.1:9/" });
});

afterAll(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Finds only script tags without attributes, so the module script with its src is left out. A
 * script with a "<" in its text would not be matched.
 */
const inlineScripts = (html: string) =>
  [...html.matchAll(/<script>([^<]*)<\/script>/g)].map((m) => m[1]!);
/**
 * The form a content security policy takes a hash in: base64 within single quotes, over the exact
 * text between the tags. One changed space gives another hash, and the browser then refuses the
 * script.
 */
const hashOf = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

describe("an address that is nothing of the app's", () => {
  it.each([
    ["a browser's visit", { "sec-fetch-mode": "navigate" }],
    ["a client that names no mode but takes HTML", { accept: "text/html,*/*;q=0.8" }],
  ])("gets, on %s, the app's page saying so, with a link to the newest", async (_c, headers) => {
    // A word, a comic's number with more after it, and an asset the build does not have.
    for (const path of ["/abc", "/12/x", "/assets/gone.js"]) {
      const res = await request(host.url, path, { headers });
      expect(res.status, path).toBe(404);
      expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(res.headers["cache-control"]).toBe("no-store");
      const html = res.body.toString();
      expect(html).toContain("This address is not a comic.");
      expect(html).toMatch(/<a class="text-button" href="\/">Go to the newest comic<\/a>/);
      expect(html).toContain("<title>Not a comic – XKCD comic</title>");
      // The app's colours and its first-paint script, but not its code.
      expect(html).toContain('href="/assets/index-a1.css"');
      expect(html).not.toContain("index-1.js");
      expect(html).not.toContain("icons-1.woff2");
      const [script] = inlineScripts(html);
      const policy = String(res.headers["content-security-policy"]);
      // The semicolon matters: it ends the directive right after the hash, so no further source
      // can follow unnoticed.
      expect(policy).toContain(`script-src 'self' ${hashOf(script!)};`);
      expect(policy).not.toContain("unsafe-inline");
    }
    const head = await request(host.url, "/abc", { method: "HEAD", headers });
    expect([head.status, head.body.length]).toEqual([404, 0]);
  });

  // Accepting anything is not enough to get the page: the second client never names HTML.
  it.each([
    ["a script's fetch", { "sec-fetch-mode": "cors" }],
    ["a tool that takes anything", { accept: "*/*" }],
  ])("gets the plain answer on %s", async (_c, headers) => {
    const res = await request(host.url, "/abc", { headers });
    expect(res.status).toBe(404);
    expect(res.body.toString()).toBe("Not found\n");
    expect(res.headers["content-security-policy"]).toContain("sandbox");
  });
});

it("every page lets its one inline script run by its hash, and no other", async () => {
  const res = await request(host.url, "/", { headers: { "sec-fetch-mode": "navigate" } });
  const scripts = inlineScripts(res.body.toString());
  expect(scripts).toHaveLength(1);
  expect(String(res.headers["content-security-policy"])).toContain(
    `script-src 'self' ${hashOf(scripts[0]!)};`,
  );
});
