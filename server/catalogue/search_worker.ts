// The search thread: runs the catalogue's searches on a read-only connection of its own, so that a
// costly one (a phrase of common words in a very large catalogue) holds up no other request of
// the host. Asked by searcher.ts, one search at a time, in the order asked.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import type { SearchQuery } from "../../src/common/search/query.ts";
import { type SearchRequest, search } from "../../src/common/search/search.ts";
import { BUSY_TIMEOUT_MS, readerOn } from "./database.ts";
import type { RankingLimits } from "./matching.ts";

export interface SearchJob {
  readonly id: number;
  readonly query: SearchQuery;
  readonly request: SearchRequest;
}

export type SearchDone =
  | { readonly id: number; readonly page: ReturnType<typeof search> }
  | { readonly id: number; readonly error: string };

const { file, limits } = workerData as { file: string; limits: RankingLimits };
const db = new Database(file, { readonly: true, fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
const reader = readerOn(db, limits);
const port = parentPort!;

port.on("message", ({ id, query, request }: SearchJob) => {
  let done: SearchDone;
  try {
    done = { id, page: search(reader, query, request) };
  } catch (error) {
    done = { id, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(done);
});
