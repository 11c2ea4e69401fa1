// The load benchmark's attacks on a web host, each on a host of its own started for it, as an
// abusive client would make them: connections pipelining thousands of requests at an upstream that
// never answers, and connections that ask for large bodies (misses, each of a body of its own,
// kept or not, and hits) and read nothing; while ordinary readers go on. The host's resident
// memory is read before, during and after, with the upstream connections it held. Bounded in
// requests and time; passes or fails nothing.
import http from "node:http";
import { connect, type Socket } from "node:net";
import { get, percentile } from "./load_clients.ts";
import { type Child, mb, memoryKb } from "./load_processes.ts";

/** Connections that pipeline thousands of requests at an upstream that never answers. */
const PIPELINERS = 20;
const PIPELINED_REQUESTS = 5_000;
/** Connections that pipeline requests for one large body, not kept, and read nothing. */
const SHARED_NON_READERS = 100;
const SHARED_NON_READER_REQUESTS = 30;
/** Connections that each ask for a large body of their own, or a stored one, and read nothing. */
const NON_READERS = 100;
/**
 * Connections that ask for a large body of their own one after the other, each once the last
 * one's body has gone to the host (or this long has passed), and read nothing.
 */
const ONE_BY_ONE = 40;
const ONE_BY_ONE_WAIT_MS = 500;
const HIT_NON_READERS = 500;
/** Large bodies stored before the hits' attack, as many as the store holds. */
const STORED_LARGE = 3;
const LARGE_BODY_BYTES = 20 * 1024 * 1024;
const ATTACK_MS = 4_000;

export interface AttackUpstream {
  readonly origin: string;
  /** Connections open now. */
  open(): number;
  /** Large bodies sent whole so far. */
  sent(): number;
  close(): void;
}

/**
 * An upstream for the attacks: /hang never answers; /big, /kept/<n> and /unkept/<n> send 20 MiB
 * as fast as it is taken (with no caching fields, kept for ten minutes, and no-store).
 */
export async function startAttackUpstream(): Promise<AttackUpstream> {
  const body = Buffer.alloc(LARGE_BODY_BYTES, 0x61);
  const caching: Record<string, Record<string, string>> = {
    big: {},
    kept: { "cache-control": "max-age=600" },
    unkept: { "cache-control": "no-store" },
  };
  const sockets = new Set<Socket>();
  let sent = 0;
  const server = http.createServer((req, res) => {
    const kind = (req.url ?? "").split("/")[1] ?? "";
    const fields = caching[kind];
    if (fields === undefined) return;
    res.writeHead(200, {
      "content-type": "application/octet-stream",
      "content-length": body.length,
      ...fields,
    });
    res.end(body);
    res.on("finish", () => sent++);
  });
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    open: () => sockets.size,
    sent: () => sent,
    close() {
      server.close();
      for (const socket of sockets) socket.destroy();
    },
  };
}

const relayUrl = (host: Child, target: string) =>
  `${host.url}relay?url=${encodeURIComponent(target)}`;

/** A connection that writes `count` relay requests at once and reads none of the answers. */
function pipeliningClient(hostUrl: string, target: string, count: number): Socket {
  const { hostname, port } = new URL(hostUrl);
  const socket = connect(Number(port), hostname);
  socket.on("error", () => undefined);
  socket.pause();
  const path = `/relay?url=${encodeURIComponent(target)}`;
  socket.write(`GET ${path} HTTP/1.1\r\nHost: bench\r\n\r\n`.repeat(count));
  return socket;
}

interface AttackFigures {
  readonly before: number | undefined;
  readonly peak: number | undefined;
  readonly after: number | undefined;
  readonly upstreamPeak: number;
  readonly upstreamAfter: number;
  readonly served: number;
  readonly asked: number;
  readonly servedP50: number;
}

/** Attacks the host for ATTACK_MS, with others' requests going on, then lets the attackers go. */
async function attack(
  host: Child,
  upstream: AttackUpstream,
  ordinary: readonly string[],
  attackers: (until: number) => Socket[],
): Promise<AttackFigures> {
  const pid = host.child.pid;
  const before = memoryKb(pid, "VmRSS");
  let peak = before ?? 0;
  let upstreamPeak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, memoryKb(pid, "VmRSS") ?? 0);
    upstreamPeak = Math.max(upstreamPeak, upstream.open());
  }, 20);
  const until = performance.now() + ATTACK_MS;
  const sockets = attackers(until);
  // Other readers go on meanwhile, one request after the other.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  const latencies: number[] = [];
  let asked = 0;
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (performance.now() < until) {
        const url = ordinary[asked++ % ordinary.length]!;
        const t0 = performance.now();
        try {
          await get(agent, url);
          latencies.push(performance.now() - t0);
        } catch {
          // counted as not served
        }
      }
    }),
  );
  agent.destroy();
  for (const socket of sockets) socket.destroy();
  const settled = performance.now() + 10_000;
  while (upstream.open() > 0 && performance.now() < settled) {
    await new Promise((r) => setTimeout(r, 50));
  }
  const upstreamAfter = upstream.open();
  await new Promise((r) => setTimeout(r, 1_000));
  clearInterval(sampler);
  latencies.sort((a, b) => a - b);
  return {
    before,
    peak,
    after: memoryKb(pid, "VmRSS"),
    upstreamPeak,
    upstreamAfter,
    served: latencies.length,
    asked,
    servedP50: percentile(Float64Array.from(latencies), 50),
  };
}

/** Reads a body whole and drops it. */
function fetchWhole(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        res.resume();
        res.on("end", resolve);
        res.on("error", reject);
      })
      .on("error", reject);
  });
}

interface Attack {
  readonly name: string;
  /** Run on the host before the attack, unmeasured. */
  readonly prepare?: (host: Child) => Promise<void>;
  /** The attackers' connections; they may come until `until` (performance.now()). */
  readonly attackers: (host: Child, until: number) => Socket[];
}

function attacks(upstream: AttackUpstream): Attack[] {
  const { origin } = upstream;
  let distinct = 0;
  const pipelining = (host: Child) =>
    Array.from({ length: PIPELINERS }, () =>
      pipeliningClient(host.url, `${origin}/hang`, PIPELINED_REQUESTS),
    );
  const ownBodies = (kind: string) => (host: Child) =>
    Array.from({ length: NON_READERS }, () =>
      pipeliningClient(host.url, `${origin}/${kind}/${++distinct}`, 1),
    );
  // Each the only reader of its body, and each come once the last one's body is in: none shares
  // with another the room for bodies on their way to the store.
  const oneByOne = (host: Child, until: number) => {
    const sockets: Socket[] = [];
    void (async () => {
      for (let i = 0; i < ONE_BY_ONE && performance.now() < until; i++) {
        const before = upstream.sent();
        sockets.push(pipeliningClient(host.url, `${origin}/kept/${++distinct}`, 1));
        const waitUntil = Math.min(until, performance.now() + ONE_BY_ONE_WAIT_MS);
        while (upstream.sent() === before && performance.now() < waitUntil) {
          await new Promise((r) => setTimeout(r, 5));
        }
      }
    })();
    return sockets;
  };
  const shared = (host: Child) =>
    Array.from({ length: SHARED_NON_READERS }, () =>
      pipeliningClient(host.url, `${origin}/big`, SHARED_NON_READER_REQUESTS),
    );
  const stored = (i: number) => `${origin}/kept/stored-${i % STORED_LARGE}`;
  const hits = (host: Child) =>
    Array.from({ length: HIT_NON_READERS }, (_, i) => pipeliningClient(host.url, stored(i), 1));
  const storeLarge = async (host: Child) => {
    for (let i = 0; i < STORED_LARGE; i++) await fetchWhole(relayUrl(host, stored(i)));
  };
  return [
    {
      name: `${PIPELINERS} × ${PIPELINED_REQUESTS} pipelined, no answer`,
      attackers: pipelining,
    },
    {
      name: `${SHARED_NON_READERS} × ${SHARED_NON_READER_REQUESTS} unread, one body not kept`,
      attackers: shared,
    },
    { name: `${NON_READERS} unread misses, kept bodies`, attackers: ownBodies("kept") },
    { name: `${ONE_BY_ONE} of those one after the other`, attackers: oneByOne },
    { name: `${NON_READERS} unread misses, no-store`, attackers: ownBodies("unkept") },
    { name: `${HIT_NON_READERS} unread hits`, prepare: storeLarge, attackers: hits },
    {
      name: "all of these at once",
      prepare: storeLarge,
      attackers: (host, until) => {
        // The one-by-one connections join the list as they come.
        const sockets = oneByOne(host, until);
        sockets.push(
          ...pipelining(host),
          ...shared(host),
          ...ownBodies("kept")(host),
          ...ownBodies("unkept")(host),
          ...hits(host),
        );
        return sockets;
      },
    },
  ];
}

function attackRow(cells: readonly string[]): string {
  const widths = [44, 22, 14, 30];
  return cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join("");
}

/**
 * Runs each attack on a host of its own, made by `startHost` with `upstream` among its image
 * origins, and prints how the host fared; `ordinary` names the relay URLs other readers ask for.
 */
export async function runAttacks(
  startHost: () => Promise<Child>,
  upstream: AttackUpstream,
  ordinary: (host: Child) => readonly string[],
): Promise<void> {
  const f1 = (v: number) => v.toFixed(1);
  console.log(
    `Under attack, ${ATTACK_MS / 1000} s each, on a host of its own (bodies of ` +
      `${LARGE_BODY_BYTES / 1024 / 1024} MiB, 4 ordinary readers meanwhile):`,
  );
  console.log(
    attackRow(["attack", "memory before → peak", "upstream max", "ordinary readers served"]),
  );
  for (const each of attacks(upstream)) {
    const host = await startHost();
    await each.prepare?.(host);
    const figures = await attack(host, upstream, ordinary(host), (until) =>
      each.attackers(host, until),
    );
    host.child.kill("SIGTERM");
    console.log(
      attackRow([
        each.name,
        `${mb(figures.before)} → ${mb(figures.peak)}`,
        `${figures.upstreamPeak}, ${figures.upstreamAfter} after`,
        `${figures.served} of ${figures.asked}, median ${f1(figures.servedP50)} ms`,
      ]),
    );
  }
}
