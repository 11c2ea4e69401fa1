// The relay as a door to elsewhere: however a target is spelled, in the query or in a redirect,
// only the configured origins are reached (two "evil" servers count every connection they get).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { refusal } from "../relay/checks.ts";
import { failure } from "../relay/failures.ts";
import { listen, type Probe } from "../testing/probe.ts";
import { relayPath, request } from "../testing/test_client.ts";
import { startWebHost, type WebHost } from "./app.ts";

let good: Probe;
let evil: Probe;
let evil6: Probe;
let host: WebHost;

beforeAll(async () => {
  good = await listen((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (url.pathname === "/redir") {
      res.writeHead(302, { location: url.searchParams.get("to") ?? "/" }).end();
    } else {
      res.writeHead(200, { "content-type": "text/plain" }).end(`good ${req.url}`);
    }
  });
  evil = await listen();
  evil6 = await listen(undefined, "::1");
  host = await startWebHost({
    port: 0,
    comicServiceUrl: `${good.origin}/`,
    imageOrigins: [],
    upstreamTimeoutMs: 2000,
  });
});

afterAll(async () => {
  await Promise.all([host?.close(), good?.close(), evil?.close(), evil6?.close()]);
});

const relay = (target: string) => request(host.url, relayPath(target));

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
});

describe("only the configured origin is reached, however the target is spelled", () => {
  // P: the allowed service; Q: an evil server on the same address; R: one on ::1.
  const spellings: [
    string,
    (p: number, q: number, r: number) => string,
    "good" | 400 | 403,
    string?,
  ][] = [
    ["an allowed target", (p) => `http://127.0.0.1:${p}/1/info.0.json`, "good"],
    ["an origin not allowed", (_p, q) => `http://127.0.0.1:${q}/`, 403, "origin not allowed"],
    ["a malformed url", () => "not a url", 400, "malformed url"],
    ["a relative url", () => "/info.0.json", 400, "malformed url"],
    ["a user name alone", (p) => `http://u@127.0.0.1:${p}/`, 403, "credentials in url not allowed"],
    ["scheme in capitals", (p) => `HTTP://127.0.0.1:${p}/x`, "good"],
    ["scheme in capitals, evil", (_p, q) => `HTTP://127.0.0.1:${q}/`, 403],
    ["leading zeros in the port", (p) => `http://127.0.0.1:0${p}/x`, "good"],
    ["leading zeros in the port, evil", (_p, q) => `http://127.0.0.1:00${q}/`, 403],
    ["two ports", (p, q) => `http://127.0.0.1:${q}:${p}/`, 400],
    ["the explicit default port", () => "http://127.0.0.1:80/", 403],
    ["no port", () => "http://127.0.0.1/", 403],
    ["another scheme on the right port", (p) => `https://127.0.0.1:${p}/`, 403],
    ["user-info naming the right host", (p, q) => `http://127.0.0.1:${p}@127.0.0.1:${q}/`, 403],
    [
      "user-info on the right host",
      (p) => `http://user:pw@127.0.0.1:${p}/`,
      403,
      "credentials in url not allowed",
    ],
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
    ["a file URL", () => "file:///etc/passwd", 403, "scheme not allowed"],
    ["a websocket URL", (p) => `ws://127.0.0.1:${p}/`, 403],
  ];

  it.each(spellings)("%s", async (_name, spell, expected, reason) => {
    const res = await relay(spell(good.port, evil.port, evil6.port));
    if (expected === "good") {
      expect(res.status).toBe(200);
      expect(res.body.toString()).toMatch(/^good \//);
    } else {
      expect(res.status).toBe(expected);
      expect(res.headers["x-relay-error"]).toBeDefined();
      if (reason !== undefined) {
        expect(res.headers["x-relay-error"]).toBe(reason);
        expect(res.body.toString()).toContain(reason);
      }
    }
  });

  it.each<[string, (q: number, p: number) => string, number, string?]>([
    ["no url", () => "/relay", 400, "missing url"],
    [
      "a second url that is no url",
      (_q, p) => `${relayPath(`http://127.0.0.1:${p}/`)}&url=x`,
      400,
      "more than one url",
    ],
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
      "more than one url",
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
  ])("refuses a query spelled with %s", async (_name, path, status, reason) => {
    const res = await request(host.url, path(evil.port, good.port));
    expect(res.status).toBe(status);
    if (reason !== undefined) expect(res.headers["x-relay-error"]).toBe(reason);
  });

  const locations: [
    string,
    (p: number, q: number, r: number) => string,
    "good" | "refused",
    string?,
  ][] = [
    [
      "an absolute URL",
      (_p, q) => `http://127.0.0.1:${q}/`,
      "refused",
      "redirect refused: origin not allowed",
    ],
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

  it.each(locations)("checks a redirect to %s", async (_name, spell, expected, reason) => {
    const to = spell(good.port, evil.port, evil6.port);
    const res = await relay(`${good.origin}/redir?to=${encodeURIComponent(to)}`);
    if (expected === "good") {
      expect(res.status).toBe(200);
    } else {
      expect(res.status).toBe(502);
      expect(res.headers["x-relay-error"]).toMatch(/^(redirect refused|malformed redirect)/);
      if (reason !== undefined) expect(res.headers["x-relay-error"]).toBe(reason);
    }
  });

  afterAll(() => {
    // The point of it all: not a single connection reached either evil server.
    expect([evil.connections, evil6.connections]).toEqual([0, 0]);
  });
});
