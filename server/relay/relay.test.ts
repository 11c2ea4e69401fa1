// The relay over HTTP, from both ends: redirects followed, what passes through and what does not,
// nothing of the client's sent upstream, and failures told as the relay's own.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SampleService, startSampleService } from "../../sample-service/server.ts";
import { INERT_POLICY } from "../http/headers.ts";
import { listen, type Probe } from "../testing/probe.ts";
import { relayPath, request } from "../testing/test_client.ts";
import { type RelayServer, startRelayServer } from "./relay_http_fixtures.ts";

// Long enough that a loaded machine still answers in time, short enough to keep the tests quick.
const TIMEOUT_MS = 800;
/**
 * The cases sit around this cap: 50,000 bytes pass, 50,001 declared are refused with a 502, and
 * 60,000 undeclared break the connection midway.
 */
const MAX_BYTES = 50_000;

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

let sample: SampleService;
let upstream: Probe;
let deadOrigin: string;
let host: RelayServer;

beforeAll(async () => {
  sample = await startSampleService();
  // Listening and then closing yields a port that was just free, so connecting to it is refused.
  // The origin is allowed below, so the failure comes from the network and not from the origin
  // check.
  const dead = await listen();
  deadOrigin = dead.origin;
  await dead.close();
  upstream = await listen((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    // "/hop/5" gives the route "hop" and n = 5. Without a second segment n is 0, and for text such
    // as "1-after" it is NaN, which the routes that get it do not use.
    const [, route, arg = ""] = url.pathname.split("/");
    const n = Number(arg);
    switch (route) {
      case "hop":
        // Each hop counts down by one, so "/hop/5" answers with five redirects and the sixth
        // request gets the body.
        if (n > 0) res.writeHead(302, { location: `/hop/${n - 1}` }).end();
        else res.end("landed");
        return;
      case "redir":
        res.writeHead(302, { location: url.searchParams.get("to") ?? "/" }).end();
        return;
      case "seen":
        // Something a reader's If-None-Match could name, and a cookie that must not come back.
        res.writeHead(200, {
          "content-type": "application/json",
          etag: '"p"',
          "set-cookie": "s=1",
        });
        res.end("{}");
        return;
      case "loud":
        // The status comes from the path, so the same fields can be sent with a 200, a 404 or a
        // 500. The location among them accompanies no redirect status and is not to be followed.
        res.writeHead(n, { ...LOUD_HEADERS, "content-type": "text/html" });
        res.end("<p>loud</p>");
        return;
      case "typed":
        res.writeHead(200, { "content-type": url.searchParams.get("type") ?? "" }).end("typed");
        return;
      case "big":
        // The declared length lets the relay refuse the answer before it has sent a head of its
        // own, which is why /big can end in a clean 502.
        res.writeHead(200, { "content-length": n, "content-type": "application/octet-stream" });
        res.end(Buffer.alloc(n, 0x61));
        return;
      case "chunked":
        res.writeHead(200, { "content-type": "application/octet-stream" });
        // No content-length, so the size shows only as the blocks arrive: "/chunked/60000" writes
        // 60 blocks of 1,000 bytes and passes the cap after the fiftieth.
        for (let i = 0; i < n; i += 1000) res.write(Buffer.alloc(1000, 0x62));
        res.end();
        return;
      case "cut":
        res.writeHead(200, { "content-length": 1000 });
        res.write(Buffer.alloc(100));
        // 100 of the 1,000 declared bytes go out first; the 20 ms give the head and those bytes
        // time to arrive before the connection breaks.
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      case "stall":
        res.writeHead(200, { "content-length": 100 });
        // Ten of 100 declared bytes and then silence, so the time limit strikes after the head,
        // unlike "hang", which sends no head at all.
        res.write(Buffer.alloc(10));
        return;
      case "hang":
        return;
      case "status":
        res.writeHead(n, { "content-type": "text/plain" }).end(`status ${n}`);
        return;
      default:
        res.writeHead(200, { "content-type": "text/plain" }).end(`good ${req.url}`);
    }
  });
  host = await startRelayServer({
    comicServiceUrl: sample.url,
    imageOrigins: [upstream.origin, deadOrigin],
    upstreamTimeoutMs: TIMEOUT_MS,
    maxBodyBytes: MAX_BYTES,
  });
});

afterAll(async () => {
  // The optional calls let this run even if the setup failed before all three were started.
  await Promise.all([host?.close(), sample?.close(), upstream?.close()]);
});

const relay = (target: string, headers?: Record<string, string>, method?: string) =>
  request(host.url, relayPath(target), { headers, method });

describe("redirects", () => {
  // From "/hop/5" the relay follows 4, 3, 2, 1 and 0 and gets the body; from "/hop/6" the answer
  // of "/hop/0" would need a sixth redirect.
  it("follows five in a row and refuses the sixth", async () => {
    const five = await relay(`${upstream.origin}/hop/5`);
    expect([five.status, five.body.toString()]).toEqual([200, "landed"]);
    const six = await relay(`${upstream.origin}/hop/6`);
    expect([six.status, six.headers["x-relay-error"]]).toEqual([502, "too many redirects"]);
  });
});

describe("what passes through", () => {
  it("passes status, content-type, content-length and bytes unchanged", async () => {
    const res = await relay(`${sample.origin}/comics/pond.jpg`);
    // Compared with the file on disk, so a change made to the bytes anywhere on the way would
    // show.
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
    // The targets are functions because the table is built while the tests are being collected,
    // before beforeAll has started the servers and their origins are known.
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

  it("passes GET and HEAD upstream as themselves", async () => {
    // The probe records requests for the whole file, so only those after this point belong to the
    // test.
    const before = upstream.requests.length;
    await relay(`${upstream.origin}/m`);
    // The GET's answer names no lifetime and no validator, so the HEAD is expected to reach the
    // upstream too, and as a HEAD, not turned into a GET.
    await relay(`${upstream.origin}/m`, undefined, "HEAD");
    expect(upstream.requests.slice(before).map((r) => `${r.method} ${r.url}`)).toEqual([
      "GET /m",
      "HEAD /m",
    ]);
  });

  it.each([
    ["GET", 200],
    ["GET", 404],
    ["GET", 500],
    ["HEAD", 200],
  ])(
    "passes back only the body's type and length from a %s answered %i",
    async (method, status) => {
      const res = await relay(`${upstream.origin}/loud/${status}`, undefined, method);
      expect(res.status).toBe(status);
      for (const name of Object.keys(LOUD_HEADERS)) {
        // These two are set by the relay itself, so they are present, and are checked below for
        // its own values in place of the upstream's.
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

describe("nothing of the client's goes upstream", () => {
  // Gives each row its own path, so that no row can be answered with what an earlier one fetched.
  let row = 0;
  it.each<[string, Record<string, string>]>([
    [
      "its cookie, credentials and where it came from",
      {
        cookie: "secret=1",
        authorization: "Bearer secret",
        referer: "http://example.com/",
        "x-forwarded-for": "10.0.0.1",
        "accept-language": "fr",
      },
    ],
    [
      "its proxy credentials, forwarding and an upgrade",
      {
        cookie: "secret=1",
        authorization: "Basic c2VjcmV0",
        "proxy-authorization": "Basic c2VjcmV0",
        "x-forwarded-host": "elsewhere.example",
        connection: "upgrade",
        upgrade: "websocket",
        origin: "http://elsewhere.example",
      },
    ],
    [
      "its conditional, on an answer it names",
      { cookie: "session=secret", authorization: "Bearer secret", "if-none-match": '"p"' },
    ],
  ])("%s, on the first hop and after a redirect", async (_name, headers) => {
    const path = `/seen/${++row}`;
    // The second target reaches "/seen/1-after" through a redirect. The different path makes sure
    // the request after the redirect really goes out, and both hops are then examined.
    for (const target of [path, `/redir?to=${path}-after`]) {
      const before = upstream.requests.length;
      const res = await relay(`${upstream.origin}${target}`, headers);
      expect(res.headers["set-cookie"]).toBeUndefined();
      expect(res.headers["content-security-policy"]).toContain("sandbox");
      // The upstream said nothing of caching, so neither does the relay.
      expect(res.headers["cache-control"]).toBeUndefined();
      expect(res.headers["x-cache"]).toBe("miss");
      const asked = upstream.requests.slice(before);
      // Without this, an empty list would let the loop below pass with nothing checked.
      expect(asked.length).toBeGreaterThan(0);
      for (const { headers: seen } of asked) {
        // The exact set of names, not a list of forbidden ones: a field newly let through fails
        // the test even if no row thought of it.
        expect(Object.keys(seen).sort()).toEqual([
          "accept",
          "accept-encoding",
          "connection",
          "host",
          "user-agent",
        ]);
        expect(seen.host).toBe(new URL(upstream.origin).host);
        // The relay's own keep-alive, not the client's "upgrade".
        expect(seen.connection).toBe("keep-alive");
        expect(seen["user-agent"]).toMatch(/^xkcd-reader-relay\//);
        // The relay asks for an unencoded body whatever the client accepts.
        expect(seen["accept-encoding"]).toBe("identity");
      }
    }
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
    const before = upstream.requests.length;
    const res = await relay(`${upstream.origin}/dest`, { "sec-fetch-dest": dest });
    expect(res.status).toBe(status);
    // Expected on refusals and answers alike: the outcome depends on this request field, so a
    // cache must not reuse one destination's response for another.
    expect(res.headers.vary).toBe("sec-fetch-dest");
    if (status === 403) {
      expect(res.headers["x-relay-error"]).toBe("fetch destination not allowed");
      // An unchanged count shows that the refusal came before any exchange. "Image" is among the
      // refused because the match is case-sensitive.
      expect(upstream.requests.length).toBe(before);
    }
  });

  it("refuses a service worker's script fetch before the upstream is asked", async () => {
    const before = upstream.requests.length;
    const res = await relay(`${upstream.origin}/sw`, { "service-worker": "script" });
    expect([res.status, res.headers["x-relay-error"]]).toEqual([
      403,
      "service worker scripts not relayed",
    ]);
    expect(upstream.requests.length).toBe(before);
  });

  it("passes every other media type and charset exactly as sent", async () => {
    // The second type has its charset in capitals, so a relay that lowercased or rebuilt the value
    // would fail.
    for (const type of ["text/html", "application/json; charset=ISO-8859-1", "image/svg+xml"]) {
      const res = await relay(`${upstream.origin}/typed?type=${encodeURIComponent(type)}`);
      expect([res.status, res.headers["content-type"]]).toEqual([200, type]);
    }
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
    // None of these upstreams gave a usable answer before the relay sent a head, so it can still
    // reply with a status and a reason of its own.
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
      // Only the prefix is checked, since the exact reason depends on how the dropped connection
      // is reported.
      expect(res.headers["x-relay-error"]).toMatch(/^upstream /);
    } finally {
      // In finally because the sample service is shared: left down by a failed assertion, it would
      // break later tests too.
      sample.reset();
    }
  });

  // The cap is inclusive: exactly 50,000 bytes arrive whole, where one more was refused above.
  it("lets a body of exactly the cap through", async () => {
    const res = await relay(`${upstream.origin}/big/${MAX_BYTES}`);
    expect([res.status, res.body.length]).toEqual([200, MAX_BYTES]);
  });

  it.each([
    ["crosses the cap without a declared length", "/chunked/60000"],
    ["is reset by the upstream", "/cut"],
    ["stalls past the time limit", "/stall"],
  ])("breaks the connection when a body %s after the head went out", async (_n, path) => {
    // The 200 has already gone out and cannot become a 502, so breaking the connection is the one
    // way left to say that the body is incomplete. The client's request then rejects instead of
    // returning a short body as if it were whole.
    await expect(relay(`${upstream.origin}${path}`)).rejects.toThrow();
  });
});
