// The web host's own door: every answer, the parser's own included, carries the security headers;
// only GET and HEAD come in; the build folder's outside stays out of reach; slow clients meet time
// limits.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import type { Server, ServerOptions } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { listen, type Probe } from "../testing/probe.ts";
import { type RawExchange, rawExchange, relayPath, request } from "../testing/test_client.ts";
import { startWebHost, type WebHost } from "./app.ts";

// Every node:http server made in this file, with the options it was made with, so that the web
// host's time limits can be read off its server.
const made = vi.hoisted(() => [] as { options: ServerOptions | undefined; server: Server }[]);
vi.mock("node:http", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:http")>();
  const createServer = ((...args: unknown[]) => {
    const server = (actual.createServer as (...a: unknown[]) => Server)(...args);
    made.push({
      options: typeof args[0] === "object" ? (args[0] as ServerOptions) : undefined,
      server,
    });
    return server;
  }) as typeof actual.createServer;
  return { ...actual, createServer, default: { ...actual, createServer } };
});

let dir: string;
let good: Probe;
let evil: Probe;
let deadOrigin: string;
let host: WebHost;
let hostServer: { options: ServerOptions | undefined; server: Server };
const SECRET = "the outside of the build folder";

beforeAll(async () => {
  good = await listen((req, res) => {
    if (req.url === "/loud/404") {
      res.writeHead(404, { "set-cookie": "session=stolen", "content-type": "text/html" });
      res.end("<p>loud</p>");
    } else {
      res.writeHead(200, { "content-type": "text/plain" }).end(`good ${req.url}`);
    }
  });
  evil = await listen();
  const dead = await listen();
  deadOrigin = dead.origin;
  await dead.close();
  dir = mkdtempSync(join(tmpdir(), "webhost-security-"));
  const www = join(dir, "www");
  mkdirSync(join(www, "assets"), { recursive: true });
  writeFileSync(join(www, "index.html"), "<!doctype html><html><head></head><body></body></html>");
  writeFileSync(join(www, "assets", "app.js"), "export {};\n");
  writeFileSync(join(www, ".env"), SECRET);
  writeFileSync(join(dir, "secret.txt"), SECRET);
  symlinkSync(join(dir, "secret.txt"), join(www, "link.txt"));
  const before = made.length;
  host = await startWebHost({
    port: 0,
    staticDir: www,
    comicServiceUrl: `${good.origin}/`,
    imageOrigins: [deadOrigin],
    upstreamTimeoutMs: 2000,
  });
  hostServer = made[before]!;
});

afterAll(async () => {
  await Promise.all([host?.close(), good?.close(), evil?.close()]);
  rmSync(dir, { recursive: true, force: true });
});

const raw = (text: string) => rawExchange(host.url, text);
const relay = (target: string, opts?: { method?: string; headers?: Record<string, string> }) =>
  request(host.url, relayPath(target), opts);

describe("every answer carries the security headers", () => {
  // The app's policy for the app's own files; the inert one, under which nothing runs, for the rest.
  const APP = "script-src 'self'";
  const INERT = "sandbox";
  const answers: [
    string,
    () => Promise<RawExchange | { status: number; headers: Record<string, unknown> }>,
    number,
    string,
  ][] = [
    ["the page", () => request(host.url, "/"), 200, APP],
    ["a script", () => request(host.url, "/assets/app.js"), 200, APP],
    ["a missing file", () => request(host.url, "/nope"), 404, INERT],
    ["a refused path", () => request(host.url, "/%2e%2e/secret.txt"), 404, INERT],
    ["a wrong method", () => request(host.url, "/", { method: "POST" }), 405, INERT],
    ["a relayed answer", () => relay(`${good.origin}/ok`), 200, INERT],
    ["a relayed 404", () => relay(`${good.origin}/loud/404`), 404, INERT],
    ["a relayed HEAD", () => relay(`${good.origin}/ok`, { method: "HEAD" }), 200, INERT],
    ["a relay refusal", () => relay(`http://127.0.0.1:${evil.port}/`), 403, INERT],
    ["a refused relay target", () => relay("http://example.com/"), 403, INERT],
    ["a failed relay", () => relay(`${deadOrigin}/`), 502, INERT],
    ["a malformed relay target", () => relay("http://[::1"), 400, INERT],
    ["a file's HEAD", () => request(host.url, "/assets/app.js", { method: "HEAD" }), 200, APP],
    [
      "a file not modified",
      async () => {
        const first = await request(host.url, "/assets/app.js");
        return request(host.url, "/assets/app.js", {
          headers: { "if-none-match": String(first.headers.etag) },
        });
      },
      304,
      APP,
    ],
    [
      "a request line the parser refuses",
      () => raw("GET /\0 HTTP/1.1\r\nHost: x\r\n\r\n"),
      400,
      INERT,
    ],
    [
      "a header too large",
      () => raw(`GET / HTTP/1.1\r\nHost: x\r\nx-big: ${"a".repeat(20_000)}\r\n\r\n`),
      431,
      INERT,
    ],
    ["no HTTP at all", () => raw("hello\r\n\r\n"), 400, INERT],
    ["HTTP/1.1 without a Host", () => raw("GET / HTTP/1.1\r\n\r\n"), 400, INERT],
    [
      "an expectation the host does not meet",
      () => raw("GET / HTTP/1.1\r\nHost: x\r\nExpect: magic\r\n\r\n"),
      417,
      INERT,
    ],
    ["a request in HTTP/0.9's form", () => raw("GET /\r\n\r\n"), 505, INERT],
    [
      "a request for HTTP/2 over HTTP/1's framing",
      () => raw("GET / HTTP/2.0\r\nHost: x\r\n\r\n"),
      505,
      INERT,
    ],
  ];

  it.each(answers)("%s", async (_name, send, status, policy) => {
    const res = await send();
    expect(res.status).toBe(status);
    const h = res.headers as Record<string, string | undefined>;
    expect(h["x-content-type-options"]).toBe("nosniff");
    expect(h["x-frame-options"]).toBe("DENY");
    expect(h["referrer-policy"]).toBe("no-referrer");
    expect(h["cross-origin-opener-policy"]).toBe("same-origin");
    expect(h["cross-origin-resource-policy"]).toBe("same-origin");
    expect(h["permissions-policy"]).toBeDefined();
    expect(h["content-security-policy"]).toContain(policy);
    expect(h["content-security-policy"]).toMatch(/frame-ancestors 'none'/);
    expect(h["content-security-policy"]).not.toContain("unsafe-inline");
    expect(h["set-cookie"]).toBeUndefined();
  });
});

describe("methods", () => {
  it.each([
    "POST",
    "PUT",
    "DELETE",
    "PATCH",
    "OPTIONS",
    "TRACE",
    "PROPFIND",
    "MKCOL",
    "PURGE",
    "LOCK",
  ])(
    "refuses %s with 405 and Allow, for the page and the relay, without asking upstream",
    async (method) => {
      const before = good.connections;
      for (const path of ["/", relayPath(`${good.origin}/m`)]) {
        const res = await request(host.url, path, { method, headers: { "content-length": "0" } });
        expect([res.status, res.headers.allow]).toEqual([405, "GET, HEAD"]);
      }
      expect(good.connections).toBe(before);
    },
  );

  it("gives CONNECT and a method in lower case no way through", async () => {
    const before = good.connections;
    const tunnel = await raw(
      `CONNECT 127.0.0.1:${evil.port} HTTP/1.1\r\nHost: 127.0.0.1:${evil.port}\r\n\r\n`,
    );
    expect(tunnel.status === 0 || tunnel.status >= 400).toBe(true);
    const lower = await raw(`get ${relayPath(`${good.origin}/m`)} HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(lower.status).toBe(400);
    expect(good.connections).toBe(before);
    expect(evil.connections).toBe(0);
  });
});

describe("static files stay inside the build folder", () => {
  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/%2E%2E%2Fsecret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/assets/%252e%252e/%252e%252e/secret.txt",
    "/..\\secret.txt",
    "/%5c..%5csecret.txt",
    "/index.html%00.js",
    "//secret.txt",
    "/%2Fetc%2Fpasswd",
    "/.env",
    "/%2eenv",
    "/link.txt",
    "/%E0%A4%A",
    "/assets",
    "/nope.js",
    "../secret.txt",
    "secret.txt",
    "*",
    "http://127.0.0.1/../secret.txt",
    "http://x/%2e%2e/secret.txt",
    "/%c0%ae%c0%ae/secret.txt",
    "/%EF%BC%8E%EF%BC%8E/secret.txt",
    "/assets/..;/..;/secret.txt",
    "/assets/.%2e/.%2e/secret.txt",
    "/%252e%252e%252fsecret.txt",
    "/..%00/secret.txt",
    "/..\0/secret.txt",
    "/..%09/secret.txt",
    "/assets/%2e%2e%5c%2e%2e%5csecret.txt",
    "ABSOLUTE",
    "/%2FABSOLUTE",
    "//ABSOLUTE",
  ])("refuses %j", async (target) => {
    const path = target.replace("ABSOLUTE", join(dir, "secret.txt"));
    const res = await raw(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect([400, 404]).toContain(res.status);
    expect(res.body).not.toContain(SECRET);
  });
});

describe("slow clients", () => {
  it("meet limits for the head, the whole request and idleness, checked every second", () => {
    const { server, options } = hostServer;
    expect(server.headersTimeout).toBeGreaterThan(0);
    expect(server.headersTimeout).toBeLessThanOrEqual(10_000);
    expect(server.requestTimeout).toBeGreaterThan(0);
    expect(server.requestTimeout).toBeLessThanOrEqual(30_000);
    expect(server.timeout).toBeGreaterThan(0);
    expect(options?.connectionsCheckingInterval).toBeLessThanOrEqual(1_000);
  });

  it("cuts off a client that trickles its head in, with an answer that has the headers", async () => {
    const { server } = hostServer;
    const limit = server.headersTimeout;
    server.headersTimeout = 300;
    try {
      const { hostname, port } = new URL(host.url);
      const started = Date.now();
      const answer = await new Promise<string>((resolve) => {
        const socket = connect(Number(port), hostname);
        let got = "";
        socket.on("data", (d) => {
          got += d.toString("latin1");
        });
        socket.on("close", () => {
          clearInterval(drip);
          resolve(got);
        });
        socket.on("error", () => undefined);
        socket.write("GET / HTTP/1.1\r\nHost: x\r\n");
        const drip = setInterval(() => socket.write("x-slow: 1\r\n"), 100);
      });
      expect(Date.now() - started).toBeLessThan(5000);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer).toContain("x-content-type-options: nosniff");
    } finally {
      server.headersTimeout = limit;
    }
  });
});
