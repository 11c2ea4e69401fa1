// Searches off the host's event loop: one thread with its own connection to the catalogue
// (search_worker.ts) takes them in turn. Few may wait: past that a search is refused at once, for
// the reader to try again, rather than queued behind costly ones.
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { SearchPage } from "../../src/common/catalogue_api.ts";
import type { SearchQuery } from "../../src/common/search/query.ts";
import type { SearchRequest } from "../../src/common/search/search.ts";
import { RANKING_LIMITS, type RankingLimits } from "./matching.ts";
import type { SearchDone, SearchJob } from "./search_worker.ts";

/** Searches under way or waiting, at most; one more is refused. */
export const SEARCHES_WAITING_MOST = 16;

/** A search refused because too many wait already. */
export class SearchesBusy extends Error {}

export interface Searcher {
  /** Rejects with SearchesBusy when too many wait, or with the database's error. */
  search(query: SearchQuery, request: SearchRequest): Promise<SearchPage>;
  close(): Promise<void>;
}

/**
 * The search thread: the built one beside the built host; from the sources (development, tests)
 * the TypeScript one, with tsx's loader registered in its thread first.
 */
function searchThread(workerData: unknown): Worker {
  const here = import.meta.url;
  if (!here.endsWith(".ts")) return new Worker(new URL("./search_worker.js", here), { workerData });
  // The package's ES module (its "import" export), which a data: URL cannot look up by name.
  const api = createRequire(here)
    .resolve("tsx/esm/api")
    .replace(/\.cjs$/, ".mjs");
  const tsx = pathToFileURL(api).href;
  const source = new URL("./search_worker.ts", here).href;
  const boot = `import { register } from ${JSON.stringify(tsx)}; register(); await import(${JSON.stringify(source)});`;
  return new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), { workerData });
}

export function createSearcher(
  file: string,
  limits: RankingLimits = RANKING_LIMITS,
  most = SEARCHES_WAITING_MOST,
): Searcher {
  let worker: Worker | undefined;
  let next = 0;
  const waiting = new Map<
    number,
    { resolve: (page: SearchPage) => void; reject: (error: Error) => void }
  >();
  const failAll = (error: Error): void => {
    for (const job of waiting.values()) job.reject(error);
    waiting.clear();
  };
  function start(): Worker {
    const thread = searchThread({ file, limits });
    thread.unref();
    thread.on("message", (done: SearchDone) => {
      const job = waiting.get(done.id);
      waiting.delete(done.id);
      if ("error" in done) job?.reject(new Error(done.error));
      else job?.resolve(done.page);
    });
    // A thread that stops is started again at the next search.
    thread.on("error", (error) => {
      if (worker === thread) worker = undefined;
      failAll(error);
    });
    thread.on("exit", (code) => {
      if (worker === thread) worker = undefined;
      failAll(new Error(`the search thread stopped (${code})`));
    });
    return thread;
  }
  return {
    search(query, request) {
      if (waiting.size >= most) return Promise.reject(new SearchesBusy());
      worker ??= start();
      const id = next++;
      const job: SearchJob = { id, query, request };
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker!.postMessage(job);
      });
    },
    async close() {
      const thread = worker;
      worker = undefined;
      failAll(new Error("the catalogue is closed"));
      await thread?.terminate();
    },
  };
}
