// The catalogue's figures, in one run, with their goals beside them: a first fill of 3,300 sample
// comics through the built web host's relay (requests per comic, the rate kept), search latency
// over loopback against /healthz's on the same connection, the database's size on disk and the
// host's memory; then a scale check at 100,000 made-up comics built straight into a database.
// It prints figures only and passes or fails nothing; it stops by itself.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { generatedComic, sampleComics } from "../sample-service/generated_comics.ts";
import { describe, startSampleService } from "../sample-service/server.ts";
import { CATALOGUE_FILE, openCatalogue } from "../server/catalogue/database.ts";
import { type ComicEntry, outcomeOf } from "../server/catalogue/entry.ts";
import { CATALOGUE_BOUND } from "../server/catalogue/filler.ts";
import { Connection, type HostProcess, memoryOf, startHost } from "./search_host.ts";
import { printRelevance } from "./search_relevance.ts";
import { costlyQueries, healthUnderLoad, printCosts } from "./search_worst.ts";

/**
 * The fallback applies only when the variable is unset: one set to an empty string becomes 0, and
 * text that is no number becomes NaN.
 */
const COMICS = Number(process.env.BENCH_COMICS ?? 3300);
const SCALE_COMICS = Number(process.env.BENCH_SCALE_COMICS ?? 100_000);
/** Requests per second for the first fill: the default of 4 would take a quarter of an hour. */
const FILL_RATE = Number(process.env.BENCH_FILL_RATE ?? 40);
const QUERIES = 400;
const WARM_UP = 50;
/**
 * Three times the fill's ideal length plus half a minute: 3,300 comics at 40 a second take 82.5 s,
 * so the limit is 277.5 s.
 */
const FILL_LIMIT_MS = (COMICS / FILL_RATE) * 1000 * 3 + 30_000;
const POLL_MS = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Needs at least one value, in ascending order. The index is rounded down and nothing is
 * interpolated: of 400 values the median is index 199 and p95 is index 379.
 */
const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * (sorted.length - 1)))]!;
const ms2 = (v: number) => `${v.toFixed(2)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const verdict = (met: boolean) => (met ? "met" : "MISSED");

/** A small generator of numbers from 0 to 1, for the same queries every run. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The remainder keeps the state below 2^31, so the result can be 0 but not 1, and an index
    // made from it stays inside its array. Seed 2912 first gives about 0.373, which is index 1230
    // of 3,300.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/** Queries of one to three words from the comics' own texts, some ending in a word's start. */
function queries(count: number): { text: string; prefix: boolean }[] {
  // The fixed seed makes two calls with the same count return the same list, which printLatency
  // relies on. Adding, dropping or reordering a call to next() changes the queries after it.
  const next = random(2912);
  const comics = sampleComics(COMICS);
  const out: { text: string; prefix: boolean }[] = [];
  while (out.length < count) {
    const comic = comics[Math.floor(next() * comics.length)]!;
    // Only runs of three or more unaccented letters count as words, so "don't" gives "don" alone.
    const words = `${comic.title} ${comic.alt}`.toLowerCase().match(/[a-z]{3,}/g) ?? [];
    if (words.length === 0) continue;
    const length = 1 + Math.floor(next() * 3);
    // The floor of 1 makes a text no longer than the wanted length start at its first word; slice
    // then takes what there is, so two words with a length of 3 give a query of two.
    const start = Math.floor(next() * Math.max(1, words.length - length));
    const picked = words.slice(start, start + length);
    const prefix = next() < 0.3;
    if (prefix) {
      const last = picked.at(-1)!;
      // Keeps the first 3 to 5 letters: "garden" cut at 4 becomes "gard". A three-letter word
      // stays whole and its query still counts as a prefix.
      picked[picked.length - 1] = last.slice(0, Math.min(last.length, 3 + Math.floor(next() * 3)));
    }
    out.push({ text: picked.join(" "), prefix });
  }
  return out;
}

/** The query with a typo in its longest word of 5 letters or more (two neighbours swapped). */
function misspelt(text: string): string {
  const words = text.split(" ");
  let at = -1;
  words.forEach((word, i) => {
    if (word.length >= 5 && (at < 0 || word.length > words[at]!.length)) at = i;
  });
  if (at < 0) return text;
  const word = words[at]!;
  const i = Math.floor(word.length / 2) - 1;
  words[at] = `${word.slice(0, i)}${word[i + 1]}${word[i]}${word.slice(i + 2)}`;
  return words.join(" ");
}

/**
 * A file that can't be read counts as 0 bytes, so a database without a write-ahead log still gets
 * a size.
 */
function diskSize(dir: string): { file: number; wal: number } {
  const size = (name: string) => {
    try {
      return statSync(join(dir, name)).size;
    } catch {
      return 0;
    }
  };
  return { file: size(CATALOGUE_FILE), wal: size(`${CATALOGUE_FILE}-wal`) };
}

/**
 * The three lists are in ascending order, as percentile needs, so equal positions in them don't
 * belong to the same query.
 */
interface Latency {
  readonly health: number[];
  readonly search: number[];
  /** The searches' time inside the host, as its Server-Timing says. */
  readonly inHost: number[];
  readonly found: number;
}

/**
 * /healthz and a search in turn on one kept connection, a few hundred times; with `typos`, each
 * query with a typo in its longest word, which the search mends from the catalogue's words.
 */
async function latency(url: string, typos = false): Promise<Latency> {
  const connection = new Connection(url);
  const list = queries(WARM_UP + QUERIES).map((q) =>
    typos ? { ...q, text: misspelt(q.text) } : q,
  );
  const health: number[] = [];
  const search: number[] = [];
  const inHost: number[] = [];
  let found = 0;
  for (const [i, query] of list.entries()) {
    const h = await connection.get("/healthz");
    const s = await connection.get(`/api/search?q=${encodeURIComponent(query.text)}`);
    if (s.status !== 200)
      throw new Error(`search for ${query.text} answered ${s.status}: ${s.body}`);
    if (i < WARM_UP) continue;
    health.push(h.ms);
    search.push(s.ms);
    if (s.serverMs !== undefined) inHost.push(s.serverMs);
    if ((JSON.parse(s.body) as { results: unknown[] }).results.length > 0) found++;
  }
  connection.close();
  for (const list of [health, search, inHost]) list.sort((a, b) => a - b);
  return { health, search, inHost, found };
}

function printLatency(result: Latency, typos: Latency): void {
  const prefixes = queries(WARM_UP + QUERIES)
    .slice(WARM_UP)
    .filter((q) => q.prefix).length;
  console.log(
    `Search over loopback: ${QUERIES} queries of 1 to 3 words (${prefixes} ending in a word's start, ` +
      `${result.found} finding something), each after a /healthz on the same kept connection; ` +
      `then the same with a typo in the longest word of each (${typos.found} finding something)`,
  );
  console.log("                 median      p95");
  for (const [name, times] of [
    ["/healthz", result.health],
    ["/api/search", result.search],
    ["  in the host", result.inHost],
    ["with a typo", typos.search],
    ["  in the host", typos.inHost],
  ] as const) {
    console.log(
      `  ${name.padEnd(13)}  ${ms2(percentile(times, 0.5)).padStart(8)}  ${ms2(percentile(times, 0.95)).padStart(8)}`,
    );
  }
  const p95 = percentile(result.search, 0.95);
  const gap = p95 - percentile(result.health, 0.95);
  console.log(
    `  goal: search p95 within 5 ms of /healthz's (${ms2(gap)} over): ${verdict(gap <= 5)}`,
  );
  console.log(`  goal: search p95 under 10 ms (${ms2(p95)}): ${verdict(p95 < 10)}`);
  const inHost = percentile(result.inHost, 0.95);
  const typoInHost = percentile(typos.inHost, 0.95);
  console.log(
    `  goal: p95 in the host under 5 ms, without a typo and with (${ms2(inHost)}, ${ms2(typoInHost)}): ` +
      verdict(inHost < 5 && typoInHost < 5),
  );
}

function printFootprint(dir: string, host: HostProcess): void {
  const disk = diskSize(dir);
  const memory = memoryOf(host.child.pid!);
  console.log(
    `Database on disk: ${mb(disk.file + disk.wal)} (file ${mb(disk.file)}, write-ahead log ${mb(disk.wal)})`,
  );
  if (memory) {
    console.log(`Host memory: ${mb(memory.rss)} resident, ${mb(memory.peak)} at its peak`);
  }
  const share = ((disk.file / CATALOGUE_BOUND.bytes) * 100).toFixed(0);
  console.log(
    `The bound filling keeps the catalogue to: ${CATALOGUE_BOUND.rows.toLocaleString("en-US")} rows or ` +
      `${mb(CATALOGUE_BOUND.bytes)} of pages (this file is ${share}% of that in bytes)`,
  );
}

async function firstFill(dataDir: string): Promise<void> {
  const starts: number[] = [];
  const sample = await startSampleService({
    comics: COMICS,
    caching: false,
    onRequest: (path) => {
      if (path.endsWith("info.0.json")) starts.push(performance.now());
    },
  });
  const host = await startHost({
    COMIC_SERVICE_URL: sample.url,
    COMIC_IMAGE_ORIGINS: sample.origin,
    DATA_DIR: dataDir,
    CATALOGUE_RATE: String(FILL_RATE),
  });
  try {
    const connection = new Connection(host.url);
    const began = performance.now();
    let status = { count: 0, newest: 0, complete: false };
    while (!status.complete && performance.now() - began < FILL_LIMIT_MS) {
      await sleep(POLL_MS);
      status = JSON.parse((await connection.get("/api/catalogue")).body);
    }
    connection.close();
    if (!status.complete) throw new Error(`the first fill did not end: ${JSON.stringify(status)}`);
    const seconds = (starts.at(-1)! - starts[0]!) / 1000;
    const rate = (starts.length - 1) / seconds;
    let busiest = 0;
    for (let i = 0, j = 0; i < starts.length; i++) {
      while (starts[i]! - starts[j]! >= 1000) j++;
      busiest = Math.max(busiest, i - j + 1);
    }
    const perComic = starts.length / status.newest;
    console.log(
      `First fill of ${status.newest} numbers (${status.count} comics, ${status.newest - status.count} missing) ` +
        `through the built host's relay, at CATALOGUE_RATE=${FILL_RATE} (the default is 4): ${seconds.toFixed(1)} s`,
    );
    console.log(
      `  requests per comic  ${perComic.toFixed(3).padStart(8)}   goal exactly 1: ${verdict(starts.length === status.newest)}`,
    );
    console.log(
      `  rate                ${rate.toFixed(1).padStart(8)}/s goal within 5% of ${FILL_RATE}/s: ${verdict(Math.abs(rate - FILL_RATE) <= FILL_RATE * 0.05)}`,
    );
    const most = Math.ceil(FILL_RATE * 1.05);
    console.log(
      `  busiest second      ${String(busiest).padStart(8)}   requests; goal no burst (at most ${most}, the rate and 5%): ${verdict(busiest <= most)}`,
    );
    const result = await latency(host.url);
    printLatency(result, await latency(host.url, true));
    const relevance = new Connection(host.url);
    await printRelevance(relevance, COMICS);
    relevance.close();
    await worstQueries(host.url, percentile(result.inHost, 0.5));
    printFootprint(dataDir, host);
  } finally {
    await host.stop();
    await sample.close();
  }
}

/** The costliest queries beside an ordinary one, and the rest of the host while they run. */
async function worstQueries(url: string, ordinaryMs: number): Promise<void> {
  const costs = await costlyQueries(url);
  printCosts(costs, ordinaryMs);
  await healthUnderLoad(url, costs[0]!.text);
}

/** Made-up comics straight into a catalogue, each decoded by the app's rules as a fetched one. */
function buildLarge(dataDir: string, serviceUrl: string): number {
  const began = performance.now();
  const opened = openCatalogue(dataDir, serviceUrl);
  if (!opened.ok) throw new Error(opened.error);
  const { catalogue } = opened;
  const origin = new URL(serviceUrl).origin;
  // Lazy: each comic is made and decoded only when putComics draws it, and an outcome of another
  // kind throws from inside that call.
  function* entries(): Generator<ComicEntry> {
    for (let num = 1; num <= SCALE_COMICS; num++) {
      const url = `${serviceUrl}${num}/info.0.json`;
      const body = Buffer.from(JSON.stringify(describe(generatedComic(num), origin)));
      const type = "application/json";
      const outcome = outcomeOf({ status: 200, contentType: type, body }, num, url, serviceUrl);
      if (outcome.kind !== "comic") throw new Error(`comic ${num}: ${outcome.kind}`);
      yield outcome.entry;
    }
  }
  catalogue.putComics(entries(), 0);
  catalogue.setNewest(SCALE_COMICS);
  // Closed before scaleCheck starts a host on the same directory; the returned seconds include the
  // closing.
  catalogue.close();
  return (performance.now() - began) / 1000;
}

async function scaleCheck(dataDir: string): Promise<void> {
  // A service that is never asked: this host fills nothing and searches what it holds.
  const serviceUrl = "http://127.0.0.1:9/";
  const seconds = buildLarge(dataDir, serviceUrl);
  console.log(
    `Scale check: ${SCALE_COMICS.toLocaleString("en-US")} made-up comics built into a database in ${seconds.toFixed(0)} s`,
  );
  const host = await startHost({
    COMIC_SERVICE_URL: serviceUrl,
    COMIC_IMAGE_ORIGINS: "",
    DATA_DIR: dataDir,
    CATALOGUE_RATE: "0",
  });
  try {
    const result = await latency(host.url);
    const typos = await latency(host.url, true);
    for (const [name, run] of [
      ["", result],
      [" with a typo", typos],
    ] as const) {
      const p95 = percentile(run.search, 0.95);
      console.log(
        `  /api/search${name} median ${ms2(percentile(run.search, 0.5))}, p95 ${ms2(p95)} ` +
          `(in the host ${ms2(percentile(run.inHost, 0.5))}, ${ms2(percentile(run.inHost, 0.95))}; ` +
          `/healthz p95 ${ms2(percentile(run.health, 0.95))}); goal p95 under 30 ms: ${verdict(p95 < 30)}`,
      );
    }
    await worstQueries(host.url, percentile(result.inHost, 0.5));
    printFootprint(dataDir, host);
  } finally {
    await host.stop();
  }
}

/** The machine, and how busy it is: latencies over loopback grow with what else runs. */
function machine(when: string): void {
  const [one, five] = loadavg();
  console.log(
    `Machine ${when}: ${cpus().length} × ${cpus()[0]?.model.trim() ?? "CPU"}, Node ${process.version}, load average ${one!.toFixed(1)} (1 min), ${five!.toFixed(1)} (5 min)`,
  );
}

machine("at the start");
/**
 * A directory for each check, so that the scale check's database starts without the first fill's
 * comics.
 */
const dirs = [
  mkdtempSync(join(tmpdir(), "bench-search-")),
  mkdtempSync(join(tmpdir(), "bench-scale-")),
];
// The checks run one after the other so that neither slows the other's figures, and the
// directories are removed even when one throws.
try {
  await firstFill(dirs[0]!);
  console.log("");
  await scaleCheck(dirs[1]!);
  machine("at the end");
} finally {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
