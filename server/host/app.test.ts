/*
 * Checks a running web host over real HTTP: content types, caching, compression, conditional
 * requests and the service URL written into index.html. One host over a temporary folder is
 * started before the tests and shared by them, so they only read from it. A test that needs
 * another setting starts a host of its own over the same folder and closes it again. The settings
 * tests expect startup itself to be refused, or call the environment reader directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RELAY_TIME_LIMIT_HEADER } from "../../src/common/wire.ts";
import { injectServiceUrl } from "../page/html_edits.ts";
import { ConfigError, configFromEnv } from "../settings/config.ts";
import { type RawResponse, request } from "../testing/test_client.ts";
import { startWebHost, type WebHost } from "./app.ts";

/**
 * ASCII only, so its length in characters is also its length in bytes, which the HEAD test relies
 * on; the long run of one letter compresses well.
 */
const SCRIPT = `console.log(${JSON.stringify("x".repeat(4000))});\n`;
// Characters that must be escaped inside an attribute and that survive URL normalisation.
const SERVICE_URL = "http://127.0.0.1:9/it's&more/";

let dir: string;
let host: WebHost;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "webhost-"));
  const www = join(dir, "www");
  mkdirSync(join(www, "assets"), { recursive: true });
  writeFileSync(
    join(www, "index.html"),
    "<!doctype html><html><head><title>t</title></head><body></body></html>",
  );
  // Same content as sw.js below, so the different Cache-Control expected of the two can come only
  // from their paths.
  writeFileSync(join(www, "assets", "index-AbC123.js"), SCRIPT);
  writeFileSync(join(www, "sw.js"), SCRIPT);
  writeFileSync(join(www, "manifest.webmanifest"), "{}");
  // 3000 equal bytes would shrink to almost nothing if compressed, so a body of exactly 3000 shows
  // that the image was left alone.
  writeFileSync(join(www, "icon.png"), Buffer.alloc(3000, 1));
  host = await startWebHost({
    port: 0,
    staticDir: www,
    comicServiceUrl: SERVICE_URL,
    imageOrigins: [],
  });
});

afterAll(async () => {
  // The host is undefined when startup failed; the folder must still be removed then, hence the
  // optional call.
  await host?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads host.url at each call, so it can be defined here although the host starts only in
 * beforeAll.
 */
const get = (
  path: string,
  headers?: Record<string, string>,
  method?: string,
): Promise<RawResponse> => request(host.url, path, { headers, method });

describe("static files", () => {
  it.each([
    ["/", "text/html; charset=utf-8", "no-cache"],
    ["/index.html", "text/html; charset=utf-8", "no-cache"],
    [
      "/assets/index-AbC123.js",
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
    ],
    ["/sw.js", "text/javascript; charset=utf-8", "no-cache"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8", "no-cache"],
    ["/icon.png", "image/png", "no-cache"],
  ])("%s is %s, %s", async (path, type, cache) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe(type);
    expect(res.headers["cache-control"]).toBe(cache);
  });

  it("names its relay's time limit on its pages, for the service worker", async () => {
    const limited = await startWebHost({
      port: 0,
      staticDir: join(dir, "www"),
      comicServiceUrl: SERVICE_URL,
      imageOrigins: [],
      upstreamTimeoutMs: 4321,
    });
    try {
      // No file in the folder answers to /614/, so the second path shows that pages other than
      // index.html's own carry the header too.
      for (const path of ["/", "/614/"]) {
        expect((await request(limited.url, path)).headers[RELAY_TIME_LIMIT_HEADER]).toBe("4321");
      }
      // A 304 has no body but must repeat the limit, or a client that revalidates its page would
      // not be told it.
      const etag = String((await request(limited.url, "/")).headers.etag);
      const again = await request(limited.url, "/", { headers: { "if-none-match": etag } });
      expect([again.status, again.headers[RELAY_TIME_LIMIT_HEADER]]).toEqual([304, "4321"]);
      expect(
        (await request(limited.url, "/sw.js")).headers[RELAY_TIME_LIMIT_HEADER],
      ).toBeUndefined();
    } finally {
      // In a finally block, so that a failed expectation does not leave a second server listening.
      await limited.close();
    }
  });

  it("puts the service URL into index.html as an escaped meta tag", async () => {
    const page = (await get("/")).body.toString();
    expect(page).toContain(
      '<meta name="comic-service-url" content="http://127.0.0.1:9/it&#39;s&amp;more/" />\n',
    );
    // Called directly, since this string is not an absolute URL and the host would refuse to start
    // with it.
    expect(injectServiceUrl("<head></head>", '"><script>alert(1)</script>')).toBe(
      '<head>  <meta name="comic-service-url" content="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;" />\n  </head>',
    );
  });

  it.each([
    ["br", "br"],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["*", "br"],
    ["identity", undefined],
    ["", undefined],
  ])("compresses text for Accept-Encoding %j as %s", async (accept, encoding) => {
    const res = await get("/assets/index-AbC123.js", accept ? { "accept-encoding": accept } : {});
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Expected on the uncompressed answers as well: a cache that stored one without Vary could
    // give it to clients asking for another encoding.
    expect(res.headers.vary).toBe("accept-encoding");
    const body =
      encoding === "br"
        ? brotliDecompressSync(res.body)
        : encoding === "gzip"
          ? gunzipSync(res.body)
          : res.body;
    expect(body.toString()).toBe(SCRIPT);
    // Content-Length counts the bytes sent, after compression, not those of the script.
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
  });

  it("sends images as they are", async () => {
    const res = await get("/icon.png", { "accept-encoding": "br, gzip" });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body.length).toBe(3000);
  });

  it("answers a matching If-None-Match with 304 and HEAD with no body", async () => {
    const first = await get("/sw.js");
    const again = await get("/sw.js", { "if-none-match": String(first.headers.etag) });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    const head = await get("/sw.js", {}, "HEAD");
    expect([head.status, head.headers["content-length"], head.body.length]).toEqual([
      200,
      String(SCRIPT.length),
      0,
    ]);
  });
});

describe("settings", () => {
  it.each([
    [{ comicServiceUrl: "https://xkcd.com" }, /must end in "\/"/],
    [{ comicServiceUrl: "xkcd.com/" }, /not an absolute URL/],
    [{ comicServiceUrl: "ftp://xkcd.com/" }, /http or https/],
    [{ comicServiceUrl: "https://user:pw@xkcd.com/" }, /user name or password/],
    [{ imageOrigins: ["https://imgs.xkcd.com/comics/"] }, /must be an origin/],
    [{ port: 70000 }, /PORT/],
    [{ upstreamTimeoutMs: 0 }, /RELAY_TIMEOUT_MS/],
    [{ maxUpstreamExchanges: 0 }, /RELAY_MAX_EXCHANGES/],
    [{ maxConnections: 0 }, /MAX_CONNECTIONS/],
  ])("refuses %j with a clear message", async (config, message) => {
    // The row is spread last, so that its port of 70000 replaces the 0. The one rejected promise
    // is then checked twice, for its class and for its message.
    const start = startWebHost({ port: 0, ...config });
    await expect(start).rejects.toThrow(ConfigError);
    await expect(start).rejects.toThrow(message);
  });

  it("reads the environment", () => {
    // The image origins show the list rules: split at commas, spaces trimmed, and the empty piece
    // after the last comma dropped, which leaves two.
    expect(
      configFromEnv({
        PORT: "9000",
        HOST: "0.0.0.0",
        COMIC_SERVICE_URL: "http://127.0.0.1:8081/",
        COMIC_IMAGE_ORIGINS: " http://a.example , https://b.example,",
        RELAY_TIMEOUT_MS: "500",
        RELAY_MAX_EXCHANGES: "50",
        MAX_CONNECTIONS: "300",
      }),
    ).toEqual({
      port: 9000,
      host: "0.0.0.0",
      comicServiceUrl: "http://127.0.0.1:8081/",
      imageOrigins: ["http://a.example", "https://b.example"],
      upstreamTimeoutMs: 500,
      maxUpstreamExchanges: 50,
      maxConnections: 300,
    });
    // Number.parseInt would read this as 80; a value with trailing characters must be refused
    // instead.
    expect(() => configFromEnv({ PORT: "80x" })).toThrow(/PORT must be a whole number/);
  });
});
