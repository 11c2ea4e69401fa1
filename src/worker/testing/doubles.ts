// Doubles of the browser's caches and network, for the worker's strategies under Node: caches
// that hold answers by URL (every request a GET, so Vary plays no part), and a network that
// answers from a table, records what it was asked and fails as a browser offline does for
// anything else.
import { relayRequest } from "../../common/wire.ts";
import type { WorkerContext } from "../context.ts";

/** The origin the doubles' worker runs at. */
export const ORIGIN = "https://app.test";

const urlOf = (request: RequestInfo | URL): string =>
  request instanceof Request ? request.url : new URL(String(request), ORIGIN).href;

export class CacheDouble implements Cache {
  readonly #entries = new Map<string, { request: Request; response: Response }>();
  readonly #network: NetworkDouble;

  constructor(network: NetworkDouble) {
    this.#network = network;
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    return this.#entries.get(urlOf(request))?.response.clone();
  }

  async matchAll(request?: RequestInfo | URL): Promise<readonly Response[]> {
    const entries = [...this.#entries.values()];
    return entries
      .filter((e) => request === undefined || e.request.url === urlOf(request))
      .map((e) => e.response.clone());
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const url = urlOf(request);
    // Read whole, as the browser writes it, so that a body that fails fails the put.
    const body = await response.arrayBuffer();
    const stored = new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
    this.#entries.set(url, { request: new Request(url), response: stored });
  }

  async add(request: RequestInfo | URL): Promise<void> {
    await this.addAll([urlOf(request)]);
  }

  async addAll(requests: Iterable<RequestInfo>): Promise<void> {
    const list = [...requests].map((r) => (r instanceof Request ? r : new Request(urlOf(r))));
    const answers = await Promise.all(list.map((r) => this.#network.fetch(r)));
    if (answers.some((a) => !a.ok)) throw new TypeError("a file to add did not come");
    for (const [i, answer] of answers.entries()) await this.put(list[i]!, answer);
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.#entries.delete(urlOf(request));
  }

  async keys(): Promise<readonly Request[]> {
    return [...this.#entries.values()].map((e) => e.request);
  }
}

export class CacheStorageDouble implements CacheStorage {
  readonly #caches = new Map<string, CacheDouble>();
  readonly #network: NetworkDouble;

  constructor(network: NetworkDouble) {
    this.#network = network;
  }

  async open(name: string): Promise<Cache> {
    let cache = this.#caches.get(name);
    if (cache === undefined) {
      cache = new CacheDouble(this.#network);
      this.#caches.set(name, cache);
    }
    return cache;
  }

  async has(name: string): Promise<boolean> {
    return this.#caches.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.#caches.delete(name);
  }

  async keys(): Promise<string[]> {
    return [...this.#caches.keys()];
  }

  async match(
    request: RequestInfo | URL,
    options?: MultiCacheQueryOptions,
  ): Promise<Response | undefined> {
    const names = options?.cacheName === undefined ? [...this.#caches.keys()] : [options.cacheName];
    for (const name of names) {
      const hit = await this.#caches.get(name)?.match(request);
      if (hit) return hit;
    }
    return undefined;
  }

  /** Every cache by name, with the paths and queries it holds, for a test to compare whole. */
  async contents(): Promise<Record<string, string[]>> {
    const out: Record<string, string[]> = {};
    for (const [name, cache] of this.#caches) {
      out[name] = (await cache.keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search);
    }
    return out;
  }
}

type Answerer = (request: Request) => Response | Promise<Response>;

export class NetworkDouble {
  /** Every request the network was asked, in order. */
  readonly asked: Request[] = [];
  readonly #answers = new Map<string, Answerer>();

  /** Answers requests for `url` (a path of the worker's origin, or absolute). */
  on(url: string, answer: Answerer): this {
    this.#answers.set(new URL(url, ORIGIN).href, answer);
    return this;
  }

  /** Requests for `url` never get an answer. */
  stall(url: string): this {
    return this.on(url, () => new Promise<Response>(() => {}));
  }

  /** Whether `url` was asked for, and how often. */
  count(url: string): number {
    const href = new URL(url, ORIGIN).href;
    return this.asked.filter((r) => r.url === href).length;
  }

  readonly fetch = async (input: Request | string): Promise<Response> => {
    const request = typeof input === "string" ? new Request(new URL(input, ORIGIN)) : input;
    this.asked.push(request);
    const answer = this.#answers.get(request.url);
    if (answer === undefined) throw new TypeError("Failed to fetch");
    return answer(request);
  };
}

/** A worker's context over fresh doubles; `caches` may be shared to start a worker anew. */
export function doubles(caches?: CacheStorageDouble, network = new NetworkDouble()) {
  const storage = caches ?? new CacheStorageDouble(network);
  const context: WorkerContext = { caches: storage, fetch: network.fetch, origin: ORIGIN };
  return { context, caches: storage, network };
}

/** The relay's address of a comic service's file, as the page asks for it. */
export function relayed(target: string): string {
  return new URL(relayRequest(target), ORIGIN).href;
}

/** A window of the app, as a notice's press reaches it: what was asked of it is recorded. */
export class WindowDouble {
  readonly asked: string[] = [];
  /** Whether the worker may move the window (it controls it). */
  readonly controlled: boolean;

  constructor(controlled = true) {
    this.controlled = controlled;
  }

  async focus(): Promise<this> {
    this.asked.push("focus");
    return this;
  }

  async navigate(url: string): Promise<this | null> {
    this.asked.push(`navigate ${url}`);
    if (!this.controlled) throw new TypeError("not a client of this worker");
    return this;
  }
}

/** The notices shown and the windows opened, as the browser's surface would have them. */
export class NoticeSurfaceDouble {
  readonly shown: { title: string; options: NotificationOptions }[] = [];
  readonly opened: string[] = [];
  readonly open: WindowDouble[] = [];

  async showNotification(title: string, options: NotificationOptions = {}): Promise<void> {
    this.shown.push({ title, options });
  }

  async windows(): Promise<readonly WindowDouble[]> {
    return this.open;
  }

  async openWindow(url: string): Promise<null> {
    this.opened.push(url);
    return null;
  }
}
