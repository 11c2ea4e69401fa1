import { readFileSync } from "node:fs";
import { createServer, type RequestListener } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SampleService, startSampleService } from "../../sample-service/server.ts";
import { startWebHost, type WebHost } from "../host/app.ts";
import { relayPath, request } from "../testing/test_client.ts";
import { refusal } from "./checks.ts";
import { failure } from "./failures.ts";

interface TestServer {
  origin: string;
  hits: number;
  close(): Promise<void>;
}

async function serve(handler: RequestListener): Promise<TestServer> {
  const server = createServer((req, res) => {
    result.hits++;
    handler(req, res);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  const result: TestServer = {
    origin: `http://127.0.0.1:${port}`,
    hits: 0,
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
  return result;
}

// Long enough that a loaded machine still answers in time, short enough to keep the tests quick.
const TIMEOUT_MS = 800;
const MAX_BYTES = 50_000;

let sample: SampleService;
let upstream: TestServer;
let elsewhere: TestServer;
let deadOrigin: string;
let host: WebHost;

beforeAll(async () => {
  sample = await startSampleService();
  elsewhere = await serve((_req, res) => res.end("should never be reached"));
  const dead = await serve(() => undefined);
  deadOrigin = dead.origin;
  await dead.close();
  upstream = await serve((req, res) => {
    const [, route, arg = ""] = (req.url ?? "").split("/");
    const n = Number(arg);
    switch (route) {
      case "hop":
        if (n > 0) res.writeHead(302, { location: `/hop/${n - 1}` }).end();
        else res.end("landed");
        return;
      case "away":
        res.writeHead(301, { location: `${elsewhere.origin}/` }).end();
        return;
      case "echo":
        res.writeHead(200, { "content-type": "application/json", "set-cookie": "session=1" });
        res.end(JSON.stringify(req.headers));
        return;
      case "big":
        res.writeHead(200, { "content-length": n, "content-type": "application/octet-stream" });
        res.end(Buffer.alloc(n, 0x61));
        return;
      case "chunked":
        res.writeHead(200, { "content-type": "application/octet-stream" });
        for (let i = 0; i < n; i += 1000) res.write(Buffer.alloc(1000, 0x62));
        res.end();
        return;
      case "cut":
        res.writeHead(200, { "content-length": 1000 });
        res.write(Buffer.alloc(100));
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      case "stall":
        res.writeHead(200, { "content-length": 100 });
        res.write(Buffer.alloc(10));
        return;
      case "hang":
        return;
      case "status":
        res.writeHead(n, { "content-type": "text/plain" }).end(`status ${n}`);
        return;
      default:
        res.writeHead(404).end();
    }
  });
  host = await startWebHost({
    port: 0,
    comicServiceUrl: sample.url,
    imageOrigins: [upstream.origin, deadOrigin],
    upstreamTimeoutMs: TIMEOUT_MS,
    maxBodyBytes: MAX_BYTES,
  });
});

afterAll(async () => {
  await Promise.all([host?.close(), sample?.close(), upstream?.close(), elsewhere?.close()]);
});

const relay = (target: string, headers?: Record<string, string>, method?: string) =>
  request(host.url, relayPath(target), { headers, method });

describe("which targets the relay accepts", () => {
  const allowed = new Set(["http://127.0.0.1:8081", "https://imgs.example.com"]);
  it.each([
    ["http://127.0.0.1:8081/info.0.json", null],
    ["HTTP://127.0.0.1:8081/1/info.0.json", null],
    ["https://IMGS.Example.COM/a.png", null],
    ["https://imgs.example.com:443/a.png", null],
    // WHATWG parsing reads a backslash as a slash, so this one stays on the allowed host.
    ["http://127.0.0.1:8081\\@evil.example/", null],
    ["http://127.0.0.1:8082/", "origin not allowed"],
    ["https://127.0.0.1:8081/", "origin not allowed"],
    ["http://imgs.example.com/a.png", "origin not allowed"],
    ["https://imgs.example.com:8443/a.png", "origin not allowed"],
    ["https://imgs.example.com./a.png", "origin not allowed"],
    ["https://imgs.example.com.evil.example/", "origin not allowed"],
    ["https://evil.example\\@imgs.example.com/", "origin not allowed"],
    ["http://[::1]:8081/", "origin not allowed"],
    ["http://[::ffff:127.0.0.1]:8081/", "origin not allowed"],
    ["http://user:pw@127.0.0.1:8081/", "credentials in url not allowed"],
    ["http://127.0.0.1:8081@evil.example/", "credentials in url not allowed"],
    ["ftp://127.0.0.1:8081/", "scheme not allowed"],
    ["file:///etc/passwd", "scheme not allowed"],
    ["javascript:alert(1)", "scheme not allowed"],
  ])("%s → %s", (target, expected) => {
    const why = refusal(new URL(target), allowed);
    expect(why === null ? null : failure[why].reason).toBe(expected);
  });

  it.each([
    ["an allowed description", () => relayPath(`${sample.url}1/info.0.json`), 200, undefined],
    ["an origin not allowed", () => relayPath(`${elsewhere.origin}/`), 403, "origin not allowed"],
    [
      "user-info",
      () => relayPath(`http://u@${new URL(sample.url).host}/`),
      403,
      "credentials in url not allowed",
    ],
    ["a malformed url", () => relayPath("not a url"), 400, "malformed url"],
    ["a relative url", () => relayPath("/info.0.json"), 400, "malformed url"],
    ["no url", () => "/relay", 400, "missing url"],
    ["two urls", () => `${relayPath(sample.url)}&url=x`, 400, "more than one url"],
  ])("over the wire: %s", async (_name, path, status, error) => {
    const res = await request(host.url, path());
    expect(res.status).toBe(status);
    expect(res.headers["x-relay-error"]).toBe(error);
    if (error) expect(res.body.toString()).toContain(error);
    expect(elsewhere.hits).toBe(0);
  });
});

describe("redirects", () => {
  it("follows five in a row and refuses the sixth", async () => {
    const five = await relay(`${upstream.origin}/hop/5`);
    expect([five.status, five.body.toString()]).toEqual([200, "landed"]);
    const six = await relay(`${upstream.origin}/hop/6`);
    expect([six.status, six.headers["x-relay-error"]]).toEqual([502, "too many redirects"]);
  });

  it("checks every hop against the allowed origins", async () => {
    const res = await relay(`${upstream.origin}/away`);
    expect(res.status).toBe(502);
    expect(res.headers["x-relay-error"]).toBe("redirect refused: origin not allowed");
    expect(elsewhere.hits).toBe(0);
  });
});

describe("what passes through", () => {
  it("passes status, content-type, content-length and bytes unchanged", async () => {
    const res = await relay(`${sample.origin}/comics/pond.jpg`);
    const file = readFileSync(new URL("../../sample-service/images/pond.jpg", import.meta.url));
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("image/jpeg");
    expect(res.headers["content-length"]).toBe(String(file.length));
    expect(res.body.equals(file)).toBe(true);
  });

  it.each([
    ["the missing comic", () => `${sample.url}7/info.0.json`, 404, "text/html"],
    ["an odd status", () => `${upstream.origin}/status/418`, 418, "text/plain"],
  ])("passes %s as an ordinary status, not a relay error", async (_n, target, status, type) => {
    const res = await relay(target());
    expect(res.status).toBe(status);
    expect(res.headers["content-type"]).toBe(type);
    expect(res.headers["x-relay-error"]).toBeUndefined();
  });

  it("answers HEAD with the head alone", async () => {
    const res = await relay(`${sample.origin}/comics/ladder.png`, undefined, "HEAD");
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("image/png");
    expect(Number(res.headers["content-length"])).toBeGreaterThan(0);
    expect(res.body.length).toBe(0);
  });

  it("forwards no client headers and drops set-cookie", async () => {
    const res = await relay(`${upstream.origin}/echo`, {
      cookie: "secret=1",
      authorization: "Bearer secret",
      referer: "http://example.com/",
      "x-forwarded-for": "10.0.0.1",
      "accept-language": "fr",
    });
    const seen = JSON.parse(res.body.toString()) as Record<string, string>;
    expect(Object.keys(seen).sort()).toEqual([
      "accept",
      "accept-encoding",
      "connection",
      "host",
      "user-agent",
    ]);
    expect(seen["user-agent"]).toMatch(/^xkcd-reader-relay\//);
    expect(seen["accept-encoding"]).toBe("identity");
    expect(res.headers["set-cookie"]).toBeUndefined();
    expect(res.headers["content-security-policy"]).toContain("sandbox");
    // The upstream said nothing of caching, so neither does the relay, and nothing is stored.
    expect(res.headers["cache-control"]).toBeUndefined();
    expect(res.headers["x-cache"]).toBe("miss");
  });
});

describe("failures are signalled, never passed off as an answer", () => {
  it.each([
    ["an unreachable upstream", () => `${deadOrigin}/x`, "upstream unreachable"],
    [
      "a body declared too large",
      () => `${upstream.origin}/big/${MAX_BYTES + 1}`,
      "body too large",
    ],
    ["an upstream that never answers", () => `${upstream.origin}/hang`, "upstream timed out"],
  ])("%s → 502 with x-relay-error", async (_n, target, reason) => {
    const res = await relay(target());
    expect(res.status).toBe(502);
    expect(res.headers["x-relay-error"]).toBe(reason);
    expect(res.headers["content-type"]).toBe("text/plain; charset=utf-8");
  });

  it("reports a service that drops connections", async () => {
    sample.setDown(true);
    try {
      const res = await relay(`${sample.url}info.0.json`);
      expect(res.status).toBe(502);
      expect(res.headers["x-relay-error"]).toMatch(/^upstream /);
    } finally {
      sample.reset();
    }
  });

  it("lets a body of exactly the cap through", async () => {
    const res = await relay(`${upstream.origin}/big/${MAX_BYTES}`);
    expect([res.status, res.body.length]).toEqual([200, MAX_BYTES]);
  });

  it.each([
    ["crosses the cap without a declared length", "/chunked/60000"],
    ["is reset by the upstream", "/cut"],
    ["stalls past the time limit", "/stall"],
  ])("breaks the connection when a body %s after the head went out", async (_n, path) => {
    await expect(relay(`${upstream.origin}${path}`)).rejects.toThrow();
  });
});
