// The web host as a door to elsewhere: however a target is spelled, only the configured origin is
// reached (two "evil" servers count every connection they get), only GET and HEAD go out, nothing
// of the client's goes upstream and nothing of the upstream's head comes back but the body's
// type and length; every answer, the parser's own included, carries the security headers; the
// build folder's outside stays out of reach; slow clients meet time limits.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { Server, ServerOptions } from "node:http";
import http from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startWebHost, type WebHost } from "../host/app.ts";
import { INERT_POLICY } from "../host/headers.ts";
import { relayPath, request } from "../testing/test_client.ts";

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

interface Probe {
  readonly origin: string;
  readonly port: number;
  /** TCP connections accepted so far: for an evil server, even one is a fault. */
  connections: number;
  /** Method and path of each request, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

async function listen(
  host: string,
  handler: http.RequestListener = (_q, s) => s.end("evil"),
): Promise<Probe> {
  const server = http.createServer((req, res) => {
    probe.requests.push(`${req.method} ${req.url}`);
    handler(req, res);
  });
  server.on("connection", () => {
    probe.connections++;
  });
  await new Promise<void>((r) => server.listen(0, host, r));
  const { port } = server.address() as { port: number };
  const probe: Probe = {
    origin: host.includes(":") ? `http://[${host}]:${port}` : `http://${host}:${port}`,
    port,
    connections: 0,
    requests: [],
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
  return probe;
}

/** Headers an upstream may send that must never reach the page. */
const LOUD_HEADERS: Record<string, string> = {
  "set-cookie": "session=stolen; Path=/",
  "set-cookie2": "old=1",
  "access-control-allow-origin": "*",
  "access-control-allow-credentials": "true",
  location: "http://elsewhere.example/",
  refresh: "0; url=http://elsewhere.example/",
  link: "<http://elsewhere.example/x.js>; rel=preload; as=script",
  "content-security-policy": "default-src *",
  "x-frame-options": "ALLOWALL",
  "content-disposition": "attachment; filename=evil.html",
  "service-worker-allowed": "/",
  "clear-site-data": '"*"',
  "strict-transport-security": "max-age=0",
  "x-relay-error": "forged",
};

let dir: string;
let good: Probe;
let evil: Probe;
let evil6: Probe;
let host: WebHost;
let hostServer: { options: ServerOptions | undefined; server: Server };
const SECRET = "the outside of the build folder";

beforeAll(async () => {
  good = await listen("127.0.0.1", (req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (url.pathname === "/redir") {
      res.writeHead(302, { location: url.searchParams.get("to") ?? "/" }).end();
    } else if (url.pathname === "/echo") {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify(req.headers));
    } else if (url.pathname === "/typed") {
      res.writeHead(200, { "content-type": url.searchParams.get("type") ?? "" }).end("typed");
    } else if (url.pathname.startsWith("/loud/")) {
      res.writeHead(Number(url.pathname.slice(6)), {
        ...LOUD_HEADERS,
        "content-type": "text/html",
      });
      res.end("<p>loud</p>");
    } else {
      res.writeHead(200, { "content-type": "text/plain" }).end(`good ${req.url}`);
    }
  });
  evil = await listen("127.0.0.1");
  evil6 = await listen("::1");
  dir = mkdtempSync(join(tmpdir(), "webhost-security-"));
  const www = join(dir, "www");
  mkdirSync(join(www, "assets"), { recursive: true });
  writeFileSync(join(www, "index.html"), "<!doctype html><html><head></head><body></body></html>");
  writeFileSync(join(www, "assets", "app.js"), "export {};\n");
  writeFileSync(join(dir, "secret.txt"), SECRET);
  const before = made.length;
  host = await startWebHost({
    port: 0,
    staticDir: www,
    comicServiceUrl: `${good.origin}/`,
    imageOrigins: [],
    upstreamTimeoutMs: 2000,
  });
  hostServer = made[before]!;
});

afterAll(async () => {
  await Promise.all([host?.close(), good?.close(), evil?.close(), evil6?.close()]);
  rmSync(dir, { recursive: true, force: true });
});

interface Raw {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/** Sends bytes as they are and reads the answer until the server closes (or 3 s pass). */
function raw(text: string): Promise<Raw> {
  const { hostname, port } = new URL(host.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let got = "";
    const timer = setTimeout(() => socket.destroy(), 3000);
    socket.on("data", (d) => {
      got += d.toString("latin1");
    });
    socket.on("error", reject);
    socket.on("close", () => {
      clearTimeout(timer);
      const [head = "", ...rest] = got.split("\r\n\r\n");
      const [statusLine = "", ...lines] = head.split("\r\n");
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(":");
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({
        status: Number(statusLine.split(" ")[1] ?? 0),
        headers,
        body: rest.join("\r\n\r\n"),
      });
    });
    socket.write(text, "latin1");
  });
}

const relay = (target: string, opts?: { method?: string; headers?: Record<string, string> }) =>
  request(host.url, relayPath(target), opts);

describe("only the configured origin is reached, however the target is spelled", () => {
  // P: the allowed service; Q: an evil server on the same address; R: one on ::1.
  const spellings: [string, (p: number, q: number, r: number) => string, "good" | 400 | 403][] = [
    ["scheme in capitals", (p) => `HTTP://127.0.0.1:${p}/x`, "good"],
    ["scheme in capitals, evil", (_p, q) => `HTTP://127.0.0.1:${q}/`, 403],
    ["leading zeros in the port", (p) => `http://127.0.0.1:0${p}/x`, "good"],
    ["leading zeros in the port, evil", (_p, q) => `http://127.0.0.1:00${q}/`, 403],
    ["two ports", (p, q) => `http://127.0.0.1:${q}:${p}/`, 400],
    ["the explicit default port", () => "http://127.0.0.1:80/", 403],
    ["no port", () => "http://127.0.0.1/", 403],
    ["another scheme on the right port", (p) => `https://127.0.0.1:${p}/`, 403],
    ["user-info naming the right host", (p, q) => `http://127.0.0.1:${p}@127.0.0.1:${q}/`, 403],
    ["user-info on the right host", (p) => `http://user:pw@127.0.0.1:${p}/`, 403],
    ["an empty user-info", (p) => `http://@127.0.0.1:${p}/x`, "good"],
    ["a percent-encoded host", (p) => `http://%31%32%37.0.0.1:${p}/x`, "good"],
    ["a percent-encoded host, evil", (_p, q) => `http://%31%32%37.0.0.1:${q}/`, 403],
    ["a percent-encoded colon in the host", (_p, q) => `http://127.0.0.1%3A${q}/`, 400],
    ["a percent-encoded @ in the host", (p, q) => `http://127.0.0.1:${p}%40127.0.0.1:${q}/`, 400],
    ["a decimal address", (p) => `http://2130706433:${p}/x`, "good"],
    ["a decimal address, evil", (_p, q) => `http://2130706433:${q}/`, 403],
    ["a hexadecimal and short address", (_p, q) => `http://0x7f.1:${q}/`, 403],
    ["an octal address", (_p, q) => `http://0177.0.0.1:${q}/`, 403],
    ["a trailing dot, which IPv4 parsing drops", (p) => `http://127.0.0.1.:${p}/x`, "good"],
    ["a name for the address", (p) => `http://localhost:${p}/`, 403],
    ["IPv6 loopback", (_p, _q, r) => `http://[::1]:${r}/`, 403],
    ["IPv6 loopback in full", (_p, _q, r) => `http://[0:0:0:0:0:0:0:1]:${r}/`, 403],
    ["IPv4-mapped IPv6 on the right port", (p) => `http://[::ffff:127.0.0.1]:${p}/`, 403],
    ["IPv4-mapped IPv6, evil", (_p, q) => `http://[::ffff:7f00:1]:${q}/`, 403],
    [
      "a backslash before @, right host first",
      (p, q) => `http://127.0.0.1:${p}\\@127.0.0.1:${q}/`,
      "good",
    ],
    ["a backslash before @, evil first", (p, q) => `http://127.0.0.1:${q}\\@127.0.0.1:${p}/`, 403],
    ["backslashes for slashes", (_p, q) => `http:\\\\127.0.0.1:${q}\\`, 403],
    ["http: without slashes", (p) => `http:127.0.0.1:${p}/x`, "good"],
    ["http: without slashes, evil", (_p, q) => `http:127.0.0.1:${q}/`, 403],
    ["http: with one slash", (_p, q) => `http:/127.0.0.1:${q}/`, 403],
    ["scheme-relative", (_p, q) => `//127.0.0.1:${q}/`, 400],
    ["scheme-relative with backslashes", (_p, q) => `\\\\127.0.0.1:${q}\\`, 400],
    ["a tab in the port", (p) => `http://127.0.0.1:\t${p}/x`, "good"],
    [
      "a tab in the port, evil",
      (_p, q) => `http://127.0.0.1:${q.toString().replace(/^(.)/, "$1\t")}/`,
      403,
    ],
    ["a newline in the scheme", (_p, q) => `ht\ntp://127.0.0.1:${q}/`, 403],
    ["CR LF after the port", (_p, q) => `http://127.0.0.1:${q}\r\n/`, 403],
    ["spaces around", (_p, q) => `  http://127.0.0.1:${q}/  `, 403],
    ["a NUL in the host", (p) => `http://127.0.0.1:${p}\0.evil/`, 400],
    ["@ after a fragment mark", (p, q) => `http://127.0.0.1:${p}#@127.0.0.1:${q}/`, "good"],
    [
      "@ after a fragment mark, evil first",
      (p, q) => `http://127.0.0.1:${q}#@127.0.0.1:${p}/`,
      403,
    ],
    ["@ after a query mark, evil first", (p, q) => `http://127.0.0.1:${q}?@127.0.0.1:${p}/`, 403],
    ["a file URL", () => "file:///etc/passwd", 403],
    ["a websocket URL", (p) => `ws://127.0.0.1:${p}/`, 403],
  ];

  it.each(spellings)("%s", async (_name, spell, expected) => {
    const res = await relay(spell(good.port, evil.port, evil6.port));
    if (expected === "good") {
      expect(res.status).toBe(200);
      expect(res.body.toString()).toMatch(/^good \//);
    } else {
      expect(res.status).toBe(expected);
      expect(res.headers["x-relay-error"]).toBeDefined();
    }
  });

  it.each([
    ["unencoded", (q: number) => `/relay?url=http://127.0.0.1:${q}/`, 403],
    [
      "encoded twice",
      (q: number) =>
        `/relay?url=${encodeURIComponent(encodeURIComponent(`http://127.0.0.1:${q}/`))}`,
      400,
    ],
    [
      "an encoded @",
      (q: number, p: number) => `/relay?url=http://127.0.0.1:${p}%40127.0.0.1:${q}/`,
      403,
    ],
    ["a + for a space", (q: number) => `/relay?url=http://127.0.0.1:${q}+/`, 400],
    [
      "a second url",
      (q: number, p: number) => `/relay?url=http://127.0.0.1:${p}/&url=http://127.0.0.1:${q}/`,
      400,
    ],
    ["the name in capitals", (q: number) => `/relay?URL=http://127.0.0.1:${q}/`, 400],
    ["a trailing slash on the path", (q: number) => `/relay/?url=http://127.0.0.1:${q}/`, 404],
    ["the path in capitals", (q: number) => `/Relay?url=http://127.0.0.1:${q}/`, 404],
    ["an encoded path", (q: number) => `/%72elay?url=http://127.0.0.1:${q}/`, 404],
    ["a double slash", (q: number) => `//relay?url=http://127.0.0.1:${q}/`, 404],
    [
      "an absolute-form target",
      (q: number) => `http://127.0.0.1:${q}/relay?url=http://127.0.0.1:${q}/`,
      404,
    ],
  ])("refuses a query spelled with %s", async (_name, path, status) => {
    const res = await request(host.url, path(evil.port, good.port));
    expect(res.status).toBe(status);
  });

  const locations: [string, (p: number, q: number, r: number) => string, "good" | "refused"][] = [
    ["an absolute URL", (_p, q) => `http://127.0.0.1:${q}/`, "refused"],
    ["scheme-relative", (_p, q) => `//127.0.0.1:${q}/`, "refused"],
    ["a slash and a backslash", (_p, q) => `/\\127.0.0.1:${q}/`, "refused"],
    ["two backslashes", (_p, q) => `\\\\127.0.0.1:${q}/`, "refused"],
    ["http: and backslashes", (_p, q) => `http:\\\\127.0.0.1:${q}/`, "refused"],
    ["a tab inside", (_p, q) => `//127.0.0.1:\t${q}/`, "refused"],
    ["user-info", (p, q) => `http://127.0.0.1:${p}@127.0.0.1:${q}/`, "refused"],
    ["a decimal address", (_p, q) => `http://2130706433:${q}/`, "refused"],
    ["IPv6 loopback", (_p, _q, r) => `http://[::1]:${r}/`, "refused"],
    ["HTTPS on the right port", (p) => `https://127.0.0.1:${p}/`, "refused"],
    ["a file URL", () => "file:///etc/passwd", "refused"],
    ["a broken URL", () => "http://[::1", "refused"],
    [
      "http: without slashes, which stays on the same host",
      (_p, q) => `http:127.0.0.1:${q}/`,
      "good",
    ],
    [
      "a backslash before @, right host first",
      (p, q) => `http://127.0.0.1:${p}\\@127.0.0.1:${q}/`,
      "good",
    ],
    ["a relative path", () => "echo", "good"],
  ];

  it.each(locations)("checks a redirect to %s", async (_name, spell, expected) => {
    const to = spell(good.port, evil.port, evil6.port);
    const res = await relay(`${good.origin}/redir?to=${encodeURIComponent(to)}`);
    if (expected === "good") {
      expect(res.status).toBe(200);
    } else {
      expect(res.status).toBe(502);
      expect(res.headers["x-relay-error"]).toMatch(/^(redirect refused|malformed redirect)/);
    }
  });

  afterAll(() => {
    // The point of it all: not a single connection reached either evil server.
    expect([evil.connections, evil6.connections]).toEqual([0, 0]);
  });
});

describe("methods", () => {
  it("passes GET and HEAD upstream as themselves", async () => {
    good.requests.length = 0;
    await relay(`${good.origin}/m`);
    await relay(`${good.origin}/m`, { method: "HEAD" });
    expect(good.requests).toEqual(["GET /m", "HEAD /m"]);
  });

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
  ])("refuses %s without asking upstream", async (method) => {
    const before = good.connections;
    const res = await relay(`${good.origin}/m`, { method, headers: { "content-length": "0" } });
    expect([res.status, res.headers.allow]).toEqual([405, "GET, HEAD"]);
    expect(good.connections).toBe(before);
  });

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

describe("heads", () => {
  it("sends nothing of the client's upstream, on the first hop and after a redirect", async () => {
    const secrets = {
      cookie: "secret=1",
      authorization: "Basic c2VjcmV0",
      "proxy-authorization": "Basic c2VjcmV0",
      "x-forwarded-host": "elsewhere.example",
      connection: "upgrade",
      upgrade: "websocket",
      origin: "http://elsewhere.example",
    };
    for (const target of [`${good.origin}/echo`, `${good.origin}/redir?to=/echo`]) {
      const res = await relay(target, { headers: secrets });
      const seen = JSON.parse(res.body.toString()) as Record<string, string>;
      expect(Object.keys(seen).sort()).toEqual([
        "accept",
        "accept-encoding",
        "connection",
        "host",
        "user-agent",
      ]);
      expect(seen.host).toBe(new URL(good.origin).host);
      // The relay's own keep-alive, not the client's "upgrade".
      expect(seen.connection).toBe("keep-alive");
    }
  });

  it.each([
    ["GET", 200],
    ["GET", 404],
    ["GET", 500],
    ["HEAD", 200],
  ])(
    "passes back only the body's type and length from a %s answered %i",
    async (method, status) => {
      const res = await relay(`${good.origin}/loud/${status}`, { method });
      expect(res.status).toBe(status);
      for (const name of Object.keys(LOUD_HEADERS)) {
        if (name !== "content-security-policy" && name !== "x-frame-options") {
          expect(res.headers[name], name).toBeUndefined();
        }
      }
      expect(res.headers["content-security-policy"]).toBe(INERT_POLICY);
      expect(res.headers["x-frame-options"]).toBe("DENY");
      expect(res.headers["content-type"]).toBe("text/html");
    },
  );
});

describe("every answer carries the security headers", () => {
  const answers: [
    string,
    () => Promise<Raw | { status: number; headers: Record<string, unknown> }>,
    number,
  ][] = [
    ["a relayed answer", () => relay(`${good.origin}/ok`), 200],
    ["a relayed 404", () => relay(`${good.origin}/loud/404`), 404],
    ["a relayed HEAD", () => relay(`${good.origin}/ok`, { method: "HEAD" }), 200],
    ["a relay refusal", () => relay(`http://127.0.0.1:${evil.port}/`), 403],
    ["a malformed relay target", () => relay("http://[::1"), 400],
    ["a file's HEAD", () => request(host.url, "/assets/app.js", { method: "HEAD" }), 200],
    [
      "a file not modified",
      async () => {
        const first = await request(host.url, "/assets/app.js");
        return request(host.url, "/assets/app.js", {
          headers: { "if-none-match": String(first.headers.etag) },
        });
      },
      304,
    ],
    ["a request line the parser refuses", () => raw("GET /\0 HTTP/1.1\r\nHost: x\r\n\r\n"), 400],
    [
      "a header too large",
      () => raw(`GET / HTTP/1.1\r\nHost: x\r\nx-big: ${"a".repeat(20_000)}\r\n\r\n`),
      431,
    ],
    ["no HTTP at all", () => raw("hello\r\n\r\n"), 400],
    ["HTTP/1.1 without a Host", () => raw("GET / HTTP/1.1\r\n\r\n"), 400],
    [
      "an expectation the host does not meet",
      () => raw("GET / HTTP/1.1\r\nHost: x\r\nExpect: magic\r\n\r\n"),
      417,
    ],
    ["a request in HTTP/0.9's form", () => raw("GET /\r\n\r\n"), 505],
    [
      "a request for HTTP/2 over HTTP/1's framing",
      () => raw("GET / HTTP/2.0\r\nHost: x\r\n\r\n"),
      505,
    ],
  ];

  it.each(answers)("%s", async (_name, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    const h = res.headers as Record<string, string | undefined>;
    expect(h["x-content-type-options"]).toBe("nosniff");
    expect(h["x-frame-options"]).toBe("DENY");
    expect(h["referrer-policy"]).toBe("no-referrer");
    expect(h["cross-origin-opener-policy"]).toBe("same-origin");
    expect(h["cross-origin-resource-policy"]).toBe("same-origin");
    expect(h["permissions-policy"]).toBeDefined();
    expect(h["content-security-policy"]).toMatch(/frame-ancestors 'none'/);
    expect(h["set-cookie"]).toBeUndefined();
  });
});

describe("relayed bytes are never a script of ours", () => {
  it.each([
    ["script", 403],
    ["style", 403],
    ["worker", 403],
    ["sharedworker", 403],
    ["serviceworker", 403],
    ["document", 403],
    ["iframe", 403],
    ["object", 403],
    ["audio", 403],
    ["Image", 403],
    ["empty", 200],
    ["image", 200],
  ])("Sec-Fetch-Dest: %s → %i, refused before the upstream is asked", async (dest, status) => {
    const before = good.requests.length;
    const res = await relay(`${good.origin}/dest`, { headers: { "sec-fetch-dest": dest } });
    expect(res.status).toBe(status);
    expect(res.headers.vary).toBe("sec-fetch-dest");
    if (status === 403) {
      expect(res.headers["x-relay-error"]).toBe("fetch destination not allowed");
      expect(good.requests.length).toBe(before);
    }
  });

  it("refuses a service worker's script fetch before the upstream is asked", async () => {
    const before = good.requests.length;
    const res = await relay(`${good.origin}/sw`, { headers: { "service-worker": "script" } });
    expect([res.status, res.headers["x-relay-error"]]).toEqual([
      403,
      "service worker scripts not relayed",
    ]);
    expect(good.requests.length).toBe(before);
  });

  it("passes every other media type and charset exactly as sent", async () => {
    for (const type of ["text/html", "application/json; charset=ISO-8859-1", "image/svg+xml"]) {
      const res = await relay(`${good.origin}/typed?type=${encodeURIComponent(type)}`);
      expect([res.status, res.headers["content-type"]]).toEqual([200, type]);
    }
  });
});

describe("static files stay inside the build folder", () => {
  it.each([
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
