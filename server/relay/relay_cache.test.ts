// The relay as a cache, a pool and a coalescer, seen over HTTP from both ends.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startWebHost, type WebHost } from "../host/app.ts";
import { type RawResponse, relayPath, request } from "../testing/test_client.ts";

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

interface Upstream {
  readonly origin: string;
  /** Requests seen, with the connection each came on and the Host it named. */
  readonly seen: { path: string; headers: IncomingMessage["headers"]; socket: number }[];
  connections: number;
  route(path: string, handler: Handler): void;
  close(): Promise<void>;
}

async function upstream(): Promise<Upstream> {
  const routes = new Map<string, Handler>();
  const ids = new WeakMap<Socket, number>();
  const server = createServer((req, res) => {
    const path = req.url ?? "/";
    result.seen.push({ path, headers: req.headers, socket: ids.get(req.socket) ?? -1 });
    const handler = routes.get(path.split("?")[0]!);
    if (handler) handler(req, res);
    else res.writeHead(404, { "content-type": "text/plain" }).end("no route");
  });
  server.on("connection", (socket) => ids.set(socket, ++result.connections));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  const result: Upstream = {
    origin: `http://127.0.0.1:${port}`,
    seen: [],
    connections: 0,
    route: (path, handler) => void routes.set(path, handler),
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
  return result;
}

/** An answer with these fields and body. */
const answer =
  (status: number, fields: Record<string, string>, body = `body of ${status}`): Handler =>
  (_req, res) => {
    res.writeHead(status, { "content-type": "text/plain", ...fields });
    res.end(body);
  };

let a: Upstream;
let b: Upstream;
let forbidden: Upstream;
let host: WebHost;
const logged: string[] = [];
let route = 0;
/** A path no earlier test used, so that nothing stored by another test is in the way. */
const fresh = (name: string) => `/${name}-${++route}`;

beforeAll(async () => {
  [a, b, forbidden] = await Promise.all([upstream(), upstream(), upstream()]);
  host = await startWebHost(
    {
      port: 0,
      comicServiceUrl: `${a.origin}/`,
      imageOrigins: [b.origin],
      upstreamTimeoutMs: 2_000,
      cacheBytes: 1_000_000,
    },
    undefined,
    { log: (line) => logged.push(line) },
  );
});
afterAll(async () => {
  await host?.close();
  await Promise.all([a, b, forbidden].map((u) => u?.close()));
});
afterEach(() => {
  logged.length = 0;
});

const relay = (target: string, headers?: Record<string, string>, method?: string) =>
  request(host.url, relayPath(target), { headers, method });
const asked = (u: Upstream, path: string) => u.seen.filter((s) => s.path === path).length;
const view = (res: RawResponse) => [res.status, res.headers["x-cache"], res.body.toString()];

describe("relayed answers carry the upstream's caching fields, and are stored by them", () => {
  it("an image fresh for a year: a miss, then hits that never reach the upstream", async () => {
    const path = fresh("image");
    const fields = {
      "cache-control": "public, max-age=31536000, immutable",
      etag: '"img-1"',
      "last-modified": "Mon, 01 Apr 2024 00:00:00 GMT",
      expires: "Thu, 01 Apr 2027 00:00:00 GMT",
    };
    a.route(path, answer(200, { ...fields, "set-cookie": "id=1", "x-other": "no" }, "PNG"));
    const first = await relay(`${a.origin}${path}`);
    const second = await relay(`${a.origin}${path}`);
    expect(view(first)).toEqual([200, "miss", "PNG"]);
    expect(view(second)).toEqual([200, "hit", "PNG"]);
    for (const res of [first, second]) {
      expect(res.headers).toMatchObject(fields);
      expect(res.headers["set-cookie"]).toBeUndefined();
      expect(res.headers["x-other"]).toBeUndefined();
    }
    expect(second.headers.age).toMatch(/^\d+$/);
    expect(asked(a, path)).toBe(1);
  });

  it("a large stored body goes out whole, from the store and once revalidated", async () => {
    const path = fresh("large");
    const big = Buffer.alloc(300_000);
    for (let i = 0; i < big.length; i++) big[i] = (i * 7) % 251;
    a.route(path, (req, res) => {
      if (req.headers["if-none-match"] === '"big"') {
        res.writeHead(304, { etag: '"big"', "cache-control": "max-age=600" }).end();
        return;
      }
      res.writeHead(200, {
        "content-type": "image/png",
        etag: '"big"',
        "cache-control": "max-age=0",
      });
      res.end(big);
    });
    const outcomes = [];
    for (let i = 0; i < 3; i++) {
      const res = await relay(`${a.origin}${path}`);
      expect(res.body.equals(big)).toBe(true);
      // The upstream sent it chunked; from the store it goes out with its length.
      if (i > 0) expect(res.headers["content-length"]).toBe(String(big.length));
      outcomes.push(res.headers["x-cache"]);
    }
    expect(outcomes).toEqual(["miss", "revalidated", "hit"]);
  });

  // name, status, upstream fields, the Cache-Control relayed (a server error's says no-store)
  const notStored: [string, number, Record<string, string>, string | undefined][] = [
    ["no-store", 200, { "cache-control": "no-store", etag: '"x"' }, "no-store"],
    ["private", 200, { "cache-control": "private, max-age=600" }, "private, max-age=600"],
    ["a server error, even with max-age", 500, { "cache-control": "max-age=600" }, "no-store"],
    ["503 with max-age", 503, { "cache-control": "max-age=600" }, "no-store"],
    ["no freshness and no validator", 200, {}, undefined],
  ];
  it.each(notStored)("%s is relayed but not stored", async (_name, status, fields, relayed) => {
    const path = fresh("not-stored");
    a.route(path, answer(status, fields));
    const first = await relay(`${a.origin}${path}`);
    const second = await relay(`${a.origin}${path}`);
    expect([first.status, second.status]).toEqual([status, status]);
    expect([first.headers["x-cache"], second.headers["x-cache"]]).toEqual(["miss", "miss"]);
    expect(first.headers["cache-control"]).toBe(relayed);
    expect(first.headers["x-accel-expires"]).toBe("0");
    expect(asked(a, path)).toBe(2);
  });

  it("tells a cache in front the freshness left, not the whole max-age", async () => {
    const path = fresh("spent");
    a.route(path, answer(200, { "cache-control": "max-age=100", age: "98" }, "spent"));
    const first = await relay(`${a.origin}${path}`);
    const second = await relay(`${a.origin}${path}`);
    expect(view(second)).toEqual([200, "hit", "spent"]);
    for (const res of [first, second]) {
      expect(Number(res.headers["x-accel-expires"])).toBeGreaterThanOrEqual(1);
      expect(Number(res.headers["x-accel-expires"])).toBeLessThanOrEqual(2);
    }
  });

  // What the relay never asked for: a part (it sends no Range), a 304 to a request without a
  // validator; refused as its own failure, for a GET and for a HEAD.
  it.each([
    ["GET", 206],
    ["GET", 304],
    ["HEAD", 206],
    ["HEAD", 304],
  ])("a %s answered %i unasked is the relay's 502, never stored", async (method, status) => {
    const path = fresh("unasked");
    a.route(path, (_req, res) => {
      res.writeHead(status, {
        "cache-control": "max-age=600",
        etag: '"u"',
        ...(status === 206 ? { "content-range": "bytes 0-1/10" } : {}),
      });
      res.end(status === 206 ? "ab" : undefined);
    });
    for (let i = 0; i < 2; i++) {
      const res = await relay(`${a.origin}${path}`, {}, method);
      expect([res.status, res.headers["x-relay-error"], res.headers["cache-control"]]).toEqual([
        502,
        "upstream answer not asked for",
        "no-store",
      ]);
    }
    expect(asked(a, path)).toBe(2);
  });

  it("a #fragment names the same answer: one entry, one upstream request", async () => {
    const path = fresh("fragment");
    a.route(path, answer(200, { "cache-control": "max-age=600" }, "one"));
    const answers = [];
    for (const fragment of ["#a", "#b", ""]) {
      answers.push(view(await relay(`${a.origin}${path}${fragment}`)));
    }
    expect(answers).toEqual([
      [200, "miss", "one"],
      [200, "hit", "one"],
      [200, "hit", "one"],
    ]);
    expect(asked(a, path)).toBe(1);
  });

  it("a missing comic's 404 with max-age=60 is stored", async () => {
    const path = fresh("missing");
    a.route(path, answer(404, { "cache-control": "max-age=60" }, "not found"));
    await relay(`${a.origin}${path}`);
    expect(view(await relay(`${a.origin}${path}`))).toEqual([404, "hit", "not found"]);
    expect(asked(a, path)).toBe(1);
  });

  it("a relay failure is never stored: the next reader asks again", async () => {
    const path = fresh("reset");
    a.route(path, (req) => req.socket.destroy());
    const first = await relay(`${a.origin}${path}`);
    const second = await relay(`${a.origin}${path}`);
    expect([first.status, first.headers["cache-control"]]).toEqual([502, "no-store"]);
    expect(second.status).toBe(502);
    expect(asked(a, path)).toBe(2);
  });

  it("answers a HEAD from a stored answer with its head alone", async () => {
    const path = fresh("head");
    a.route(path, answer(200, { "cache-control": "max-age=600" }, "12345"));
    await relay(`${a.origin}${path}`);
    const head = await relay(`${a.origin}${path}`, {}, "HEAD");
    expect([
      head.status,
      head.headers["x-cache"],
      head.headers["content-length"],
      head.body.length,
    ]).toEqual([200, "hit", "5", 0]);
    expect(asked(a, path)).toBe(1);
  });
});

describe("conditional requests and revalidation", () => {
  it.each([
    ["If-None-Match", { "if-none-match": '"c1"' }],
    ["If-Modified-Since", { "if-modified-since": "Tue, 02 Apr 2024 00:00:00 GMT" }],
  ])(
    "a reader's %s that still holds gets 304, from the first answer and from the stored one",
    async (_n, conditional) => {
      const path = fresh("conditional");
      a.route(
        path,
        answer(200, {
          "cache-control": "max-age=600",
          etag: '"c1"',
          "last-modified": "Mon, 01 Apr 2024 00:00:00 GMT",
        }),
      );
      const first = await relay(`${a.origin}${path}`, conditional);
      const second = await relay(`${a.origin}${path}`, conditional);
      for (const [res, outcome] of [
        [first, "miss"],
        [second, "hit"],
      ] as const) {
        expect([res.status, res.headers["x-cache"], res.body.length]).toEqual([304, outcome, 0]);
        expect(res.headers).toMatchObject({ etag: '"c1"', "cache-control": "max-age=600" });
        expect(res.headers["content-security-policy"]).toContain("sandbox");
      }
      const changed = await relay(`${a.origin}${path}`, { "if-none-match": '"old"' });
      expect(view(changed)).toEqual([200, "hit", "body of 200"]);
    },
  );

  it("a stale answer is revalidated upstream: 304 keeps the body, a new ETag replaces it", async () => {
    const path = fresh("stale");
    let version = "v1";
    a.route(path, (req, res) => {
      const etag = `"${version}"`;
      if (req.headers["if-none-match"] === etag) {
        res.writeHead(304, { etag, "cache-control": "max-age=0" }).end();
        return;
      }
      res.writeHead(200, { "content-type": "text/plain", etag, "cache-control": "max-age=0" });
      res.end(`content ${version}`);
    });
    expect(view(await relay(`${a.origin}${path}`))).toEqual([200, "miss", "content v1"]);
    expect(view(await relay(`${a.origin}${path}`))).toEqual([200, "revalidated", "content v1"]);
    version = "v2";
    expect(view(await relay(`${a.origin}${path}`))).toEqual([200, "miss", "content v2"]);
    const asks = a.seen.filter((s) => s.path === path).map((s) => s.headers["if-none-match"]);
    expect(asks).toEqual([undefined, '"v1"', '"v1"']);
  });

  it.each([
    ["a 304 without a validator confirms the stored answer", {}, "revalidated", "content 1", 2],
    [
      "a 304 naming another ETag has it asked for again",
      { etag: '"other"' },
      "miss",
      "content 2",
      3,
    ],
  ])("%s", async (_name, fields, outcome, body, asks) => {
    const path = fresh("confirmed");
    let served = 0;
    a.route(path, (req, res) => {
      if (req.headers["if-none-match"] !== undefined) {
        res.writeHead(304, { "cache-control": "max-age=0", ...fields }).end();
        return;
      }
      res.writeHead(200, {
        "content-type": "text/plain",
        etag: '"e1"',
        "cache-control": "max-age=0",
      });
      res.end(`content ${++served}`);
    });
    expect(view(await relay(`${a.origin}${path}`))).toEqual([200, "miss", "content 1"]);
    expect(view(await relay(`${a.origin}${path}`))).toEqual([200, outcome, body]);
    expect(asked(a, path)).toBe(asks);
  });
});

describe("coalescing", () => {
  /** A route that holds its answers until released. */
  function held(path: string, u: Upstream = a) {
    const waiting: ServerResponse[] = [];
    u.route(path, (_req, res) => void waiting.push(res));
    return {
      waiting,
      async arrived(n: number) {
        for (let i = 0; i < 500 && waiting.length < n; i++)
          await new Promise((r) => setTimeout(r, 10));
        expect(waiting.length).toBe(n);
      },
    };
  }

  it("fifty readers at once cause one upstream request and all get its answer", async () => {
    const path = fresh("crowd");
    const gate = held(path);
    const readers = Array.from({ length: 50 }, () => relay(`${a.origin}${path}`));
    await gate.arrived(1);
    await new Promise((r) => setTimeout(r, 100));
    gate.waiting[0]!.writeHead(200, { "content-type": "image/png", "cache-control": "max-age=60" });
    gate.waiting[0]!.end("shared");
    const answers = await Promise.all(readers);
    expect(new Set(answers.map((r) => `${r.status} ${r.body}`))).toEqual(new Set(["200 shared"]));
    expect(asked(a, path)).toBe(1);
  });

  it("a failure reaches every waiting reader and is not stored", async () => {
    const path = fresh("crowd-fails");
    const gate = held(path);
    const readers = Array.from({ length: 20 }, () => relay(`${a.origin}${path}`));
    await gate.arrived(1);
    // Time for every reader's request to come in and join.
    await new Promise((r) => setTimeout(r, 300));
    gate.waiting[0]!.socket!.destroy();
    const answers = await Promise.all(readers);
    expect(new Set(answers.map((r) => `${r.status} ${r.headers["x-relay-error"]}`))).toEqual(
      new Set(["502 upstream connection reset"]),
    );
    a.route(path, answer(200, { "cache-control": "max-age=60" }, "later"));
    expect(view(await relay(`${a.origin}${path}`))).toEqual([200, "miss", "later"]);
    expect(asked(a, path)).toBe(2);
  });

  it("readers sharing an exchange take one place among the host's upstream exchanges", async () => {
    const capped = await startWebHost({
      port: 0,
      comicServiceUrl: `${a.origin}/`,
      imageOrigins: [],
      maxUpstreamExchanges: 1,
    });
    try {
      const path = fresh("capped");
      const gate = held(path);
      const readers = Array.from({ length: 10 }, () =>
        request(capped.url, relayPath(`${a.origin}${path}`)),
      );
      await gate.arrived(1);
      const other = await request(capped.url, relayPath(`${a.origin}${fresh("other")}`));
      expect([other.status, other.headers["x-relay-error"]]).toEqual([503, "relay busy"]);
      gate.waiting[0]!.writeHead(200, { "cache-control": "max-age=60" }).end("one place");
      const answers = await Promise.all(readers);
      expect(new Set(answers.map((r) => `${r.status} ${r.body}`))).toEqual(
        new Set(["200 one place"]),
      );
    } finally {
      await capped.close();
    }
  });

  it("HEADs at once make one upstream HEAD, and HEADs during a GET join the GET", async () => {
    const alone = fresh("heads");
    const gate = held(alone);
    const heads = Array.from({ length: 20 }, () => relay(`${a.origin}${alone}`, {}, "HEAD"));
    await gate.arrived(1);
    await new Promise((r) => setTimeout(r, 100));
    gate.waiting[0]!.writeHead(200, { "content-type": "image/png", "content-length": "5" }).end();
    expect(new Set((await Promise.all(heads)).map((r) => r.headers["content-length"]))).toEqual(
      new Set(["5"]),
    );

    const joined = fresh("heads");
    const getGate = held(joined);
    const get = relay(`${a.origin}${joined}`);
    await getGate.arrived(1);
    const during = Array.from({ length: 5 }, () => relay(`${a.origin}${joined}`, {}, "HEAD"));
    await new Promise((r) => setTimeout(r, 100));
    getGate.waiting[0]!.writeHead(200, { "cache-control": "max-age=60" }).end("body");
    expect((await get).body.toString()).toBe("body");
    for (const head of await Promise.all(during))
      expect([head.status, head.body.length]).toEqual([200, 0]);
    expect([alone, joined].map((path) => a.seen.filter((s) => s.path === path).length)).toEqual([
      1, 1,
    ]);
  });

  it("a HEAD that comes while a kept body is on its way gets its head at once", async () => {
    const failed = vi.spyOn(console, "error");
    const path = fresh("mid-body");
    const gate = held(path);
    const get = relay(`${a.origin}${path}`);
    await gate.arrived(1);
    const res = gate.waiting[0]!;
    res.writeHead(200, { "cache-control": "max-age=60", "content-length": "8" });
    res.write("half");
    await new Promise((r) => setTimeout(r, 100));
    const head = await relay(`${a.origin}${path}`, {}, "HEAD");
    expect([head.status, head.headers["content-length"], head.headers["x-cache"]]).toEqual([
      200,
      "8",
      "miss",
    ]);
    res.end("half");
    expect((await get).body.toString()).toBe("halfhalf");
    expect(asked(a, path)).toBe(1);
    // Its answer settles as it is written, nothing of it left waiting.
    expect(failed).not.toHaveBeenCalled();
    failed.mockRestore();
  });

  it("the shared upstream exchange ends only when its last reader leaves", async () => {
    const path = fresh("leaving");
    const gate = held(path);
    const url = new URL(host.url);
    const { connect } = await import("node:net");
    const open = () =>
      new Promise<Socket>((resolve) => {
        const s = connect(Number(url.port), url.hostname, () => {
          s.write(`GET ${relayPath(`${a.origin}${path}`)} HTTP/1.1\r\nHost: x\r\n\r\n`);
          resolve(s);
        });
      });
    const first = await open();
    const second = await open();
    await gate.arrived(1);
    const upstreamClosed = new Promise<void>((r) => gate.waiting[0]!.on("close", () => r()));
    let closed = false;
    void upstreamClosed.then(() => (closed = true));
    first.destroy();
    await new Promise((r) => setTimeout(r, 200));
    expect(closed).toBe(false);
    second.destroy();
    await upstreamClosed;
  });
});

describe("the upstream pool", () => {
  it("keeps connections open across requests, one origin's never used for another", async () => {
    const pathA = fresh("pooled");
    const pathB = fresh("pooled");
    a.route(pathA, answer(200, { "cache-control": "no-store" }));
    a.route(`${pathA}-to-b`, (_req, res) =>
      res.writeHead(302, { location: `${b.origin}${pathB}` }).end(),
    );
    b.route(pathB, answer(200, { "cache-control": "no-store" }, "from b"));
    const connectionsA = a.connections;
    const connectionsB = b.connections;
    for (let i = 0; i < 5; i++) expect((await relay(`${a.origin}${pathA}`)).status).toBe(200);
    for (let i = 0; i < 5; i++) {
      expect(view(await relay(`${a.origin}${pathA}-to-b`))).toEqual([200, "miss", "from b"]);
    }
    expect(a.connections - connectionsA).toBe(1);
    expect(b.connections - connectionsB).toBe(1);
    for (const [u, self] of [
      [a, a.origin],
      [b, b.origin],
    ] as const) {
      expect(new Set(u.seen.map((s) => `http://${s.headers.host}`))).toEqual(new Set([self]));
    }
  });

  it("checks every redirect hop against the allowed origins, pooled connection or not", async () => {
    const path = fresh("away");
    a.route(path, (_req, res) => res.writeHead(302, { location: `${forbidden.origin}/` }).end());
    await relay(`${a.origin}${fresh("warm")}`);
    const res = await relay(`${a.origin}${path}`);
    expect([res.status, res.headers["x-relay-error"]]).toEqual([
      502,
      "redirect refused: origin not allowed",
    ]);
    const direct = await relay(`${forbidden.origin}/`);
    expect(direct.status).toBe(403);
    expect(forbidden.connections).toBe(0);
  });
});

describe("the access log", () => {
  it("writes one JSON line per relayed request, with no client header or query of ours", async () => {
    const path = fresh("logged");
    a.route(path, answer(200, { "cache-control": "max-age=60" }, "four"));
    await relay(`${a.origin}${path}?n=1`, {
      cookie: "secret-cookie",
      "user-agent": "secret-agent",
    });
    await relay(`${a.origin}${path}?n=1`);
    await relay("ftp://example.com/");
    expect(logged).toHaveLength(3);
    const lines = logged.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines[0]).toMatchObject({
      method: "GET",
      host: new URL(a.origin).host,
      path: `${path}?n=1`,
      status: 200,
      bytes: 4,
      cache: "miss",
    });
    expect(typeof lines[0]!.ms).toBe("number");
    expect(lines[1]).toMatchObject({ status: 200, cache: "hit" });
    expect(lines[2]).toMatchObject({ status: 403, error: "scheme not allowed" });
    expect(logged.join("\n")).not.toMatch(/secret|relay\?url/);
  });

  it("logs an answer cut short as cut, with why", async () => {
    const path = fresh("cut");
    a.route(path, (_req, res) => {
      res.writeHead(200, { "content-type": "text/plain", "content-length": "1000" });
      res.write("part");
      setTimeout(() => res.socket?.destroy(), 20);
    });
    await expect(relay(`${a.origin}${path}`)).rejects.toThrow();
    await vi.waitFor(() => expect(logged).toHaveLength(1));
    expect(JSON.parse(logged[0]!)).toMatchObject({
      status: 200,
      error: "answer cut: upstream connection reset",
    });
  });
});
