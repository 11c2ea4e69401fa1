// Load on the relay, on loopback only: many concurrent clients fetch comic descriptions and
// images from the sample comic service, once directly and once through the web host's relay, in
// the same run, and the figures of the two are printed side by side with their ratio. The web
// host and the sample service run as child processes of their own, so their memory can be read
// from /proc and the load clients do not share their event loop. Then the host is attacked the way
// an abusive client would (thousands of pipelined requests on one connection, and connections that
// ask for large bodies and read nothing), and its memory is read before, during and after. Bounded
// in requests and time; it stops by itself and passes or fails nothing.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import http from "node:http";
import { connect, type Socket } from "node:net";
import { cpus, platform } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 64);
const REQUESTS = Number(process.env.LOAD_REQUESTS ?? 10_000);
const WARM_UP_REQUESTS = 1_000;
/** Each measured run stops at this time even if it has not made all its requests. */
const RUN_LIMIT_MS = 12_000;
const REQUEST_LIMIT_MS = 10_000;
/** Everything, start-up included, ends by this time whatever happens. */
const WATCHDOG_MS = 120_000;
/** Connections that pipeline thousands of requests at an upstream that never answers. */
const PIPELINERS = 20;
const PIPELINED_REQUESTS = 5_000;
/** Connections that pipeline requests for a large body, just under the host's cap, and read nothing. */
const NON_READERS = 100;
const NON_READER_REQUESTS = 30;
const LARGE_BODY_BYTES = 20 * 1024 * 1024;
const ATTACK_MS = 4_000;
const START_LIMIT_MS = 20_000;

const children: ChildProcess[] = [];

function stopChildren(): void {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
}

const watchdog = setTimeout(() => {
  console.error(`load benchmark: still running after ${WATCHDOG_MS / 1000} s, stopping`);
  stopChildren();
  process.exit(1);
}, WATCHDOG_MS);

/**
 * Starts an entry under Node and waits for the base URL it prints: TypeScript through tsx, or
 * built JavaScript as it runs in production.
 */
function startChild(
  entry: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  const loader = entry.endsWith(".ts") ? ["--import", "tsx"] : [];
  const child = spawn(process.execPath, [...loader, join(ROOT, entry)], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(
      () => reject(new Error(`${entry} did not start:\n${output}`)),
      START_LIMIT_MS,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = / at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1]! });
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${entry} exited with ${code}:\n${output}`));
    });
  });
}

/** A field of /proc/<pid>/status in kB (VmRSS now, VmHWM the peak so far); undefined off Linux. */
function memoryKb(pid: number | undefined, field: "VmRSS" | "VmHWM"): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status);
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

const mb = (kb: number | undefined) => (kb === undefined ? "n/a" : `${(kb / 1024).toFixed(0)} MB`);

/** A small seeded generator, so that both runs ask for the same mix in the same order. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

interface Result {
  readonly requests: number;
  readonly errors: number;
  readonly bytes: number;
  readonly seconds: number;
  /** Sorted, in milliseconds. */
  readonly latencies: Float64Array;
}

function get(agent: http.Agent, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent }, (res) => {
      let bytes = 0;
      res.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on("end", () => {
        if (res.statusCode === 200 && res.headers["x-relay-error"] === undefined) resolve(bytes);
        else reject(new Error(`status ${res.statusCode}`));
      });
      res.on("error", reject);
    });
    req.setTimeout(REQUEST_LIMIT_MS, () => req.destroy(new Error("timed out")));
    req.on("error", reject);
  });
}

/** CLIENTS loops, each making one request after the other, until `count` are made or time is up. */
async function run(urls: readonly string[], count: number, limitMs: number): Promise<Result> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const latencies = new Float64Array(count);
  let issued = 0;
  let done = 0;
  let errors = 0;
  let bytes = 0;
  const started = performance.now();
  const deadline = started + limitMs;
  const client = async (): Promise<void> => {
    while (issued < count && performance.now() < deadline) {
      const url = urls[issued % urls.length]!;
      issued++;
      const t0 = performance.now();
      try {
        // Added after the wait: "bytes += await" would add to a total read before it.
        const received = await get(agent, url);
        bytes += received;
      } catch {
        errors++;
      }
      latencies[done++] = performance.now() - t0;
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return { requests: done, errors, bytes, seconds, latencies: latencies.slice(0, done).sort() };
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

interface Figures {
  readonly rate: number;
  readonly p50: number;
  readonly p90: number;
  readonly p99: number;
  readonly max: number;
  readonly errors: number;
  readonly mbPerSecond: number;
  readonly requests: number;
}

function figures(r: Result): Figures {
  return {
    rate: r.requests / r.seconds,
    p50: percentile(r.latencies, 50),
    p90: percentile(r.latencies, 90),
    p99: percentile(r.latencies, 99),
    max: r.latencies.at(-1) ?? Number.NaN,
    errors: r.errors,
    mbPerSecond: r.bytes / r.seconds / 1024 / 1024,
    requests: r.requests,
  };
}

function row(name: string, cells: string[]): string {
  return [name.padEnd(16), ...cells.map((c) => c.padStart(10))].join("");
}

interface AttackUpstream {
  readonly origin: string;
  /** Connections open now. */
  open(): number;
  close(): void;
}

/** An upstream for the attack: /hang never answers; /big sends 20 MiB as fast as it is taken. */
async function startAttackUpstream(): Promise<AttackUpstream> {
  const body = Buffer.alloc(LARGE_BODY_BYTES, 0x61);
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    if (req.url !== "/big") return;
    res.writeHead(200, {
      "content-type": "application/octet-stream",
      "content-length": body.length,
    });
    res.end(body);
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
    close() {
      server.close();
      for (const socket of sockets) socket.destroy();
    },
  };
}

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
  hostUrl: string,
  hostPid: number | undefined,
  upstream: AttackUpstream,
  ordinary: readonly string[],
): Promise<AttackFigures> {
  const before = memoryKb(hostPid, "VmRSS");
  let peak = before ?? 0;
  let upstreamPeak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, memoryKb(hostPid, "VmRSS") ?? 0);
    upstreamPeak = Math.max(upstreamPeak, upstream.open());
  }, 20);
  const attackers = [
    ...Array.from({ length: PIPELINERS }, () =>
      pipeliningClient(hostUrl, `${upstream.origin}/hang`, PIPELINED_REQUESTS),
    ),
    ...Array.from({ length: NON_READERS }, () =>
      pipeliningClient(hostUrl, `${upstream.origin}/big`, NON_READER_REQUESTS),
    ),
  ];
  // Other readers go on meanwhile, one request after the other.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  const latencies: number[] = [];
  let asked = 0;
  const until = performance.now() + ATTACK_MS;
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
  for (const socket of attackers) socket.destroy();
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
    after: memoryKb(hostPid, "VmRSS"),
    upstreamPeak,
    upstreamAfter,
    served: latencies.length,
    asked,
    servedP50: percentile(Float64Array.from(latencies), 50),
  };
}

async function main(): Promise<void> {
  const sample = await startChild("sample-service/main.ts", {
    SAMPLE_PORT: "0",
    SAMPLE_HOST: "127.0.0.1",
  });
  const serviceUrl = sample.url;
  const attackUpstream = await startAttackUpstream();
  const host = await startChild("dist-server/main.js", {
    PORT: "0",
    HOST: "127.0.0.1",
    COMIC_SERVICE_URL: serviceUrl,
    COMIC_IMAGE_ORIGINS: `${new URL(serviceUrl).origin},${attackUpstream.origin}`,
  });

  // The service's descriptions and the images they name; comic 7 is the one it does not have.
  const descriptions = [`${serviceUrl}info.0.json`];
  const images: string[] = [];
  for (let n = 1; n <= 13; n++) {
    if (n === 7) continue;
    const url = `${serviceUrl}${n}/info.0.json`;
    descriptions.push(url);
    const res = await fetch(url);
    images.push(((await res.json()) as { img: string }).img);
  }
  const next = random(614);
  const mix = Array.from({ length: 4096 }, () =>
    next() < 0.5
      ? descriptions[Math.floor(next() * descriptions.length)]!
      : images[Math.floor(next() * images.length)]!,
  );
  const relayed = mix.map((url) => `${host.url}relay?url=${encodeURIComponent(url)}`);

  await run(mix, WARM_UP_REQUESTS, RUN_LIMIT_MS);
  await run(relayed, WARM_UP_REQUESTS, RUN_LIMIT_MS);
  const hostAtRest = memoryKb(host.child.pid, "VmRSS");

  const direct = figures(await run(mix, REQUESTS, RUN_LIMIT_MS));
  const samplePeakDirect = memoryKb(sample.child.pid, "VmHWM");
  const relay = figures(await run(relayed, REQUESTS, RUN_LIMIT_MS));
  const hostPeak = memoryKb(host.child.pid, "VmHWM");
  const samplePeak = memoryKb(sample.child.pid, "VmHWM");
  const attacked = await attack(host.url, host.child.pid, attackUpstream, relayed);
  attackUpstream.close();

  const cpu = cpus();
  const f1 = (v: number) => v.toFixed(1);
  console.log(
    `Load benchmark: ${CLIENTS} concurrent clients (keep-alive), up to ${REQUESTS} requests per run ` +
      `or ${RUN_LIMIT_MS / 1000} s, half descriptions and half images (${images.length} images, ` +
      "1.4 to 115 KiB), loopback",
  );
  console.log(
    `Machine: ${cpu.length} × ${cpu[0]?.model.trim() ?? "unknown CPU"}, ${platform()}, Node ${process.version}`,
  );
  console.log("");
  console.log(
    row("", ["requests", "req/s", "p50 ms", "p90 ms", "p99 ms", "max ms", "errors", "MiB/s"]),
  );
  for (const [name, f] of [
    ["direct", direct],
    ["through relay", relay],
  ] as const) {
    console.log(
      row(name, [
        String(f.requests),
        f.rate.toFixed(0),
        f1(f.p50),
        f1(f.p90),
        f1(f.p99),
        f1(f.max),
        String(f.errors),
        f1(f.mbPerSecond),
      ]),
    );
  }
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  console.log(
    row("relay / direct", [
      "",
      ratio(relay.rate, direct.rate),
      ratio(relay.p50, direct.p50),
      ratio(relay.p90, direct.p90),
      ratio(relay.p99, direct.p99),
      ratio(relay.max, direct.max),
      "",
      ratio(relay.mbPerSecond, direct.mbPerSecond),
    ]),
  );
  console.log("");
  console.log(
    `Web host memory: ${mb(hostAtRest)} resident after warm-up, peak ${mb(hostPeak)} (VmHWM) ` +
      "over the whole run",
  );
  console.log(
    `Sample service memory: peak ${mb(samplePeakDirect)} after the direct run, ${mb(samplePeak)} at the end`,
  );
  console.log("");
  console.log(
    `Under attack for ${ATTACK_MS / 1000} s: ${PIPELINERS} connections each pipelining ` +
      `${PIPELINED_REQUESTS} requests to an upstream that never answers, and ${NON_READERS} ` +
      `connections each pipelining ${NON_READER_REQUESTS} requests for a ` +
      `${LARGE_BODY_BYTES / 1024 / 1024} MiB body and reading nothing`,
  );
  console.log(
    `Web host memory: ${mb(attacked.before)} resident before, peak ${mb(attacked.peak)} during, ` +
      `${mb(attacked.after)} a second after the attackers left`,
  );
  console.log(
    `Upstream connections: at most ${attacked.upstreamPeak} at once, ${attacked.upstreamAfter} ` +
      "once the attackers left",
  );
  console.log(
    `Other readers meanwhile: ${attacked.served} of ${attacked.asked} requests served, ` +
      `median ${f1(attacked.servedP50)} ms`,
  );
}

main()
  .then(
    () => 0,
    (error: unknown) => {
      console.error("load benchmark failed:", error);
      return 1;
    },
  )
  .then((code) => {
    clearTimeout(watchdog);
    stopChildren();
    process.exit(code);
  });
