// npm run test:deploy: nginx (Debian's package) in front of two web hosts, on loopback. Shows
// that a repeated image request is answered from nginx's cache (the comic service is asked
// once), that a search is answered through nginx from each host's own catalogue and kept briefly
// by nginx, and that stopping one host while readers keep asking loses none of their requests.
// Bounded in time; cleans up after itself; exits non-zero when a check fails.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startSampleService } from "../sample-service/server.ts";
import { request } from "../server/testing/test_client.ts";
import { nginxBinary, renderNginxConfig } from "./nginx.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const WATCHDOG_MS = 120_000;
const START_LIMIT_MS = 20_000;
/** How long readers keep asking, and when one host is told to stop within that. */
const LOAD_MS = 3_000;
const STOP_AT_MS = 1_000;
const READERS = 16;
/** The live upstream's answer time, so that some requests are in flight when the host stops. */
const LIVE_DELAY_MS = 20;

const children: ChildProcess[] = [];
const cleanups: (() => Promise<void> | void)[] = [];

async function cleanUp(): Promise<void> {
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  for (const step of cleanups.splice(0).reverse()) await step();
}

const watchdog = setTimeout(() => {
  console.error(`deploy test: still running after ${WATCHDOG_MS / 1000} s, stopping`);
  void cleanUp().then(() => process.exit(1));
}, WATCHDOG_MS);

interface WebHostProcess {
  readonly child: ChildProcess;
  readonly address: string;
  /** Its log lines so far (one JSON object per relayed request; the catalogue's left out). */
  readonly lines: string[];
  readonly exited: Promise<number | null>;
}

function startHost(env: Record<string, string>): Promise<WebHostProcess> {
  // Each host builds a catalogue of its own, as on machines of their own.
  const dataDir = mkdtempSync(join(tmpdir(), "comic-host-data-"));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  // The web host as it runs in production: its build, under plain Node.
  const child = spawn(process.execPath, [join(ROOT, "dist-server/main.js")], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  const lines: string[] = [];
  const exited = new Promise<number | null>((r) => child.on("exit", (code) => r(code)));
  return new Promise((resolve, reject) => {
    let output = "";
    let pending = "";
    const timer = setTimeout(
      () => reject(new Error(`a web host did not start:\n${output}`)),
      START_LIMIT_MS,
    );
    child.stderr!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      pending += chunk.toString();
      const parts = pending.split("\n");
      pending = parts.pop() ?? "";
      for (const line of parts) {
        if (line.startsWith("{") && !line.includes('"event":"catalogue"')) lines.push(line);
        const m = / at http:\/\/(127\.0\.0\.1:\d+)\//.exec(line);
        if (m) {
          clearTimeout(timer);
          resolve({ child, address: m[1]!, lines, exited });
        }
      }
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`a web host exited with ${code}:\n${output}`));
    });
  });
}

/** An upstream whose answers no cache may keep, so that every reader's request reaches a host. */
async function startLiveUpstream(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    setTimeout(() => {
      res.writeHead(200, { "content-type": "text/plain", "cache-control": "no-store" });
      res.end(`live ${req.url}`);
    }, LIVE_DELAY_MS);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

let passed = 0;
let failed = 0;
function check(name: string, ok: boolean, detail: string): void {
  if (ok) passed++;
  else failed++;
  console.log(`${ok ? "ok    " : "FAILED"} ${name}: ${detail}`);
}

async function main(): Promise<void> {
  const nginx = nginxBinary();
  const sample = await startSampleService({ host: "127.0.0.1", port: 0 });
  cleanups.push(() => sample.close());
  const live = await startLiveUpstream();
  cleanups.push(() => live.close());

  const env = {
    COMIC_SERVICE_URL: sample.url,
    COMIC_IMAGE_ORIGINS: `${sample.origin},${live.origin}`,
    SHUTDOWN_GRACE_MS: "10000",
    // The sample's 13 comics in well under a second.
    CATALOGUE_RATE: "50",
  };
  const [a, b] = await Promise.all([startHost(env), startHost(env)]);

  const prefix = mkdtempSync(join(tmpdir(), "comic-nginx-"));
  cleanups.push(() => rmSync(prefix, { recursive: true, force: true }));
  const root = process.getuid?.() === 0;
  if (root) {
    // The workers run as www-data and write the cache and temporary files here.
    chmodSync(prefix, 0o755);
    for (const dir of ["cache", "proxy_temp", "client_body"]) mkdirSync(join(prefix, dir));
    spawnSync("chown", ["-R", "www-data:", prefix]);
  }
  const port = await freePort();
  const conf = join(prefix, "nginx.conf");
  writeFileSync(
    conf,
    renderNginxConfig(readFileSync(join(ROOT, "deploy", "nginx.conf"), "utf8"), {
      PREFIX: prefix,
      LISTEN: `127.0.0.1:${port}`,
      HOST_A: a.address,
      HOST_B: b.address,
      CACHE_SIZE: "64m",
      USER_LINE: root ? "user www-data;" : "",
    }),
  );
  const proxy = spawn(nginx, ["-p", prefix, "-c", conf, "-g", "daemon off;"], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  proxy.stderr!.on("data", (chunk: Buffer) => process.stderr.write(chunk));
  // Stopped by its master, which takes its workers with it (SIGKILL would leave them behind).
  cleanups.push(
    () =>
      new Promise<void>((r) => {
        if (proxy.exitCode !== null) return r();
        const force = setTimeout(() => proxy.kill("SIGTERM"), 5_000);
        proxy.once("exit", () => {
          clearTimeout(force);
          r();
        });
        proxy.kill("SIGQUIT");
      }),
  );
  const front = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 200; i++) {
    if ((await request(front, "/healthz").catch(() => null))?.status === 200) break;
    await new Promise((r) => setTimeout(r, 50));
  }

  // 1. A repeated image request: nginx's cache answers all but the first.
  const description = JSON.parse((await request(sample.url, "/3/info.0.json")).body.toString()) as {
    img: string;
  };
  const imagePath = new URL(description.img).pathname;
  const relayed = `/relay?url=${encodeURIComponent(description.img)}`;
  const bytes = (await request(sample.url, imagePath)).body;
  const asked = sample.requests(imagePath);
  const answers = [];
  for (let i = 0; i < 10; i++) answers.push(await request(front, relayed));
  const statuses = answers.map((r) => r.headers["x-proxy-cache"] ?? "none");
  check(
    "a repeated image request is served from nginx's cache",
    answers.every((r) => r.status === 200 && r.body.equals(bytes)) &&
      statuses.slice(1).every((s) => s === "HIT") &&
      sample.requests(imagePath) - asked === 1,
    `10 requests, nginx ${statuses.join(" ")}, the comic service asked ${
      sample.requests(imagePath) - asked
    } time(s), cache-control "${answers[0]?.headers["cache-control"]}"`,
  );

  // 2. A search through nginx, once each host has filled its own catalogue.
  const filled = async (address: string): Promise<string> => {
    let status = "";
    for (let i = 0; i < 200; i++) {
      status = (await request(`http://${address}/`, "/api/catalogue")).body.toString();
      if ((JSON.parse(status) as { complete: boolean }).complete) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    return status;
  };
  const catalogues = await Promise.all([filled(a.address), filled(b.address)]);
  const searches = [];
  for (let i = 0; i < 3; i++) searches.push(await request(front, "/api/search?q=ladder%20caf"));
  const found = searches.map(
    (r) => (JSON.parse(r.body.toString()) as { results: { num: number }[] }).results[0]?.num,
  );
  const searchCache = searches.map((r) => r.headers["x-proxy-cache"] ?? "none");
  check(
    "a search through nginx finds the comic, and nginx keeps the answer briefly",
    catalogues.every((c) => c === '{"count":12,"newest":13,"complete":true}') &&
      searches.every((r) => r.status === 200) &&
      found.every((num) => num === 2) &&
      searchCache.slice(1).every((s) => s === "HIT"),
    `catalogues A ${catalogues[0]}, B ${catalogues[1]}; 3 searches found comic ${found.join(", ")}, ` +
      `nginx ${searchCache.join(" ")}, cache-control "${searches[0]?.headers["cache-control"]}"`,
  );

  // 3. Readers keep asking while one host drains and stops.
  let sent = 0;
  const lost: string[] = [];
  const started = performance.now();
  const reader = async (n: number): Promise<void> => {
    for (let i = 0; performance.now() - started < LOAD_MS; i++) {
      const target = `${live.origin}/r${n}-${i}`;
      sent++;
      try {
        const res = await request(front, `/relay?url=${encodeURIComponent(target)}`);
        const want = `live /r${n}-${i}`;
        if (res.status !== 200 || res.body.toString() !== want) {
          lost.push(`${res.status} ${res.headers["x-relay-error"] ?? res.body.toString().trim()}`);
        }
      } catch (error) {
        lost.push(String(error));
      }
    }
  };
  const stop = new Promise<void>((resolve) =>
    setTimeout(() => {
      a.child.kill("SIGTERM");
      resolve();
    }, STOP_AT_MS),
  );
  const linesBefore = { a: a.lines.length, b: b.lines.length };
  await Promise.all([stop, ...Array.from({ length: READERS }, (_, n) => reader(n))]);
  const exitCode = await a.exited;
  check(
    "stopping one host loses no reader's request",
    lost.length === 0 && exitCode === 0,
    `${sent} requests from ${READERS} readers, host A stopped at ${STOP_AT_MS} ms and exited with ${exitCode}; ` +
      `served by A ${a.lines.length - linesBefore.a}, by B ${b.lines.length - linesBefore.b}; ` +
      `lost ${lost.length}${lost.length ? `: ${lost.slice(0, 3).join("; ")}` : ""}`,
  );
  check(
    "both hosts served readers",
    a.lines.length - linesBefore.a > 0 && b.lines.length - linesBefore.b > 0,
    `log lines A ${a.lines.length - linesBefore.a}, B ${b.lines.length - linesBefore.b}`,
  );
}

main()
  .then(
    () => (failed === 0 ? 0 : 1),
    (error: unknown) => {
      console.error("deploy test failed:", error);
      failed++;
      return 1;
    },
  )
  .then(async (code) => {
    clearTimeout(watchdog);
    await cleanUp();
    console.log(`${passed} passed, ${failed} failed`);
    process.exit(code);
  });
