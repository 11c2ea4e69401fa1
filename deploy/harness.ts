// The deployment test's parts on loopback: built web hosts as child processes, an upstream of our
// own whose answers we choose, and nginx with deploy/nginx.conf filled in for them.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { request } from "../server/testing/test_client.ts";
import { nginxBinary, renderNginxConfig } from "./nginx.ts";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const START_LIMIT_MS = 20_000;
/** The live upstream's answer time, so that some requests are in flight when a host stops. */
const LIVE_DELAY_MS = 20;

/** What the test started, stopped in reverse order by cleanUp(). */
const children: ChildProcess[] = [];
const cleanups: (() => Promise<void> | void)[] = [];

export function onCleanUp(step: () => Promise<void> | void): void {
  cleanups.push(step);
}

export async function cleanUp(): Promise<void> {
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  for (const step of cleanups.splice(0).reverse()) await step();
}

export interface WebHostProcess {
  readonly child: ChildProcess;
  readonly address: string;
  /** Its log lines so far (one JSON object per relayed request). */
  readonly lines: string[];
  readonly exited: Promise<number | null>;
}

export function startHost(env: Record<string, string>): Promise<WebHostProcess> {
  // Each host builds a catalogue of its own, as on machines of their own.
  const dataDir = mkdtempSync(join(tmpdir(), "comic-host-data-"));
  onCleanUp(() => rmSync(dataDir, { recursive: true, force: true }));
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
    const started = (line: string): void => {
      const m = / at http:\/\/(127\.0\.0\.1:\d+)\//.exec(line);
      if (!m) return;
      clearTimeout(timer);
      resolve({ child, address: m[1]!, lines, exited });
    };
    child.stderr!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      started(output);
    });
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      pending += chunk.toString();
      const parts = pending.split("\n");
      pending = parts.pop() ?? "";
      for (const line of parts) {
        if (line.startsWith("{") && !line.includes('"event":"catalogue"')) lines.push(line);
        started(line);
      }
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`a web host exited with ${code}:\n${output}`));
    });
  });
}

export interface LiveUpstream {
  readonly origin: string;
  /** How many requests it has had for a path. */
  requests(path: string): number;
}

/**
 * An upstream whose answers no cache may keep, so that every reader's request reaches a host;
 * except /status/<code>, answered with that status and a long max-age, as a faulty service might,
 * and /spent, which arrives with 2 s of freshness left.
 */
export async function startLiveUpstream(): Promise<LiveUpstream> {
  const counts = new Map<string, number>();
  const server = createServer((req, res) => {
    const path = req.url ?? "/";
    counts.set(path, (counts.get(path) ?? 0) + 1);
    if (path === "/spent") {
      // Arrives with 2 s of its 100 s of freshness left.
      res.writeHead(200, {
        "content-type": "text/plain",
        "cache-control": "max-age=100",
        age: "98",
      });
      res.end("spent");
      return;
    }
    const status = /^\/status\/(\d{3})$/.exec(path);
    if (status) {
      res.writeHead(Number(status[1]), {
        "content-type": "text/plain",
        "cache-control": "max-age=600",
      });
      res.end(status[1] === "304" ? undefined : `status ${status[1]}`);
      return;
    }
    setTimeout(() => {
      res.writeHead(200, { "content-type": "text/plain", "cache-control": "no-store" });
      res.end(`live ${path}`);
    }, LIVE_DELAY_MS);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  onCleanUp(
    () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  );
  return { origin: `http://127.0.0.1:${port}`, requests: (path) => counts.get(path) ?? 0 };
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

/** nginx with deploy/nginx.conf in front of these hosts; resolves with its base URL once it answers. */
export async function startNginx(hosts: readonly [string, string]): Promise<string> {
  const nginx = nginxBinary();
  const prefix = mkdtempSync(join(tmpdir(), "comic-nginx-"));
  onCleanUp(() => rmSync(prefix, { recursive: true, force: true }));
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
      HOST_A: hosts[0],
      HOST_B: hosts[1],
      CACHE_SIZE: "64m",
      USER_LINE: root ? "user www-data;" : "",
    }),
  );
  const proxy = spawn(nginx, ["-p", prefix, "-c", conf, "-g", "daemon off;"], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  proxy.stderr!.on("data", (chunk: Buffer) => process.stderr.write(chunk));
  // Stopped by its master, which takes its workers with it (SIGKILL would leave them behind).
  onCleanUp(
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
  // Until nginx answers, however long a busy machine takes: the test's watchdog bounds it.
  while ((await request(front, "/healthz").catch(() => null))?.status !== 200) {
    await new Promise((r) => setTimeout(r, 50));
  }
  return front;
}
