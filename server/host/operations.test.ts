/*
 * Checks how the web host is run: its health answer, how it drains, its access log and the
 * settings it refuses. Some tests start the host in this process and call its drain directly;
 * others spawn the real entry and stop it with SIGTERM. All but the settings tests share one
 * upstream, which keeps its responses in a list until they are released, so a test decides how
 * long a request stays in flight. A test must therefore leave that list empty, or the next one
 * would count a stale response as its own.
 */
import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { type AddressInfo, connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { printedUrl, relayPath, request } from "../testing/test_client.ts";
import { startWebHost } from "./app.ts";

/**
 * Two levels up from server/host. The spawned entry's path and its working directory both hang on
 * it.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "../..");

/**
 * An upstream that holds every answer until the test lets it go (but those under /at-once/), and
 * counts what it was asked.
 */
let upstream: {
  origin: string;
  asked: number;
  held: ServerResponse[];
  release(): void;
  close(): Promise<void>;
};

beforeAll(async () => {
  const held: ServerResponse[] = [];
  // The handler reads the shared variable, which is set only after the server listens. That holds
  // because no client knows the port before then.
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    upstream.asked++;
    if (req.url?.startsWith("/at-once/")) res.end("at once");
    else held.push(res);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  upstream = {
    origin: `http://127.0.0.1:${port}`,
    asked: 0,
    held,
    // Takes the responses out of the list in place, so the handler goes on pushing to the same
    // array and the next wait counts from zero.
    release() {
      for (const res of held.splice(0)) res.end("finished");
    },
    close: () =>
      new Promise<void>((r) => {
        // Closing alone waits for open connections to end, so they are cut right after it;
        // otherwise the callback might not come.
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
});
afterAll(() => upstream?.close());

/**
 * A function, not a constant, as the upstream's address is known only once the setup has run.
 */
const settings = () => ({
  port: 0,
  comicServiceUrl: `${upstream.origin}/`,
  imageOrigins: [],
  staticDir: join(ROOT, "no-such-build"),
});

/** A kept-alive connection that has had one answer, and all it has been sent since. */
async function keptAlive(base: string): Promise<{ socket: Socket; heard: Promise<string> }> {
  const { hostname, port } = new URL(base);
  const socket = connect(Number(port), hostname);
  let got = "";
  // Resolves only when the connection closes, with the first health answer included. An error is
  // added to the text in brackets, so a reset shows up in what the tests compare.
  const heard = new Promise<string>((resolve) => {
    socket.on("data", (d: Buffer) => {
      got += d.toString("latin1");
    });
    socket.on("error", (error) => {
      got += `[${error.message}]`;
    });
    socket.on("close", () => resolve(got));
  });
  socket.write(HEALTH_REQUEST);
  // However long a busy machine takes; the test's time limit bounds it.
  while (!got.endsWith("OK\n") && !socket.destroyed) await new Promise((r) => setTimeout(r, 10));
  expect(got).toMatch(/^HTTP\/1\.1 200 [\s\S]*keep-alive[\s\S]*OK\n$/i);
  return { socket, heard };
}

/**
 * HTTP/1.1 without a Connection header, so the client leaves the connection open for a second
 * request.
 */
const HEALTH_REQUEST = "GET /healthz HTTP/1.1\r\nHost: test\r\n\r\n";

/** Resolves once the upstream holds this many answers. */
async function held(n: number): Promise<void> {
  // Waits for at least this many, then demands exactly this many: a surplus request fails the
  // test.
  while (upstream.held.length < n) await new Promise((r) => setTimeout(r, 10));
  expect(upstream.held.length).toBe(n);
}

describe("health", () => {
  it("answers GET and HEAD /healthz with 200 and asks nothing upstream", async () => {
    const host = await startWebHost(settings());
    try {
      const before = upstream.asked;
      const res = await request(host.url, "/healthz");
      const head = await request(host.url, "/healthz", { method: "HEAD" });
      expect([res.status, res.body.toString(), res.headers["cache-control"]]).toEqual([
        200,
        "OK\n",
        "no-store",
      ]);
      expect([head.status, head.body.length]).toEqual([200, 0]);
      expect(upstream.asked).toBe(before);
    } finally {
      await host.close();
    }
  });
});

describe("draining", () => {
  it("takes no new connection, lets the request in flight finish, then resolves", async () => {
    const host = await startWebHost(settings());
    const inFlight = request(host.url, relayPath(`${upstream.origin}/slow`));
    await held(1);
    const drained = host.drain(10_000);
    // The listening socket is closed by now, so a new connection is refused outright rather than
    // answered with an error.
    await expect(request(host.url, "/healthz")).rejects.toThrow(/ECONNREFUSED/);
    upstream.release();
    const res = await inFlight;
    expect([res.status, res.body.toString()]).toEqual([200, "finished"]);
    // The drain resolves with the number of requests it had to cut; this one finished within its
    // grace time.
    expect(await drained).toBe(0);
  });

  it.each<[string, boolean]>([
    ["already sent when the host stops listening", true],
    ["sent soon after, while the connection is open", false],
  ])(
    "answers a request on an idle kept-alive connection %s, and closes the idle ones",
    async (_, before) => {
      const host = await startWebHost(settings());
      const connections = await Promise.all([1, 2, 3].map(() => keptAlive(host.url)));
      const idle = await keptAlive(host.url);
      // Sent before the drain, it has arrived on loopback but is not read yet.
      const send = () => {
        for (const { socket } of connections) socket.write(HEALTH_REQUEST);
      };
      if (before) send();
      const drained = host.drain(10_000);
      if (!before) {
        // The drain has begun (it does so before its first wait); the requests come after it.
        await new Promise((r) => setImmediate(r));
        send();
      }
      for (const { heard } of connections) {
        // The text starts with the split mark, so the first piece is empty and dropped. Two
        // remain: the 200 from before the drain and the 503 sent during it.
        const answers = (await heard).split("HTTP/1.1 ").slice(1);
        expect(answers).toHaveLength(2);
        expect(answers[1]).toMatch(/^503 [\s\S]*connection: close[\s\S]*Draining\n$/i);
      }
      // Nothing is dropped here, so two pieces mean the empty one and a single answer: the idle
      // connection was closed without a further word.
      expect((await idle.heard).split("HTTP/1.1 ")).toHaveLength(2);
      expect(await drained).toBe(0);
    },
  );

  it("cuts what is still in flight at the end of the grace time", async () => {
    const host = await startWebHost(settings());
    const inFlight = request(host.url, relayPath(`${upstream.origin}/hangs`));
    await held(1);
    // Cut before the drain resolves, which waits to hear the cut answers close.
    const cutShort = expect(inFlight).rejects.toThrow();
    // The upstream never answers within the 100 ms of grace, so the one request is cut and
    // counted.
    expect(await host.drain(100)).toBe(1);
    await cutShort;
    // The cut request's response is still in the list. Left there, it would let the next test's
    // wait for one held request pass before its own had arrived.
    upstream.release();
  });

  it("on SIGTERM the host entry finishes the request in flight and exits 0", async () => {
    const { child, exited } = startEntry();
    const url = await printedUrl(child);
    const inFlight = request(url, relayPath(`${upstream.origin}/during-shutdown`));
    await held(1);
    child.kill("SIGTERM");
    // Still running while its request waits; it stops taking connections at once.
    for (;;) {
      // Any failure ends the loop, whatever its cause; the check after it makes sure that the
      // cause is a refused connection.
      const refused = await request(url, "/healthz").then(
        () => false,
        () => true,
      );
      if (refused) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    await expect(request(url, "/healthz")).rejects.toThrow(/ECONNREFUSED/);
    // Null means the process has not exited: it has stopped listening but still waits for the held
    // request.
    expect(child.exitCode).toBeNull();
    upstream.release();
    const res = await inFlight;
    expect([res.status, res.body.toString()]).toEqual([200, "finished"]);
    expect(await exited).toBe(0);
  }, 30_000);
});

/** The host entry as a child process, with the test's upstream and a long grace time. */
function startEntry() {
  // Runs Node itself with the loader imported, with no shell between, so the signal reaches the
  // host's own process.
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server/main.ts")], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      COMIC_SERVICE_URL: `${upstream.origin}/`,
      COMIC_IMAGE_ORIGINS: "",
      SHUTDOWN_GRACE_MS: "20000",
      // No catalogue filling: this upstream holds every request it gets.
      CATALOGUE_RATE: "0",
      DATA_DIR: mkdtempSync(join(tmpdir(), "host-data-")),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Once its output has been read to the end too.
  const exited = new Promise<number | null>((r) => child.on("close", (code) => r(code)));
  return { child, exited };
}

describe("the access log", () => {
  it("is JSON lines only, and has every answer's line when the entry exits on SIGTERM, though read slowly", async () => {
    const { child, exited } = startEntry();
    let out = "";
    // Listens before the address is awaited, so lines printed while starting are collected and
    // must parse as JSON like the rest.
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    const url = await printedUrl(child);
    // Read no more for now: the lines wait in the pipe and in the host.
    child.stdout.pause();
    const pad = "p".repeat(1_000);
    const answered: number[] = [];
    // Ten batches of 30, numbered 0 to 299: the last path of batch 9 is 9 * 30 + 29 = 299. No two
    // URLs are alike.
    for (let batch = 0; batch < 10; batch++) {
      const paths = Array.from({ length: 30 }, (_, i) => `/at-once/${batch * 30 + i}?${pad}`);
      const answers = await Promise.all(
        paths.map((p) => request(url, relayPath(`${upstream.origin}${p}`))),
      );
      answered.push(...answers.map((a) => a.status));
    }
    const inFlight = request(url, relayPath(`${upstream.origin}/answered-while-stopping`));
    await held(1);
    child.kill("SIGTERM");
    // Released only after the signal, so this request's log line is written while the host is
    // already stopping.
    upstream.release();
    expect((await inFlight).status).toBe(200);
    // Long enough for a host that did not wait for its log to have exited.
    await new Promise((r) => setTimeout(r, 500));
    // Needed before the wait below: the exit is taken from the child's close event, which does not
    // come while its output is left unread.
    child.stdout.resume();
    expect(await exited).toBe(0);
    expect(answered).toEqual(Array(300).fill(200));
    const lines = out.split("\n");
    // Output that ends in a newline leaves an empty last piece; a line cut off midway would stand
    // here instead.
    expect(lines.pop()).toBe("");
    const paths = lines.map((line) => (JSON.parse(line) as { path: string }).path);
    expect(paths.filter((p) => p.startsWith("/at-once/"))).toHaveLength(300);
    expect(paths).toContain("/answered-while-stopping");
  }, 30_000);
});

describe("the host entry", () => {
  it.each([
    [{ PORT: "80x" }, 'Bad setting: PORT must be a whole number (got "80x")'],
    [
      { ANDROID_PACKAGE: "com.example.comics" },
      "Bad setting: ANDROID_PACKAGE and ANDROID_CERT_SHA256 go together",
    ],
    [
      { ANDROID_PACKAGE: "com.example.comics", ANDROID_CERT_SHA256: "AB:CD" },
      'Bad setting: ANDROID_CERT_SHA256 entries must be SHA-256 fingerprints, 32 hex pairs joined by colons such as 14:6D:E9:…:B5 (got "AB:CD")',
    ],
  ])(
    "names a setting it refuses (%j), and exits 1",
    async (settings, message) => {
      // The row's settings are spread last, so they win over the same names in the environment of
      // the test run.
      const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server/main.ts")], {
        cwd: ROOT,
        env: { ...process.env, ...settings },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let errors = "";
      child.stderr.on("data", (chunk: Buffer) => {
        errors += chunk.toString();
      });
      const code = await new Promise<number | null>((r) => child.on("exit", (c) => r(c)));
      expect(code).toBe(1);
      expect(errors).toContain(message);
    },
    30_000,
  );
});
