// The costliest searches a reader can send, beside an ordinary one: texts made to cost the most
// within the limits of a query (its characters, its words), from the sample comics' commonest
// words. A search runs on the host's event loop, so its time in the host is how long every other
// request waits behind it.
import { Connection } from "./search_host.ts";

/** The sample comics' commonest words, commonest first (sample-service/generated_comics.ts). */
const COMMONEST = ["the", "a", "and", "of", "to", "in", "is", "that"];
const RUNS = 15;
const WARM_UP = 3;

/** What a hostile reader might send, each within the limits a query has. */
export const COSTLY_QUERIES: readonly (readonly [string, string])[] = [
  ["100 a's joined by apostrophes", Array(100).fill("a").join("'")],
  ["the commonest word 8 times, a phrase", `"${Array(8).fill("the").join(" ")}"`],
  ["the 8 commonest words, a phrase", `"${COMMONEST.join(" ")}"`],
  ["the 8 commonest words, joined by apostrophes", COMMONEST.join("'")],
  ["the 8 commonest words", COMMONEST.join(" ")],
  ["the 7 commonest words and a letter", `${COMMONEST.slice(0, 7).join(" ")} t`],
  ["a phrase of the 7 commonest words and a letter", `"${COMMONEST.slice(0, 7).join(" ")} t`],
  ["four phrases of two common words", '"the a" "and of" "to in" "is that"'],
  ["a letter", "t"],
  ["8 letters", "a b c d e f g h"],
  ["7 common words and a rare one", `${COMMONEST.slice(0, 7).join(" ")} zebra`],
  ["a number and 7 common words", `#1 ${COMMONEST.slice(0, 7).join(" ")}`],
  [
    "200 characters of words and their starts",
    Array.from({ length: 40 }, (_, i) => `${COMMONEST[i % 8]!.slice(0, 1 + (i % 3))}`)
      .join(" ")
      .slice(0, 200),
  ],
];

export interface QueryCost {
  readonly name: string;
  readonly text: string;
  /** Its time in the host, median and most, in milliseconds. */
  readonly median: number;
  readonly most: number;
  readonly results: number;
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)]!;

/** Each costly query RUNS times on one kept connection, costliest first. */
export async function costlyQueries(url: string): Promise<QueryCost[]> {
  const connection = new Connection(url);
  const costs: QueryCost[] = [];
  try {
    for (const [name, text] of COSTLY_QUERIES) {
      const times: number[] = [];
      let results = 0;
      for (let i = 0; i < WARM_UP + RUNS; i++) {
        const res = await connection.get(`/api/search?q=${encodeURIComponent(text)}`);
        if (res.status !== 200) throw new Error(`"${text}" answered ${res.status}: ${res.body}`);
        results = (JSON.parse(res.body) as { results: unknown[] }).results.length;
        if (i >= WARM_UP && res.serverMs !== undefined) times.push(res.serverMs);
      }
      costs.push({ name, text, median: median(times), most: Math.max(...times), results });
    }
  } finally {
    connection.close();
  }
  return costs.sort((a, b) => b.median - a.median);
}

/** The costly queries' times, costliest first, against an ordinary query's median in the host. */
export function printCosts(costs: readonly QueryCost[], ordinaryMs: number): void {
  const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(9);
  console.log(
    `  costliest queries a reader can send, their time in the host (${RUNS} runs each), median and most:`,
  );
  for (const cost of costs) {
    console.log(
      `    ${cost.name.padEnd(48)} ${ms(cost.median)} ${ms(cost.most)}  ${String(cost.results).padStart(3)} found`,
    );
  }
  const worst = costs[0]!;
  console.log(
    `  worst: ${worst.name}, ${ms(worst.median).trim()} (most ${ms(worst.most).trim()}) against an ordinary query's ` +
      `${ms(ordinaryMs).trim()}: ${(worst.median / ordinaryMs).toFixed(1)} times`,
  );
}

const HEALTH_CHECKS = 300;
const HEALTH_EVERY_MS = 10;
const ATTACKERS = 4;

/**
 * /healthz on a connection of its own while ATTACKERS connections send this query without pause:
 * how long the rest of the host waits behind the costliest searches.
 */
export async function healthUnderLoad(url: string, text: string): Promise<void> {
  const path = `/api/search?q=${encodeURIComponent(text)}`;
  const statuses = new Map<number, number>();
  let going = true;
  const attackers = Array.from({ length: ATTACKERS }, async () => {
    const connection = new Connection(url);
    while (going) {
      const res = await connection.get(path);
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
    }
    connection.close();
  });
  const health = new Connection(url);
  const times: number[] = [];
  // Spread over a few seconds, so that the costly searches run all the while.
  for (let i = 0; i < HEALTH_CHECKS; i++) {
    times.push((await health.get("/healthz")).ms);
    await new Promise((resolve) => setTimeout(resolve, HEALTH_EVERY_MS));
  }
  going = false;
  await Promise.all(attackers);
  health.close();
  times.sort((a, b) => a - b);
  const p95 = times[Math.floor(0.95 * (times.length - 1))]!;
  const answers = [...statuses].map(([status, n]) => `${n}×${status}`).join(", ");
  console.log(
    `  /healthz while ${ATTACKERS} connections send the worst query without pause: median ${median(times).toFixed(2)} ms, ` +
      `p95 ${p95.toFixed(2)} ms (the worst query answered ${answers})`,
  );
}
