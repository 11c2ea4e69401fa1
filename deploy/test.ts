// npm run test:deploy: nginx (Debian's package) in front of two web hosts, on loopback. Shows
// that a repeated image request is answered from nginx's cache (the comic service is asked
// once), that a reader sending long queries takes no host out of the deployment, that nginx
// keeps no failure and no answer nobody asked for, that searches and pages of the comics are kept
// by their queries, and that stopping one host while readers keep
// asking loses none of their requests. Bounded in time; cleans up after itself; exits non-zero
// when a check fails.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { startSampleService } from "../sample-service/server.ts";
import { request } from "../server/testing/test_client.ts";
import {
  cleanUp,
  type LiveUpstream,
  onCleanUp,
  ROOT,
  startHost,
  startLiveUpstream,
  startNginx,
  type WebHostProcess,
} from "./harness.ts";

const WATCHDOG_MS = 120_000;
/** How long readers keep asking in each phase, and when one host is told to stop within it. */
const LOAD_MS = 3_000;
const STOP_AT_MS = 1_000;
const READERS = 16;
/** A query this long plus a host's head overflowed nginx's default 4 KB header buffer. */
const LONG_QUERY = "a".repeat(3_300);
/** Past the request line nginx takes (large_client_header_buffers). */
const OVERLONG_QUERY = "a".repeat(5_000);

const watchdog = setTimeout(() => {
  console.error(`deploy test: still running after ${WATCHDOG_MS / 1000} s, stopping`);
  void cleanUp().then(() => process.exit(1));
}, WATCHDOG_MS);

let passed = 0;
let failed = 0;
function check(name: string, ok: boolean, detail: string): void {
  if (ok) passed++;
  else failed++;
  console.log(`${ok ? "ok    " : "FAILED"} ${name}: ${detail}`);
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Tally {
  sent: number;
  readonly lost: string[];
}

/** READERS readers asking for live answers through the front, without pause, for LOAD_MS. */
async function readLive(front: string, live: LiveUpstream, label: string): Promise<Tally> {
  const tally: Tally = { sent: 0, lost: [] };
  const started = performance.now();
  const reader = async (n: number): Promise<void> => {
    for (let i = 0; performance.now() - started < LOAD_MS; i++) {
      const path = `/${label}${n}-${i}`;
      tally.sent++;
      try {
        const res = await request(
          front,
          `/relay?url=${encodeURIComponent(`${live.origin}${path}`)}`,
        );
        if (res.status !== 200 || res.body.toString() !== `live ${path}`) {
          const why =
            res.headers["x-relay-error"] ?? res.body.toString().replace(/\s+/g, " ").slice(0, 60);
          tally.lost.push(`${res.status} ${why}`);
        }
      } catch (error) {
        tally.lost.push(String(error));
      }
    }
  };
  await Promise.all(Array.from({ length: READERS }, (_, n) => reader(n)));
  return tally;
}

function lostDetail(tally: Tally): string {
  const { lost } = tally;
  return `lost ${lost.length}${lost.length ? `: ${lost.slice(0, 3).join("; ")}` : ""}`;
}

function served(host: WebHostProcess, before: number): number {
  return host.lines.length - before;
}

async function repeatedImage(
  front: string,
  sample: Awaited<ReturnType<typeof startSampleService>>,
) {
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

  // Date says when the answer was made; a cache that restamps it hides the time it was kept.
  await pause(1_100);
  const later = await request(front, relayed);
  const stored = answers[0]?.headers.date;
  check(
    "a kept answer goes out with the Date it was kept with",
    later.headers["x-proxy-cache"] === "HIT" && later.headers.date === stored,
    `first Date "${stored}", 1.1 s later ${later.headers["x-proxy-cache"]} with Date "${later.headers.date}"`,
  );
}

/** The app's files are one entry each, whatever query a reader adds to their paths. */
async function appFileKey(front: string): Promise<void> {
  const asset = readdirSync(join(ROOT, "dist", "assets")).find((name) => name.endsWith(".js"));
  const path = `/assets/${asset}`;
  const outcomes = [];
  for (const query of ["", "?a", `?${LONG_QUERY}`]) {
    const res = await request(front, `${path}${query}`);
    outcomes.push(`${res.status} ${res.headers["x-proxy-cache"]}`);
  }
  check(
    "a query makes no new entry for an app file",
    outcomes.slice(1).every((o) => o === "200 HIT"),
    `${path} plain, with a short and with a long query: ${outcomes.join(", ")}`,
  );
}

async function longQueries(
  front: string,
  live: LiveUpstream,
  hosts: readonly WebHostProcess[],
): Promise<void> {
  // One client asks for /healthz with a long query, one request after the other, while the
  // readers ask for live answers that every time reach a host.
  let attacks = 0;
  const attackAnswers = new Map<number, number>();
  let reading = true;
  const attacker = (async () => {
    while (reading) {
      attacks++;
      const res = await request(front, `/healthz?${LONG_QUERY}`).catch(() => null);
      const status = res?.status ?? 0;
      attackAnswers.set(status, (attackAnswers.get(status) ?? 0) + 1);
    }
  })();
  const tally = await readLive(front, live, "q");
  reading = false;
  await attacker;
  const answers = [...attackAnswers].map(([status, n]) => `${n}×${status}`).join(", ");
  check(
    "a reader sending long queries fails no other reader's request",
    tally.lost.length === 0 && tally.sent > 0,
    `${tally.sent} requests from ${READERS} readers beside ${attacks} long-query requests (${answers}); ${lostDetail(tally)}`,
  );
  check(
    "the long queries themselves are answered",
    attackAnswers.size === 1 && attackAnswers.has(200),
    `answers ${answers}`,
  );

  // Past the bound, nginx answers itself and no host hears of it (the readers' last log lines
  // are written as their answers close, so they are let in first).
  await pause(200);
  const before = hosts.map((h) => h.lines.length);
  const target = encodeURIComponent(`${live.origin}/overlong`);
  const res = await request(front, `/relay?url=${target}&pad=${OVERLONG_QUERY}`);
  check(
    "a request line past the bound is refused by nginx",
    res.status === 414 &&
      hosts.every((h, i) => h.lines.length === before[i]) &&
      live.requests("/overlong") === 0,
    `status ${res.status}, relayed by the hosts ${hosts.map((h, i) => served(h, before[i]!)).join(" + ")}`,
  );
}

async function neverKept(front: string, live: LiveUpstream): Promise<void> {
  // Upstream failures, and answers to questions nobody asked (a part without Range, a 304 to an
  // unconditional request), each with a long max-age: nginx must keep none of them.
  const seen: string[] = [];
  let wrong = false;
  for (const code of ["500", "503", "206", "304"]) {
    const relayed = `/relay?url=${encodeURIComponent(`${live.origin}/status/${code}`)}`;
    const first = await request(front, relayed);
    const second = await request(front, relayed);
    const outcomes = [first, second].map(
      (r) => `${r.status} ${r.headers["x-proxy-cache"] ?? "none"}`,
    );
    const reached = live.requests(`/status/${code}`) > 0;
    if (!reached || [first, second].some((r) => r.headers["x-proxy-cache"] === "HIT")) wrong = true;
    seen.push(`${code}: ${outcomes.join(", ")}${reached ? "" : " (never reached upstream)"}`);
  }
  check("nginx keeps no failure and no answer never asked for", !wrong, seen.join("; "));

  // A relay request with another query beside url= could otherwise share an entry with a target
  // it does not ask for; such requests are not kept.
  const odd = [];
  for (const extra of ["x=1", "x=2"]) {
    const target = encodeURIComponent(`${live.origin}/status/500`);
    odd.push((await request(front, `/relay?url=${target}&${extra}`)).headers["x-proxy-cache"]);
  }
  check(
    "relay requests of another shape are neither looked up nor kept",
    odd.every((s) => s === "BYPASS"),
    `nginx ${odd.join(" ")}`,
  );
}

async function freshnessLeft(front: string, live: LiveUpstream): Promise<void> {
  // nginx reads no Age: told only max-age, it would keep this answer for 100 s.
  const relayed = `/relay?url=${encodeURIComponent(`${live.origin}/spent`)}`;
  const first = await request(front, relayed);
  const soon = await request(front, relayed);
  await pause(3_000);
  const later = await request(front, relayed);
  const outcomes = [first, soon, later].map((r) => r.headers["x-proxy-cache"]);
  check(
    "nginx keeps an answer only for the freshness it has left",
    outcomes[1] === "HIT" && outcomes[2] !== "HIT" && live.requests("/spent") === 2,
    `2 s left on arrival: nginx ${outcomes.join(", ")} (the third 3 s on), upstream asked ${live.requests("/spent")} times`,
  );
}

async function stopOneHost(
  front: string,
  live: LiveUpstream,
  a: WebHostProcess,
  b: WebHostProcess,
): Promise<void> {
  const before = { a: a.lines.length, b: b.lines.length };
  const stop = pause(STOP_AT_MS).then(() => a.child.kill("SIGTERM"));
  const [tally] = await Promise.all([readLive(front, live, "r"), stop]);
  const exitCode = await a.exited;
  const byA = served(a, before.a);
  const byB = served(b, before.b);
  check(
    "stopping one host loses no reader's request",
    tally.lost.length === 0 && exitCode === 0,
    `${tally.sent} requests from ${READERS} readers, host A stopped at ${STOP_AT_MS} ms and exited with ${exitCode}; ` +
      `served by A ${byA}, by B ${byB}; ${lostDetail(tally)}`,
  );
  check("both hosts served readers", byA > 0 && byB > 0, `log lines A ${byA}, B ${byB}`);
}

/** A search through nginx, once each host has filled its own catalogue; nginx keeps it briefly. */
async function searchThroughFront(front: string, hosts: readonly WebHostProcess[]): Promise<void> {
  const filled = async (address: string): Promise<string> => {
    // Until it is whole, however long a busy machine takes: the watchdog bounds the test.
    for (;;) {
      const status = (await request(`http://${address}/`, "/api/catalogue")).body.toString();
      if ((JSON.parse(status) as { complete: boolean }).complete) return status;
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const catalogues = await Promise.all(hosts.map((h) => filled(h.address)));
  const searches = [];
  // The third with a parameter the hosts do not read: the same entry.
  for (const extra of ["", "", "&x=1"]) {
    searches.push(await request(front, `/api/search?q=ladder%20caf${extra}`));
  }
  const other = await request(front, "/api/search?q=pond");
  const found = [...searches, other].map(
    (r) => (JSON.parse(r.body.toString()) as { results: { num: number }[] }).results[0]?.num,
  );
  const searchCache = searches.map((r) => r.headers["x-proxy-cache"] ?? "none");
  check(
    "a search through nginx finds the comic, and nginx keeps each answer briefly by its query",
    catalogues.every((c) => c === '{"count":12,"newest":13,"complete":true}') &&
      searches.every((r) => r.status === 200) &&
      found.slice(0, 3).every((num) => num === 2) &&
      found[3] !== 2 &&
      searchCache.slice(1).every((s) => s === "HIT"),
    `catalogues ${catalogues.join(", ")}; searches found comic ${found.join(", ")} (the third with &x=1), ` +
      `nginx ${searchCache.join(" ")}, cache-control "${searches[0]?.headers["cache-control"]}"`,
  );
}

/** A search's pages, and its words as typed, through nginx: each its own entry. */
async function searchPagesThroughFront(front: string): Promise<void> {
  type Page = { results: { num: number }[]; total: number; mended: string | null };
  const get = async (path: string) => {
    const res = await request(front, path);
    const page = JSON.parse(res.body.toString()) as Page;
    return { cache: res.headers["x-proxy-cache"] ?? "none", page };
  };
  const paths = ["/api/search?q=a&limit=2", "/api/search?q=a&limit=2&offset=2"];
  const typo = ["/api/search?q=laddr%20", "/api/search?q=laddr%20&typed=1"];
  const first = await Promise.all([...paths, ...typo].map(get));
  const again = await Promise.all([...paths, ...typo].map(get));
  const nums = (p: Page) => p.results.map((r) => r.num).join(" ");
  check(
    "a search's pages and its words as typed through nginx are answers of their own, each kept",
    nums(first[0]!.page) !== nums(first[1]!.page) &&
      first[0]!.page.total === first[1]!.page.total &&
      first[2]!.page.mended === "ladder" &&
      first[3]!.page.mended === null &&
      again.every((a, i) => a.cache === "HIT" && nums(a.page) === nums(first[i]!.page)),
    `pages ${first.map((f) => `[${nums(f.page)}]`).join(" ")}, mended ${first[2]!.page.mended} and ` +
      `${first[3]!.page.mended}; asked again: nginx ${again.map((a) => a.cache).join(" ")}`,
  );
}

/** Browsing the catalogue a page at a time through nginx: each page its own entry. */
async function browseThroughFront(front: string): Promise<void> {
  type Page = { results: { num: number; title: string }[] };
  const get = async (path: string) => {
    const res = await request(front, path);
    return {
      cache: res.headers["x-proxy-cache"] ?? "none",
      page: JSON.parse(res.body.toString()) as Page,
    };
  };
  const first = await get("/api/comics?limit=4");
  const last = first.page.results.at(-1)?.num ?? 0;
  const second = await get(`/api/comics?before=${last}&limit=4`);
  const again = await Promise.all([
    get("/api/comics?limit=4"),
    get(`/api/comics?limit=4&before=${last}`),
  ]);
  const nums = (page: Page) => page.results.map((r) => r.num);
  const titled = [first, second].every((p) => p.page.results.every((r) => r.title !== ""));
  check(
    "two pages of the comics through nginx are two pages, each kept by its query",
    nums(first.page).length === 4 &&
      nums(second.page).every((num) => num < last) &&
      nums(second.page).length === 4 &&
      titled &&
      nums(again[0]!.page).join() === nums(first.page).join() &&
      nums(again[1]!.page).join() === nums(second.page).join() &&
      again.every((a) => a.cache === "HIT"),
    `first page ${nums(first.page).join(" ")}, the page before ${last}: ${nums(second.page).join(" ")}; ` +
      `asked again: nginx ${again.map((a) => a.cache).join(" ")}`,
  );

  // A name %-escaped would be read by the hosts but not by the key: such a request is not kept.
  const escaped = [];
  for (let i = 0; i < 2; i++) escaped.push(await get("/api/comics?%6cimit=1"));
  check(
    "a catalogue request with an escaped parameter name is neither looked up nor kept",
    escaped.every((e) => e.cache === "BYPASS" && e.page.results.length === 1),
    `nginx ${escaped.map((e) => e.cache).join(" ")}, ${escaped[0]?.page.results.length} comic(s)`,
  );
}

async function main(): Promise<void> {
  const sample = await startSampleService({ host: "127.0.0.1", port: 0 });
  onCleanUp(() => sample.close());
  const live = await startLiveUpstream();
  const env = {
    COMIC_SERVICE_URL: sample.url,
    COMIC_IMAGE_ORIGINS: `${sample.origin},${live.origin}`,
    SHUTDOWN_GRACE_MS: "10000",
  };
  const [a, b] = await Promise.all([startHost(env), startHost(env)]);
  const front = await startNginx([a.address, b.address]);

  await repeatedImage(front, sample);
  await neverKept(front, live);
  await appFileKey(front);
  await searchThroughFront(front, [a, b]);
  await searchPagesThroughFront(front);
  await browseThroughFront(front);
  await freshnessLeft(front, live);
  await longQueries(front, live, [a, b]);
  await stopOneHost(front, live, a, b);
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
