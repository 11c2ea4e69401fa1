// The offline copies of the comics the reader keeps (favourites and the recently read), as the
// page names them: their descriptions and images in a cache of their own, beside a record of the
// message they are of, and their rendered pages (offline_pages.ts). What a message names is
// fetched and the rest deleted, one message at a time; of two tabs telling at once, the later
// state counts, whichever comes last, even across the worker being stopped and started.

import {
  descriptionNumber,
  newestDescriptionBase,
  RELAY_ERROR_HEADER,
  relayTarget,
} from "../common/wire.ts";
import type { OfflineComic, OfflineCopiesMessage } from "../favourites/model/offline_copies.ts";
import { type CacheNames, ownAddress, type WorkerContext } from "./context.ts";
import { keepPages } from "./offline_pages.ts";

/** Beside the comics' files: the generation of the message they are of. */
export const RECORD_PATH = "/offline-copies";

interface CopiesRecord {
  readonly generation: number;
}

export class OfflineCopies {
  readonly #context: WorkerContext;
  readonly #names: CacheNames;
  readonly #record: string;
  // The addresses copied, known in memory so that the worker can tell at once which requests a
  // copy may answer; undefined until the cache has been read, after the worker starts.
  #copied: Set<string> | undefined;
  #queue: Promise<void> = Promise.resolve();

  constructor(context: WorkerContext, names: CacheNames) {
    this.#context = context;
    this.#names = names;
    this.#record = ownAddress(context, RECORD_PATH);
  }

  /** Reads which addresses are copied, once the worker has started. */
  async load(): Promise<void> {
    const { caches } = this.#context;
    try {
      const keys = (await caches.has(this.#names.comics))
        ? await (await caches.open(this.#names.comics)).keys()
        : [];
      this.#copied ??= new Set(keys.map((key) => key.url).filter((url) => url !== this.#record));
    } catch {
      // A cache that cannot be read holds nothing; every request may ask it.
    }
  }

  /** Whether a copy may answer a request for `url`, so that it is worth looking for one. */
  mayAnswer(url: string): boolean {
    if (this.#copied === undefined || this.#copied.has(url)) return true;
    // Asked for the newest comic, the newest copied may stand in.
    return this.#copied.size > 0 && newestDescriptionBase(this.#target(url)) !== undefined;
  }

  /** The copy of `url`. Never fails: a cache that cannot be read holds nothing. */
  copy(url: string | Request): Promise<Response | undefined> {
    // Looked up by name, not opened: opening makes the cache anew.
    return this.#context.caches
      .match(url, { cacheName: this.#names.comics, ignoreVary: true })
      .catch(() => undefined);
  }

  /**
   * Asked for the newest comic, the newest copied stands in: the copied description with the
   * highest number under the same service.
   */
  async newest(url: string): Promise<Response | undefined> {
    const { caches } = this.#context;
    const base = newestDescriptionBase(this.#target(url));
    if (base === undefined || !(await caches.has(this.#names.comics))) return undefined;
    const cache = await caches.open(this.#names.comics);
    let newest: Request | undefined;
    let highest = 0;
    for (const key of await cache.keys()) {
      const num = descriptionNumber(this.#target(key.url), base);
      if (num !== undefined && num > highest) {
        highest = num;
        newest = key;
      }
    }
    return newest && this.copy(newest);
  }

  /**
   * Takes a message of the page's, if it is one; the promise settles once it has been applied
   * (undefined for anything else).
   */
  receive(data: unknown): Promise<void> | undefined {
    if (!this.#isMessage(data)) return undefined;
    this.#queue = this.#queue
      .then(() => this.#apply(data))
      .catch((error: unknown) =>
        console.warn("The comics to read offline were not all copied:", error),
      );
    return this.#queue;
  }

  #target(url: string): string {
    return relayTarget(url, this.#context.origin) ?? "";
  }

  /** Only addresses of our own relay are fetched and copied, whatever a message names. */
  #isRelayAddress(value: unknown): value is string {
    return typeof value === "string" && relayTarget(value, this.#context.origin) !== undefined;
  }

  #isComic(value: unknown): value is OfflineComic {
    const comic = value as Partial<OfflineComic> | null;
    return (
      typeof comic === "object" &&
      comic !== null &&
      this.#isRelayAddress(comic.description) &&
      Array.isArray(comic.images) &&
      comic.images.every((image) => this.#isRelayAddress(image))
    );
  }

  #isMessage(value: unknown): value is OfflineCopiesMessage {
    const message = value as Partial<OfflineCopiesMessage> | null;
    return (
      typeof message === "object" &&
      message?.kind === "offline-copies" &&
      typeof message.generation === "number" &&
      Array.isArray(message.comics) &&
      message.comics.every((comic) => this.#isComic(comic))
    );
  }

  /** The generation of the message last applied, as recorded beside the copies; -1 for none. */
  async #appliedGeneration(cache: Cache): Promise<number> {
    try {
      const record = (await (await cache.match(this.#record))?.json()) as Partial<CopiesRecord>;
      return typeof record?.generation === "number" ? record.generation : -1;
    } catch {
      return -1;
    }
  }

  // What is copied becomes what the message names: the files of comics no longer named go, and
  // each comic named gets its description and the first of its images that loads.
  async #apply(message: OfflineCopiesMessage): Promise<void> {
    const cache = await this.#context.caches.open(this.#names.comics);
    if (message.generation < (await this.#appliedGeneration(cache))) return;
    const record: CopiesRecord = { generation: message.generation };
    await cache.put(this.#record, new Response(JSON.stringify(record)));
    // As the cache and the fetches write them.
    const comics = message.comics.map(({ description, images }) => ({
      description: new URL(description).href,
      images: images.map((image) => new URL(image).href),
    }));
    const named = new Set(comics.flatMap((comic) => [comic.description, ...comic.images]));
    const stored = (await cache.keys()).map((key) => key.url).filter((url) => url !== this.#record);
    const copied = new Set(stored.filter((url) => named.has(url)));
    this.#copied = copied;
    await Promise.all(
      stored
        .filter((url) => !copied.has(url))
        .map((url) => cache.delete(url, { ignoreVary: true })),
    );
    const numbers: number[] = [];
    for (const { description, images } of comics) {
      if (!copied.has(description) && (await this.#copyFile(cache, description))) {
        copied.add(description);
      }
      if (!images.some((url) => copied.has(url))) {
        for (const url of images) {
          if (await this.#copyFile(cache, url)) {
            copied.add(url);
            break;
          }
        }
      }
      const num = copied.has(description)
        ? descriptionNumber(this.#target(description))
        : undefined;
      if (num !== undefined) numbers.push(num);
    }
    await keepPages(this.#context, this.#names, numbers);
  }

  async #copyFile(cache: Cache, url: string): Promise<boolean> {
    let response: Response;
    try {
      response = await this.#context.fetch(url);
    } catch {
      // Offline now: the next message tries again.
      return false;
    }
    if (response.status !== 200 || response.headers.has(RELAY_ERROR_HEADER)) {
      void response.body?.cancel();
      return false;
    }
    await cache.put(url, response);
    return true;
  }
}
