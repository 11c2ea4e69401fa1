// The pieces of the search benchmark that talk to a web host: the built host started as it runs
// in production, its memory as the system counts it, and timed requests on one kept connection.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import http from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
/** Longest wait for a host to print its address. */
const START_LIMIT_MS = 30_000;

export interface HostProcess {
  readonly child: ChildProcess;
  readonly url: string;
  /** Its JSON log lines of the catalogue so far. */
  readonly catalogueLines: string[];
  stop(): Promise<void>;
}

/** Starts the built web host with these settings on top of the environment. */
export function startHost(env: Record<string, string>): Promise<HostProcess> {
  const child = spawn(process.execPath, [join(ROOT, "dist-server/main.js")], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const catalogueLines: string[] = [];
  let output = "";
  let partial = "";
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`the web host did not start:\n${output}`));
    }, START_LIMIT_MS);
    const started = (url: string) => {
      clearTimeout(timer);
      resolve({
        child,
        url,
        catalogueLines,
        stop() {
          child.kill("SIGTERM");
          return exited;
        },
      });
    };
    // The host says where it listens on stderr; stdout carries its JSON log lines alone.
    child.stderr!.on("data", (chunk: Buffer) => {
      if (output.length > 10_000) return;
      output += chunk.toString();
      const m = / at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (m) started(m[1]!);
    });
    child.stdout!.on("data", (chunk: Buffer) => {
      const lines = (partial + chunk.toString()).split("\n");
      partial = lines.pop() ?? "";
      for (const line of lines) {
        if (line.includes('"event":"catalogue"')) catalogueLines.push(line);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the web host exited (${code}):\n${output}`));
    });
  });
}

/** The resident memory of a process and its peak, in bytes, from /proc (Linux). */
export function memoryOf(pid: number): { rss: number; peak: number } | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const kib = (name: string) =>
      Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(status)?.[1]);
    return { rss: kib("VmRSS") * 1024, peak: kib("VmHWM") * 1024 };
  } catch {
    return undefined;
  }
}

/** Requests to one host, one at a time on one kept connection, each timed to its last byte. */
export class Connection {
  readonly #agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  constructor(readonly base: string) {}

  get(path: string): Promise<{ status: number; body: string; ms: number; serverMs?: number }> {
    const started = performance.now();
    return new Promise((resolve, reject) => {
      http
        .get(new URL(path, this.base), { agent: this.#agent }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("error", reject);
          res.on("end", () => {
            const timing = /dur=([0-9.]+)/.exec(String(res.headers["server-timing"] ?? ""));
            resolve({
              status: res.statusCode ?? 0,
              body: Buffer.concat(chunks).toString(),
              ms: performance.now() - started,
              ...(timing ? { serverMs: Number(timing[1]) } : {}),
            });
          });
        })
        .on("error", reject);
    });
  }

  close(): void {
    this.#agent.destroy();
  }
}
