// The web host against hostile upstreams and abusive clients: whatever bytes an allowed upstream
// sends, the client gets the relay's own 502 and the host goes on answering; a client that
// pipelines thousands of requests or opens many exchanges holds neither upstream connections nor
// memory beyond the host's caps.
import http from "node:http";
import { connect, createServer, type Server, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RELAY_ERROR_HEADER } from "../../src/common/wire.ts";
import type { WebHostConfig } from "../settings/config.ts";
import { relayPath, request } from "../testing/test_client.ts";
import { MAX_UNANSWERED_PER_CONNECTION, startWebHost, type WebHost } from "./app.ts";

const TIMEOUT_MS = 1500;

/** An upstream that writes raw bytes: the answer named by the request's path, or none at all. */
interface RawUpstream {
  readonly origin: string;
  /** Connections open now. */
  open(): number;
  /** Connections accepted so far. */
  accepted(): number;
  close(): Promise<void>;
}

async function rawUpstream(answers: Readonly<Record<string, string>>): Promise<RawUpstream> {
  const sockets = new Set<Socket>();
  let accepted = 0;
  const server: Server = createServer((socket) => {
    accepted++;
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => undefined);
    let head = "";
    socket.on("data", (chunk) => {
      head += chunk.toString("latin1");
      if (!head.includes("\r\n\r\n")) return;
      const path = head.split(" ")[1] ?? "";
      const answer = answers[path];
      // No answer: the connection hangs until the relay gives up on it.
      if (answer !== undefined) socket.end(answer, "latin1");
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    open: () => sockets.size,
    accepted: () => accepted,
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

const ok = (head: string, body = "hi") =>
  `HTTP/1.1 200 OK\r\n${head}Content-Length: ${body.length}\r\n\r\n${body}`;

const HOSTILE: [string, string][] = [
  ["status 000", "HTTP/1.1 000 X\r\nContent-Length: 2\r\n\r\nhi"],
  ["status 001", "HTTP/1.1 001 X\r\nContent-Length: 2\r\n\r\nhi"],
  ["status 099", "HTTP/1.1 099 X\r\nContent-Length: 2\r\n\r\nhi"],
  [
    "status 101 with an upgrade",
    "HTTP/1.1 101 Switching\r\nUpgrade: x\r\nConnection: upgrade\r\n\r\n",
  ],
  ["status 101 alone", "HTTP/1.1 101 Switching\r\n\r\n"],
  ["status 150 and nothing after it", "HTTP/1.1 150 Wait\r\n\r\n"],
  ["status 600", "HTTP/1.1 600 X\r\nContent-Length: 2\r\n\r\nhi"],
  ["status 999", "HTTP/1.1 999 X\r\nContent-Length: 2\r\n\r\nhi"],
  ["a control byte in a header", ok("X-A: a\x01b\r\n")],
  [
    "two conflicting lengths",
    "HTTP/1.1 200 OK\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\nhi",
  ],
  [
    "a length and chunked at once",
    "HTTP/1.1 200 OK\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nhi\r\n0\r\n\r\n",
  ],
  ["no HTTP at all", "hello\r\n\r\n"],
  ["an encoding not asked for", ok("Content-Encoding: gzip\r\n")],
  ["an encoding in capitals", ok("Content-Encoding: BR\r\n")],
  ["a script", ok("Content-Type: text/javascript\r\n", "self.ran = 1")],
  [
    "a script type in another spelling",
    ok("Content-Type: Application/X-JavaScript ; charset=utf-8\r\n"),
  ],
  ["a script type after another type", ok("Content-Type: text/plain, text/ecmascript\r\n")],
];

let upstream: RawUpstream;
let host: WebHost;

beforeAll(async () => {
  const answers: Record<string, string> = { "/good": ok("Content-Type: text/plain\r\n", "good") };
  HOSTILE.forEach(([, answer], i) => {
    answers[`/hostile/${i}`] = answer;
  });
  answers["/large-head"] = "HTTP/1.1 200 OK\r\nContent-Length: 999999999\r\n\r\n";
  upstream = await rawUpstream(answers);
  host = await startWebHost({
    port: 0,
    comicServiceUrl: `${upstream.origin}/`,
    imageOrigins: [],
    upstreamTimeoutMs: TIMEOUT_MS,
    maxBodyBytes: 50_000,
  });
});

afterAll(async () => {
  await Promise.all([host?.close(), upstream?.close()]);
});

const relay = (path: string, method?: string) =>
  request(host.url, relayPath(`${upstream.origin}${path}`), { method });

/** Polls until `check` holds, for up to `limitMs`; generous, as the machine may be loaded. */
async function eventually(check: () => boolean, limitMs = 15_000): Promise<void> {
  const until = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > until) throw new Error("the condition did not hold in time");
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("a hostile upstream answer", () => {
  it.each(HOSTILE.map(([name], i) => [name, i] as const))(
    "%s → the relay's 502, and the host goes on",
    async (_name, i) => {
      const res = await relay(`/hostile/${i}`);
      expect(res.status).toBe(502);
      expect(res.headers[RELAY_ERROR_HEADER]).toBeDefined();
      expect(res.headers["content-type"]).toBe("text/plain; charset=utf-8");
      const after = await relay("/good");
      expect([after.status, after.body.toString()]).toEqual([200, "good"]);
    },
  );

  it("passes a HEAD whose announced length is over the cap, as a HEAD has no body", async () => {
    const res = await relay("/large-head", "HEAD");
    expect([res.status, res.headers["content-length"]]).toEqual([200, "999999999"]);
    expect(res.headers[RELAY_ERROR_HEADER]).toBeUndefined();
  });
});

const hostWith = (settings: Partial<WebHostConfig>) =>
  startWebHost({ port: 0, comicServiceUrl: `${upstream.origin}/`, imageOrigins: [], ...settings });

/** A client that writes `count` relay requests at once on one connection and reads nothing. */
function pipeline(
  target: string,
  count: number,
  to: WebHost = host,
): { socket: Socket; closed: Promise<void> } {
  const { hostname, port } = new URL(to.url);
  const socket = connect(Number(port), hostname);
  socket.on("error", () => undefined);
  const closed = new Promise<void>((r) => socket.on("close", () => r()));
  socket.write(`GET ${relayPath(target)} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(count));
  return { socket, closed };
}

describe("a client that pipelines requests", () => {
  it("holds one upstream exchange at a time, and none once it goes", async () => {
    const before = upstream.accepted();
    const { socket } = pipeline(`${upstream.origin}/hang`, MAX_UNANSWERED_PER_CONNECTION - 2);
    await eventually(() => upstream.open() === 1);
    // Others are served meanwhile.
    const other = await relay("/good");
    expect(other.status).toBe(200);
    expect(upstream.accepted() - before).toBe(2);
    socket.destroy();
    await eventually(() => upstream.open() === 0);
    // The waiting requests never start theirs: the host has heard the close, and an exchange
    // asked for since then reaches the upstream as its only new connection.
    expect((await relay("/good")).status).toBe(200);
    expect(upstream.accepted() - before).toBe(3);
  });

  it("leaves no request in flight behind once its connection is gone", async () => {
    const other = await hostWith({ upstreamTimeoutMs: 10_000 });
    // A URL for each connection: readers of one URL would share one exchange.
    const held = http.get(`${other.url}${relayPath(`${upstream.origin}/hang?held`).slice(1)}`);
    held.on("error", () => undefined);
    await eventually(() => upstream.open() === 1);
    const waiting = pipeline(`${upstream.origin}/hang?waiting`, 20, other);
    const flood = pipeline(`${upstream.origin}/hang?flood`, 5000, other);
    await flood.closed;
    await eventually(() => upstream.open() === 2);
    waiting.socket.destroy();
    await eventually(() => upstream.open() === 1);
    // Draining cuts what is still in flight: the one request held, and nothing of the others.
    expect(await other.drain(300)).toBe(1);
  });

  it("loses its connection when thousands are ahead of their answers", async () => {
    let most = 0;
    const watch = setInterval(() => {
      most = Math.max(most, upstream.open());
    }, 10);
    try {
      const { closed } = pipeline(`${upstream.origin}/hang`, 5000);
      const other = await relay("/good");
      expect(other.status).toBe(200);
      await closed;
      await eventually(() => upstream.open() === 0);
    } finally {
      clearInterval(watch);
    }
    expect(most).toBeLessThanOrEqual(2);
  });
});

describe("caps", () => {
  it("answers 503 with Retry-After over the host's cap of upstream exchanges", async () => {
    const capped = await hostWith({ upstreamTimeoutMs: 10_000, maxUpstreamExchanges: 2 });
    const agent = new http.Agent();
    try {
      // Two URLs: readers of one URL would share one exchange.
      const hanging = [1, 2].map((n) => {
        const req = http.get(`${capped.url}${relayPath(`${upstream.origin}/hang?${n}`).slice(1)}`, {
          agent,
        });
        req.on("error", () => undefined);
        return req;
      });
      await eventually(() => upstream.open() === 2);
      const busy = await request(capped.url, relayPath(`${upstream.origin}/good`));
      expect(busy.status).toBe(503);
      expect(busy.headers["retry-after"]).toMatch(/^[0-9]+$/);
      expect(busy.headers[RELAY_ERROR_HEADER]).toBe("relay busy");
      expect(busy.headers["x-content-type-options"]).toBe("nosniff");
      for (const req of hanging) req.destroy();
      await eventually(() => upstream.open() === 0);
      const again = await request(capped.url, relayPath(`${upstream.origin}/good`));
      expect(again.status).toBe(200);
    } finally {
      agent.destroy();
      await capped.close();
    }
  });

  it("closes client connections beyond its cap as soon as they come", async () => {
    const capped = await hostWith({ maxConnections: 2 });
    const { hostname, port } = new URL(capped.url);
    const open = () => {
      const socket = connect(Number(port), hostname);
      socket.on("error", () => undefined);
      return socket;
    };
    const held = [open(), open()];
    try {
      // Each held connection answered once, so the host has surely taken both.
      await Promise.all(
        held.map(
          (s) =>
            new Promise((r) => {
              s.once("data", r);
              s.write("GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n");
            }),
        ),
      );
      const third = open();
      const got = await new Promise<string>((resolve) => {
        let data = "";
        third.on("data", (d) => {
          data += d.toString();
        });
        third.on("close", () => resolve(data));
        third.write("GET / HTTP/1.1\r\nHost: x\r\n\r\n");
      });
      expect(got).toBe("");
      held.pop()?.destroy();
      // Once the host has heard the close, its place is free again.
      let res = await request(capped.url, relayPath(`${upstream.origin}/good`)).catch(() => null);
      while (res === null) {
        await new Promise((r) => setImmediate(r));
        res = await request(capped.url, relayPath(`${upstream.origin}/good`)).catch(() => null);
      }
      expect(res.status).toBe(200);
    } finally {
      for (const s of held) s.destroy();
      await capped.close();
    }
  });
});
