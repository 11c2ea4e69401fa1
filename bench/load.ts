// Load on the relay, on loopback only: many concurrent clients fetch comic descriptions and
// images from the sample comic service directly, through a relay with its cache off and every
// URL new (each request an upstream exchange), and through a relay with its cache, in the same
// run; the figures are printed side by side with their ratios to direct, with the upstream
// requests each run caused. Then 1,000 readers ask at once for one image the relay has not seen.
// The web hosts and the sample service run as child processes of their own (load_processes.ts).
// Then hosts are attacked the way abusive clients would (load_attacks.ts), and the store is filled
// with tiny answers (store_cost.ts). Bounded in requests and time; it stops by itself and passes
// or fails nothing.
import { spawnSync } from "node:child_process";
import http from "node:http";
import { cpus, platform } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { runAttacks, startAttackUpstream } from "./load_attacks.ts";
import {
  type Figures,
  figures,
  merged,
  REQUEST_LIMIT_MS,
  type Result,
  run as runClients,
} from "./load_clients.ts";
import { type Child, cpuMs, mb, memoryKb, startChild, stopChildren } from "./load_processes.ts";

const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 64);
const REQUESTS = Number(process.env.LOAD_REQUESTS ?? 10_000);
const WARM_UP_REQUESTS = 1_000;
/** Each kind's requests are made in this many slices, the kinds taking turns. */
const SLICES = 5;
/** Each measured run stops at this time even if it has not made all its requests. */
const RUN_LIMIT_MS = 12_000;
/** Everything, start-up included, ends by this time whatever happens. */
const WATCHDOG_MS = 300_000;
/** Readers asking for one image at once. */
const STAMPEDE = 1_000;
const CACHE_BYTES = 64 * 1024 * 1024;

const watchdog = setTimeout(() => {
  console.error(`load benchmark: still running after ${WATCHDOG_MS / 1000} s, stopping`);
  stopChildren();
  process.exit(1);
}, WATCHDOG_MS);

const run = (urlFor: (i: number) => string, count: number, limitMs: number): Promise<Result> =>
  runClients(CLIENTS, urlFor, count, limitMs);

/** A small seeded generator, so that both runs ask for the same mix in the same order. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function row(name: string, cells: string[]): string {
  return [name.padEnd(22), ...cells.map((c) => c.padStart(10))].join("");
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
  };
  const [cold, cached] = await Promise.all([
    startChild("dist-server/main.js", { ...hostEnv, RELAY_CACHE_BYTES: "0" }),
    startChild("dist-server/main.js", { ...hostEnv, RELAY_CACHE_BYTES: String(CACHE_BYTES) }),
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
  cold.child.kill("SIGTERM");
  cached.child.kill("SIGTERM");
  console.log("");
  await runAttacks(
    () =>
      startChild("dist-server/main.js", {
        ...hostEnv,
        RELAY_CACHE_BYTES: String(CACHE_BYTES),
        COMIC_IMAGE_ORIGINS: `${hostEnv.COMIC_IMAGE_ORIGINS},${attackUpstream.origin}`,
      }),
    attackUpstream,
    (host) => Array.from({ length: 64 }, (_, i) => relay(host, mix[i % mix.length]!)),
  );
  attackUpstream.close();
  console.log("");
  // In a process of its own, so that nothing else weighs on its memory.
  const storeCost = spawnSync(
    process.execPath,
    [
      "--expose-gc",
      "--import",
      "tsx",
      join(dirname(fileURLToPath(import.meta.url)), "store_cost.ts"),
    ],
    { encoding: "utf8" },
  );
  console.log((storeCost.stdout || storeCost.stderr).trim());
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
