// The catalogue as the web host runs it: its HTTP answers, and its filling from the comic service
// for as long as the host runs, its searches on a thread of their own.
import { type ApiHandler, catalogueApi } from "./api.ts";
import type { Clock } from "./clock.ts";
import type { Catalogue } from "./database.ts";
import type { FetchDescription } from "./entry.ts";
import { createFiller } from "./filler.ts";
import { createSearcher } from "./searcher.ts";

export interface CatalogueServiceOptions {
  /** The comic service's base URL, ending in "/". */
  readonly serviceUrl: string;
  readonly fetch: FetchDescription;
  /** Most requests per second to the comic service; 0 fills nothing and serves what is held. */
  readonly ratePerSecond: number;
  readonly refreshMs: number;
  /** Takes the progress lines, JSON objects. */
  readonly log?: (line: string) => void;
  readonly clock?: Clock;
}

export interface CatalogueService {
  readonly handle: ApiHandler;
  /** Starts filling. */
  start(): void;
  /** Stops filling; nothing is written to the catalogue after it resolves. */
  stop(): Promise<void>;
}

export function catalogueService(
  catalogue: Catalogue,
  options: CatalogueServiceOptions,
): CatalogueService {
  const filler = options.ratePerSecond > 0 ? createFiller({ ...options, catalogue }) : undefined;
  const searcher = createSearcher(catalogue.file);
  return {
    handle: catalogueApi(catalogue, searcher),
    start: () => filler?.start(),
    stop: async () => {
      await Promise.all([filler?.stop(), searcher.close()]);
    },
  };
}
