// A search through the host first, as without the worker; when the host cannot be reached (the
// network fails, a server error, nothing within the relay's time limit), answered from the comics
// kept on the device by the host's own rule (common/search/), marked (KEPT_SEARCH_HEADER) so
// that the sheet says where its results are from. The kept comics'
// descriptions are read once, and again only when what is kept has changed.
import { type ErrorAnswer, KEPT_SEARCH_HEADER, type SearchPage } from "../common/catalogue_api.ts";
import { searchedComicOf } from "../common/search/described.ts";
import { comicsInMemory } from "../common/search/memory_index.ts";
import { type SearchedComic, type SearchedComics, search } from "../common/search/search.ts";
import { BadParameter, searchAsked } from "../common/search/search_params.ts";
import { descriptionNumber, relayTarget } from "../common/wire.ts";
import type { CacheNames, WorkerContext } from "./context.ts";
import { withinLimit } from "./time_limit.ts";

function json(status: number, value: SearchPage | ErrorAnswer, why: string): Response {
  return new Response(JSON.stringify(value), {
    status,
    headers: {
      "content-type": "application/json; charset=utf-8",
      "cache-control": "no-store",
      [KEPT_SEARCH_HEADER]: why,
    },
  });
}

export class KeptSearch {
  readonly #context: WorkerContext;
  readonly #names: CacheNames;
  /** The kept comics as last read, and the descriptions they were read from. */
  #held: { readonly from: string; readonly comics: Promise<SearchedComics> } | undefined;

  constructor(context: WorkerContext, names: CacheNames) {
    this.#context = context;
    this.#names = names;
  }

  async answer(request: Request, timeLimitMs: Promise<number>): Promise<Response> {
    const network = this.#context.fetch(request).then(
      (response) => ({ response, why: response.status >= 500 ? String(response.status) : "" }),
      () => ({ response: undefined, why: "unreachable" }),
    );
    const first = await withinLimit(network, timeLimitMs);
    if (first?.response && first.why === "") return first.response;
    void network.then(({ response }) => response?.body?.cancel());
    return this.fromKept(new URL(request.url).searchParams, first?.why ?? "late");
  }

  /** The answer the host would give, from the comics kept; `why` the host did not give it. */
  async fromKept(params: URLSearchParams, why: string): Promise<Response> {
    let asked: ReturnType<typeof searchAsked>;
    try {
      asked = searchAsked(params);
    } catch (error) {
      if (error instanceof BadParameter) return json(400, { error: error.message }, why);
      throw error;
    }
    const comics = await this.#comics();
    return json(200, search(comics, asked.query, asked.request), why);
  }

  /**
   * The comics kept (the worker's own copies and those kept on purpose), read anew when their
   * descriptions have changed.
   */
  async #comics(): Promise<SearchedComics> {
    const { caches, origin } = this.#context;
    const found: [Cache, Request][] = [];
    const numbers = new Set<number>();
    for (const name of [this.#names.comics, this.#names.onPurpose]) {
      if (!(await caches.has(name))) continue;
      const cache = await caches.open(name);
      for (const key of await cache.keys()) {
        const num = descriptionNumber(relayTarget(key.url, origin) ?? "");
        // A comic kept both ways is searched once.
        if (num === undefined || numbers.has(num)) continue;
        numbers.add(num);
        found.push([cache, key]);
      }
    }
    const from = found
      .map(([, key]) => key.url)
      .sort()
      .join("\n");
    if (this.#held?.from !== from) {
      this.#held = { from, comics: read(found) };
      // A read that failed is tried again at the next search.
      this.#held.comics.catch(() => {
        this.#held = undefined;
      });
    }
    return this.#held.comics;
  }
}

async function read(found: readonly [Cache, Request][]): Promise<SearchedComics> {
  const comics = await Promise.all(
    found.map(async ([cache, key]): Promise<SearchedComic | undefined> => {
      const copy = await cache.match(key);
      if (!copy) return undefined;
      const body = new Uint8Array(await copy.arrayBuffer());
      return searchedComicOf(body, copy.headers.get("content-type"));
    }),
  );
  return comicsInMemory(comics.filter((comic) => comic !== undefined));
}
