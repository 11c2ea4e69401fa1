// Readers at their own pace, over HTTP: one that never reads makes no other reader wait and is
// dropped once slower than the floor; an exchange nobody reads still ends within its limits; and
// the web host's own fetches go through the store, the shared exchanges and the exchange cap.
import http, { type ServerResponse } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { listen, type Probe } from "../testing/probe.ts";
import { watchRequests } from "../testing/requests_begun.ts";
import { relayPath, request } from "../testing/test_client.ts";
import { createRelay, type Relay, type RelayOptions } from "./relay.ts";

/**
 * 8 MiB is 128 windows of 64 KiB, so a body cannot be queued whole for one reader, and it stays
 * under the 20 MiB cap that relayHost sets.
 */
const BIG = 8 * 1024 * 1024;
const body = Buffer.alloc(BIG, 0x61);

/** Answers gated, by path, until the test lets them go. */
const gates = new Map<string, ServerResponse[]>();
let upstream: Probe;

beforeAll(async () => {
  upstream = await listen((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    // The first path segment picks the behaviour: "/small/3" gives the kind "small", and the
    // number only keeps paths apart.
    const [, kind = ""] = url.pathname.split("/");
    // An answer is held only if the query has "gate" and the test has registered a list for the
    // path. Once open() has deleted that list, the same target is answered at once.
    const gated = url.searchParams.has("gate") ? gates.get(url.pathname) : undefined;
    const answer = (): void => {
      if (kind === "trickle") {
        // Never silent for long, never done: only the relay's limits end it.
        res.writeHead(200, {
          "content-type": "application/octet-stream",
          "cache-control": "no-store",
        });
        // Each write restarts any limit on silence, so an exchange of this kind runs until the
        // relay closes it; the interval is then cleared, or it would go on writing to a closed
        // response.
        const timer = setInterval(() => res.write(Buffer.alloc(16 * 1024, 0x62)), 20);
        res.on("close", () => clearInterval(timer));
        return;
      }
      // The 304 repeats max-age=0, so the stored body is stale again straight away and the next
      // request revalidates too.
      if (kind === "stale" && req.headers["if-none-match"] === '"v"') {
        res.writeHead(304, { etag: '"v"', "cache-control": "max-age=0" }).end();
        return;
      }
      // A kind without an entry here spreads undefined, which adds no fields.
      const caching: Record<string, Record<string, string>> = {
        storable: { "cache-control": "max-age=600" },
        unstorable: { "cache-control": "no-store" },
        stale: { "cache-control": "max-age=0", etag: '"v"' },
        small: { "cache-control": "max-age=600" },
      };
      // The small body names its own path, so a test can tell that it got the answer to its own
      // target.
      const bytes = kind === "small" ? Buffer.from(`small ${url.pathname}`) : body;
      res.writeHead(200, {
        "content-type": "application/octet-stream",
        "content-length": bytes.length,
        ...caching[kind],
      });
      res.end(bytes);
    };
    // A held response carries its own answer function into the list, so that open() can later
    // finish it without knowing the request.
    if (gated === undefined) answer();
    else gated.push(Object.assign(res, { answer }));
  });
});
afterAll(() => upstream?.close());

interface Host {
  readonly url: string;
  readonly relay: Relay;
  readonly logged: string[];
  close(): Promise<void>;
}

const hosts: Host[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test starts with none. The silent
  // clients go first, then the servers they were connected to.
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(hosts.splice(0).map((h) => h.close()));
});

/** The relay alone on a server of its own, logging to a list. */
async function relayHost(options: Partial<RelayOptions> = {}): Promise<Host> {
  const logged: string[] = [];
  // Defaults roomy enough that a test meets only the limit it sets itself; options are spread last
  // and so win.
  const relay = createRelay({
    allowedOrigins: new Set([upstream.origin]),
    upstreamTimeoutMs: 5_000,
    maxBodyBytes: 20 * 1024 * 1024,
    maxExchanges: 200,
    cacheBytes: 64 * 1024 * 1024,
    poolSocketsPerOrigin: 16,
    poolIdleMs: 1_000,
    log: (line) => logged.push(line),
    ...options,
  });
  const server = http.createServer((req, res) => {
    const target = req.url ?? "";
    // The query without its "?". With no "?" in the target, indexOf gives -1 and the whole target
    // is passed.
    void relay.handle(req, res, target.slice(target.indexOf("?") + 1));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as { port: number };
  const host: Host = {
    url: `http://127.0.0.1:${port}/`,
    relay,
    logged,
    close: () =>
      new Promise<void>((r) => {
        // The relay ends its own work first. server.close() then stops new connections but calls
        // back only when the open ones are gone, which closeAllConnections() brings about; without
        // it a paused client could hold the teardown.
        relay.close();
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
  hosts.push(host);
  return host;
}

/** A client that asks and never reads. */
function nonReader(host: Host, target: string): void {
  const { port } = new URL(host.url);
  const socket = connect(Number(port), "127.0.0.1");
  sockets.push(socket);
  // Being dropped by the relay may surface here as an error, which without a listener would be
  // thrown and fail the run.
  socket.on("error", () => undefined);
  // Paused before it connects and given no data listener, the socket takes nothing, so what the
  // relay writes backs up until its window stays full.
  socket.pause();
  socket.write(`GET ${relayPath(target)} HTTP/1.1\r\nHost: x\r\n\r\n`);
}

/** Polls until `check` holds; generous, as the machine may be loaded. */
async function eventually(check: () => boolean, limitMs = 10_000): Promise<void> {
  const until = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > until) throw new Error("the condition did not hold in time");
    await new Promise((r) => setTimeout(r, 20));
  }
}

let route = 0;
/**
 * The upstream and its request log are shared by the tests, so each test takes a path of its own
 * to count requests and hold answers by.
 */
const fresh = (kind: string) => `/${kind}/${++route}`;
const asked = (path: string) => upstream.requests.filter((r) => r.url.startsWith(path)).length;
const relayed = (host: Host, target: string) => request(host.url, relayPath(target));
const logLines = (host: Host) => host.logged.map((l) => JSON.parse(l) as Record<string, unknown>);

/** Lets the gated answers of a path go, and those that come for it later. */
function open(path: string): void {
  const gated = gates.get(path) ?? [];
  // Deleted before the held answers go, so a request that arrives from now on finds no gate.
  gates.delete(path);
  for (const res of gated) (res as ServerResponse & { answer(): void }).answer();
}

describe("a reader that never reads makes no other reader wait", () => {
  // How the two come to the same answer: sharing one exchange, or one after the other.
  it.each([
    ["of a body gathered whole, sharing its exchange", "storable", {}, true],
    ["of a body that may not be stored", "unstorable", {}, true],
    ["of any body, with the store off", "storable", { cacheBytes: 0 }, true],
    ["of a stored body revalidated", "stale", {}, true],
    ["of a stored body", "storable", {}, false],
  ])("%s", async (_name, kind, options, together) => {
    const host = await relayHost(options);
    const path = fresh(kind);
    const target = `${upstream.origin}${path}?gate`;
    // Without a first, completed exchange there would be nothing to revalidate or to serve from
    // the store. The target already carries "?gate", so this exchange is held and let go like the
    // others.
    if (kind === "stale" || !together) {
      // Stored first: stale at once, or fresh.
      gates.set(path, []);
      const first = relayed(host, target);
      await eventually(() => (gates.get(path)?.length ?? 0) === 1);
      open(path);
      await first;
    }
    // A new gate for the part under test: a revalidation is held by it, while a fresh stored body
    // does not come to the upstream at all.
    gates.set(path, []);
    // Set up before either request is sent, so that both are counted.
    const begun = watchRequests(relayPath(target));
    try {
      nonReader(host, target);
      // The non-reader must own the exchange before the reader asks. For a fresh stored body this
      // wait would run out, since the upstream is not asked again.
      if (together) await eventually(() => (gates.get(path)?.length ?? 0) === 1);
      const reader = relayed(host, target);
      // Both have reached the relay: the reader has joined the non-reader's exchange, if any.
      await begun.reached(2);
      open(path);
      const res = await reader;
      // The full length shows that the reader got the whole body while the other client had taken
      // none of it.
      expect([res.status, res.body.length]).toEqual([200, BIG]);
    } finally {
      begun.stop();
    }
  });
});

describe("a reader slower than the floor is dropped", () => {
  // The floor is checked every 300 ms instead of the default 30 s, so a client that takes nothing
  // is cut well within the ten seconds eventually() allows.
  const pace = { windowBytes: 64 * 1024, floorBytes: 30_000, floorMs: 300 };
  it.each([
    ["of a body gathered whole", "storable", false],
    ["of a body that may not be stored", "unstorable", false],
    ["of a stored body", "storable", true],
  ])("%s, and its answer is logged as cut", async (_name, kind, storedFirst) => {
    const host = await relayHost({ pace });
    const target = `${upstream.origin}${fresh(kind)}`;
    if (storedFirst) await relayed(host, target);
    nonReader(host, target);
    // The request that fills the store logs a line of its own, so the cut answer is the second
    // line there and the first otherwise.
    await eventually(() => logLines(host).length === (storedFirst ? 2 : 1));
    expect(logLines(host).at(-1)).toMatchObject({
      status: 200,
      error: "answer cut: reader too slow",
    });
  });
});

describe("an exchange nobody reads", () => {
  it("ends within the relay's time limits, and its answer is logged as cut", async () => {
    // The upstream writes every 20 ms and so is not silent for 300 ms; the cut has to come from a
    // limit that such writes do not keep pushing back.
    const host = await relayHost({ upstreamTimeoutMs: 300 });
    const path = fresh("trickle");
    nonReader(host, `${upstream.origin}${path}`);
    await eventually(() => host.logged.length === 1);
    expect(logLines(host)).toMatchObject([
      { status: 200, error: "answer cut: upstream timed out" },
    ]);
  });
});

describe("the web host's own fetches", () => {
  it("share the store with readers, both ways", async () => {
    const host = await relayHost();
    const [first, second] = [fresh("small"), fresh("small")];
    await relayed(host, `${upstream.origin}${first}`);
    // The last two arguments are the time allowed in ms and the most bytes accepted, as the
    // refusals at the end of this group show.
    const fetched = await host.relay.get(new URL(`${upstream.origin}${first}`), 2_000, 1_000);
    expect([fetched.status, fetched.body.toString()]).toEqual([200, `small ${first}`]);
    await host.relay.get(new URL(`${upstream.origin}${second}`), 2_000, 1_000);
    const hit = await relayed(host, `${upstream.origin}${second}`);
    expect(hit.headers["x-cache"]).toBe("hit");
    // One request each: the reader's answer served the host's fetch of the first path, and the
    // host's fetch served the reader of the second.
    expect([asked(first), asked(second)]).toEqual([1, 1]);
  });

  it("share an exchange under way with readers", async () => {
    const host = await relayHost();
    const path = fresh("small");
    const target = `${upstream.origin}${path}?gate`;
    gates.set(path, []);
    const reader = relayed(host, target);
    // The reader's exchange is now under way and held, so the fetch below finds it unfinished and
    // cannot be served from the store.
    await eventually(() => (gates.get(path)?.length ?? 0) === 1);
    // Joins the reader's exchange before it returns.
    const fetched = host.relay.get(new URL(target), 2_000, 1_000);
    open(path);
    expect([(await reader).status, (await fetched).status]).toEqual([200, 200]);
    expect(asked(path)).toBe(1);
  });

  it("take a place among the exchanges, and fail at once when none is free", async () => {
    // With a single place, the held reader takes it and a fetch of any other path finds none free.
    const host = await relayHost({ maxExchanges: 1 });
    const path = fresh("small");
    gates.set(path, []);
    const reader = relayed(host, `${upstream.origin}${path}?gate`);
    await eventually(() => (gates.get(path)?.length ?? 0) === 1);
    const started = performance.now();
    await expect(
      host.relay.get(new URL(`${upstream.origin}${fresh("small")}`), 2_000, 1_000),
    ).rejects.toThrow("relay busy");
    // Well short of the 2 s the fetch was allowed, which tells a refusal at once from a wait for a
    // place that ran out.
    expect(performance.now() - started).toBeLessThan(1_000);
    // Lets the held exchange finish, so that the reader's promise settles before the test ends.
    open(path);
    await reader;
  });

  it.each([
    ["a body over the cap", "storable", 1_000, "body too large"],
    ["an answer that does not come in time", "small", 100_000, "upstream timed out"],
  ])("refuse %s", async (_name, kind, maxBytes, reason) => {
    const host = await relayHost();
    const path = fresh(kind);
    // Only the small answer is held, so its 300 ms run out. The 8 MiB one has no list, is answered
    // at once despite "?gate", and exceeds its 1,000 bytes.
    if (kind === "small") gates.set(path, []);
    const target = new URL(`${upstream.origin}${path}?gate`);
    await expect(host.relay.get(target, 300, maxBytes)).rejects.toThrow(reason);
    open(path);
  });
});
