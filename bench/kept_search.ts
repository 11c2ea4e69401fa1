// What searching the comics kept on a device costs the service worker: reading the kept
// descriptions into memory (once, and again when what is kept changes) and answering a search
// from them, for as many kept comics as the last read (30), a trip's keep (300) and every sample
// comic. It prints figures only and passes or fails nothing.
import { sampleComics } from "../sample-service/generated_comics.ts";
import { describe } from "../sample-service/server.ts";
import { searchedComicOf } from "../src/common/search/described.ts";
import { comicsInMemory } from "../src/common/search/memory_index.ts";
import { parseQuery } from "../src/common/search/query.ts";
import { search } from "../src/common/search/search.ts";

const COUNTS = [30, 300, Number(process.env.BENCH_COMICS ?? 3300)];
const QUERIES = ["figure ", "stone", "horizons ", "experimnet ", "the big", '"a figure"', "2038"];
const ROUNDS = 20;

const encoder = new TextEncoder();
const all = sampleComics(Math.max(...COUNTS));
const bodies = all.map((comic) =>
  encoder.encode(JSON.stringify(describe(comic, "http://127.0.0.1:1"))),
);

const ms = (v: number) => `${v.toFixed(2)} ms`;
console.log("kept comics  read into memory  search (median, slowest of the queries)");
for (const count of COUNTS) {
  const kept = bodies.slice(-count);
  const started = performance.now();
  const comics = comicsInMemory(
    kept.flatMap((body) => searchedComicOf(body, "application/json") ?? []),
  );
  const read = performance.now() - started;
  const medians = QUERIES.map((text) => {
    const parsed = parseQuery(text);
    if (!parsed.ok) throw new Error(parsed.error);
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t = performance.now();
      search(comics, parsed.query, { offset: 0, limit: 30, asTyped: false });
      times.push(performance.now() - t);
    }
    return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!;
  });
  const sorted = [...medians].sort((a, b) => a - b);
  console.log(
    `${String(count).padStart(11)}  ${ms(read).padStart(15)}  ${ms(sorted[Math.floor(sorted.length / 2)]!)}, ${ms(sorted.at(-1)!)}`,
  );
}
