// Load on the relay, on loopback only: many concurrent clients fetch comic descriptions and
// images from the sample comic service directly, through a relay with its cache off and every
// URL new (each request an upstream exchange), and through a relay with its cache, in the same
// run; the figures are printed side by side with their ratios to direct, with the upstream
// requests each run caused. Then 1,000 readers ask at once for one image the relay has not seen.
// The web hosts and the sample service run as child processes of their own, so their memory can
// be read from /proc and the load clients do not share their event loop. Then the host is attacked
// the way an abusive client would (thousands of pipelined requests on one connection, and
// connections that ask for large bodies and read nothing), and its memory is read before, during
// and after. Bounded in requests and time; it stops by itself and passes or fails nothing.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import http from "node:http";
import { connect, type Socket } from "node:net";
import { cpus, platform, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 64);
const REQUESTS = Number(process.env.LOAD_REQUESTS ?? 10_000);
const WARM_UP_REQUESTS = 1_000;
/** Each kind's requests are made in this many slices, the kinds taking turns. */
const SLICES = 5;
/** Each measured run stops at this time even if it has not made all its requests. */
const RUN_LIMIT_MS = 12_000;
const REQUEST_LIMIT_MS = 10_000;
/** Everything, start-up included, ends by this time whatever happens. */
const WATCHDOG_MS = 180_000;
/** Readers asking for one image at once. */
const STAMPEDE = 1_000;
const CACHE_BYTES = 64 * 1024 * 1024;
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

interface Child {
  readonly child: ChildProcess;
  readonly url: string;
  /** Resolves with the next line that starts with this prefix. */
  nextLine(prefix: string): Promise<string>;
}

/**
 * Starts an entry under Node and waits for the base URL it prints: TypeScript through tsx, or
 * built JavaScript as it runs in production.
 */
function startChild(entry: string, env: Record<string, string>): Promise<Child> {
  const loader = entry.endsWith(".ts") ? ["--import", "tsx"] : [];
  const child = spawn(process.execPath, [...loader, join(ROOT, entry)], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  const waiting: { prefix: string; resolve: (line: string) => void }[] = [];
  let partial = "";
  // The web host logs a line per relayed request; only the few lines waited for are kept.
  child.stdout!.on("data", (chunk: Buffer) => {
    const text = partial + chunk.toString();
    // The relay's log lines are read only while a line is waited for: the load clients share
    // this process, and splitting thousands of lines would be taken from their time.
    if (waiting.length === 0) {
      partial = text.slice(text.lastIndexOf("\n") + 1);
      return;
    }
    const lines = text.split("\n");
    partial = lines.pop() ?? "";
    for (const line of lines) {
      const i = waiting.findIndex((w) => line.startsWith(w.prefix));
      if (i >= 0) waiting.splice(i, 1)[0]!.resolve(line);
    }
  });
  const nextLine = (prefix: string) =>
    new Promise<string>((resolve) => waiting.push({ prefix, resolve }));
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(
      () => reject(new Error(`${entry} did not start:\n${output}`)),
      START_LIMIT_MS,
    );
    const onData = (chunk: Buffer) => {
      if (output.length > 10_000) return;
      output += chunk.toString();
      const m = / at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1]!, nextLine });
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

/** CPU time a process has used so far, user and system, in ms; NaN off Linux. */
function cpuMs(pid: number | undefined): number {
  try {
    // The fields after the command's name, which is in parentheses and may hold spaces.
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return Number.NaN;
  }
}

/** Linux counts a process's CPU time in ticks of 1/100 s (USER_HZ) on every common build. */
const CLOCK_TICKS = 100;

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
async function run(urlFor: (i: number) => string, count: number, limitMs: number): Promise<Result> {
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
      const url = urlFor(issued);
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

/** The slices of one kind as one run. */
function merged(slices: readonly Result[]): Result {
  const latencies = new Float64Array(slices.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of slices) {
    latencies.set(r.latencies, at);
    at += r.latencies.length;
  }
  const sum = (f: (r: Result) => number) => slices.reduce((n, r) => n + f(r), 0);
  return {
    requests: sum((r) => r.requests),
    errors: sum((r) => r.errors),
    bytes: sum((r) => r.bytes),
    seconds: sum((r) => r.seconds),
    latencies: latencies.sort(),
  };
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
  return [name.padEnd(22), ...cells.map((c) => c.padStart(10))].join("");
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

/** One GET's status and x-cache header, its body read and dropped. */
function ask(agent: http.Agent, url: string): Promise<{ status: number; cache: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent }, (res) => {
      res.resume();
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, cache: String(res.headers["x-cache"] ?? "none") }),
      );
      res.on("error", reject);
    });
    req.setTimeout(REQUEST_LIMIT_MS, () => req.destroy(new Error("timed out")));
    req.on("error", reject);
  });
}

async function upstreamRequests(sample: Child): Promise<number> {
  const line = sample.nextLine("requests: ");
  sample.child.kill("SIGUSR2");
  return Number((await line).slice("requests: ".length));
}

async function main(): Promise<void> {
  const sample = await startChild("sample-service/main.ts", {
    SAMPLE_PORT: "0",
    SAMPLE_HOST: "127.0.0.1",
  });
  const serviceUrl = sample.url;
  const attackUpstream = await startAttackUpstream();
  const hostEnv = {
    PORT: "0",
    HOST: "127.0.0.1",
    COMIC_SERVICE_URL: serviceUrl,
    COMIC_IMAGE_ORIGINS: new URL(serviceUrl).origin,
    // Room for the thousand readers at once, each on a connection of its own.
    MAX_CONNECTIONS: String(STAMPEDE * 2),
    // No catalogue filling: the service's requests are counted, and only the readers' count.
    CATALOGUE_RATE: "0",
    DATA_DIR: mkdtempSync(join(tmpdir(), "bench-load-data-")),
  };
  const [cold, cached] = await Promise.all([
    startChild("dist-server/main.js", { ...hostEnv, RELAY_CACHE_BYTES: "0" }),
    startChild("dist-server/main.js", {
      ...hostEnv,
      RELAY_CACHE_BYTES: String(CACHE_BYTES),
      COMIC_IMAGE_ORIGINS: `${hostEnv.COMIC_IMAGE_ORIGINS},${attackUpstream.origin}`,
    }),
  ]);

  // The service's descriptions and the images they name; comic 7 is the one it does not have.
  const descriptions = [`${serviceUrl}info.0.json`];
  const images: string[] = [];
  const imageBytes: number[] = [];
  for (let n = 1; n <= 13; n++) {
    if (n === 7) continue;
    const url = `${serviceUrl}${n}/info.0.json`;
    descriptions.push(url);
    const res = await fetch(url);
    const img = ((await res.json()) as { img: string }).img;
    // Some comics, like the real service's interactive ones, name no image that can be had.
    const image = await fetch(img);
    if (!image.ok) continue;
    images.push(img);
    imageBytes.push((await image.arrayBuffer()).byteLength);
  }
  const next = random(614);
  const mix = Array.from({ length: 4096 }, () =>
    next() < 0.5
      ? descriptions[Math.floor(next() * descriptions.length)]!
      : images[Math.floor(next() * images.length)]!,
  );
  const relay = (host: Child, url: string) => `${host.url}relay?url=${encodeURIComponent(url)}`;
  const direct = (i: number) => mix[i % mix.length]!;
  // Every request names a URL never asked before (the service ignores the query), so that
  // neither a cache nor coalescing can spare an upstream exchange.
  let round = 0;
  const coldUrl = (i: number) => relay(cold, `${mix[i % mix.length]!}?cold=${round}-${i}`);
  const cachedUrl = (i: number) => relay(cached, mix[i % mix.length]!);

  await run(direct, WARM_UP_REQUESTS, RUN_LIMIT_MS);
  await run(coldUrl, WARM_UP_REQUESTS, RUN_LIMIT_MS);
  round++;
  await run(cachedUrl, WARM_UP_REQUESTS, RUN_LIMIT_MS);
  const coldAtRest = memoryKb(cold.child.pid, "VmRSS");
  const cachedAtRest = memoryKb(cached.child.pid, "VmRSS");

  // The three take turns in slices, so that whatever else the machine does weighs on each alike.
  const kinds = [direct, coldUrl, cachedUrl];
  const results: Result[][] = [[], [], []];
  const upstream = [0, 0, 0];
  // CPU ms each kind cost the web host it used, the sample service and the load clients.
  const hosts = [undefined, cold, cached];
  const cpu = { host: [0, 0, 0], service: [0, 0, 0], clients: [0, 0, 0] };
  for (let slice = 0; slice < SLICES; slice++) {
    for (const [k, urlFor] of kinds.entries()) {
      const before = await upstreamRequests(sample);
      const hostPid = hosts[k]?.child.pid;
      const [host0, service0, clients0] = [
        cpuMs(hostPid),
        cpuMs(sample.child.pid),
        process.cpuUsage(),
      ];
      results[k]!.push(await run(urlFor, REQUESTS / SLICES, RUN_LIMIT_MS / SLICES));
      const clients = process.cpuUsage(clients0);
      cpu.host[k]! += hostPid === undefined ? 0 : cpuMs(hostPid) - host0;
      cpu.service[k]! += cpuMs(sample.child.pid) - service0;
      cpu.clients[k]! += (clients.user + clients.system) / 1000;
      upstream[k]! += (await upstreamRequests(sample)) - before;
      if (urlFor === coldUrl) round++;
    }
  }
  const [directFigures, coldFigures, cachedFigures] = results.map((r) => figures(merged(r))) as [
    Figures,
    Figures,
    Figures,
  ];
  const coldPeak = memoryKb(cold.child.pid, "VmHWM");
  const cachedPeak = memoryKb(cached.child.pid, "VmHWM");

  // Readers at once, each on a connection of its own, for an image the relay has not seen.
  const stampedeAgent = new http.Agent({ keepAlive: true, maxSockets: STAMPEDE });
  const fresh = relay(cached, `${images[0]!}?stampede=1`);
  const before = await upstreamRequests(sample);
  const answers = await Promise.all(
    Array.from({ length: STAMPEDE }, () =>
      ask(stampedeAgent, fresh).catch(() => ({ status: 0, cache: "error" })),
    ),
  );
  const stampedeUpstream = (await upstreamRequests(sample)) - before;
  stampedeAgent.destroy();
  const attacked = await attack(
    cached.url,
    cached.child.pid,
    attackUpstream,
    Array.from({ length: 64 }, (_, i) => cachedUrl(i)),
  );
  attackUpstream.close();
  const outcomes = new Map<string, number>();
  for (const a of answers) {
    const key = a.status === 200 ? a.cache : `status ${a.status}`;
    outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
  }

  const machine = cpus();
  const f1 = (v: number) => v.toFixed(1);
  const kib = (bytes: number) => (bytes / 1024).toFixed(1);
  console.log(
    `Load benchmark: ${CLIENTS} concurrent clients (keep-alive), up to ${REQUESTS} requests per run ` +
      `or ${RUN_LIMIT_MS / 1000} s in ${SLICES} slices taking turns, half descriptions and half images (${images.length} images, ` +
      `${kib(Math.min(...imageBytes))} to ${kib(Math.max(...imageBytes))} KiB), loopback`,
  );
  console.log(
    `Machine: ${machine.length} × ${machine[0]?.model.trim() ?? "unknown CPU"}, ${platform()}, Node ${process.version}`,
  );
  console.log("");
  console.log(
    row("", [
      "requests",
      "req/s",
      "p50 ms",
      "p90 ms",
      "p99 ms",
      "max ms",
      "errors",
      "MiB/s",
      "upstream",
    ]),
  );
  const runs = [
    ["direct", directFigures, upstream[0]!],
    ["relay, cold", coldFigures, upstream[1]!],
    ["relay, cached", cachedFigures, upstream[2]!],
  ] as const;
  for (const [name, f, upstream] of runs) {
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
        String(upstream),
      ]),
    );
  }
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  for (const [name, f] of runs.slice(1)) {
    console.log(
      row(`${name} / direct`, [
        "",
        ratio(f.rate, directFigures.rate),
        ratio(f.p50, directFigures.p50),
        ratio(f.p90, directFigures.p90),
        ratio(f.p99, directFigures.p99),
        ratio(f.max, directFigures.max),
        "",
        ratio(f.mbPerSecond, directFigures.mbPerSecond),
      ]),
    );
  }
  console.log("");
  // Per request, whatever the clients could make of it: what each server spent, and the clients.
  const us = (ms: number, k: number) =>
    ((ms * 1000) / results[k]!.reduce((n, r) => n + r.requests, 0)).toFixed(0);
  console.log(
    `CPU per request (µs): direct: service ${us(cpu.service[0]!, 0)}; ` +
      `relay, cold: host ${us(cpu.host[1]!, 1)} + service ${us(cpu.service[1]!, 1)}; ` +
      `relay, cached: host ${us(cpu.host[2]!, 2)}; the load clients (one process, one event loop) ` +
      `${us(cpu.clients[0]!, 0)}, ${us(cpu.clients[1]!, 1)}, ${us(cpu.clients[2]!, 2)}`,
  );
  console.log("");
  const goal = (met: boolean) => (met ? "met" : "missed");
  console.log(
    `Goals: cold ≥ 0.6× direct: ${ratio(coldFigures.rate, directFigures.rate)}, ` +
      `${goal(coldFigures.rate >= 0.6 * directFigures.rate)}; cached ≥ 1.0× direct with p99 no worse: ` +
      `${ratio(cachedFigures.rate, directFigures.rate)}, p99 ${f1(cachedFigures.p99)} against ` +
      `${f1(directFigures.p99)} ms, ${goal(
        cachedFigures.rate >= directFigures.rate && cachedFigures.p99 <= directFigures.p99,
      )}`,
  );
  console.log(
    `${STAMPEDE} readers at once for one image the relay had not seen: ${stampedeUpstream} upstream ` +
      `request(s) (goal 1: ${goal(stampedeUpstream === 1)}); answers ${[...outcomes]
        .map(([k, n]) => `${k} ${n}`)
        .join(", ")}`,
  );
  console.log("");
  console.log(
    `Web host memory, cache off: ${mb(coldAtRest)} resident after warm-up, peak ${mb(coldPeak)}; ` +
      `cache bound ${mb(CACHE_BYTES / 1024)}: ${mb(cachedAtRest)} after warm-up, peak ${mb(cachedPeak)} (VmHWM)`,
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
