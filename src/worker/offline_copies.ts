// The offline copies of the comics the reader keeps (favourites and the recently read), as the
// page names them: their descriptions and images in a cache of their own, beside a record of the
// message they are of, and their rendered pages (offline_pages.ts). What a message names is
// fetched and the rest deleted, one message at a time, and of messages waiting their turn only
// the latest; of two tabs telling at once, the later state counts, whichever comes last, even
// across the worker being stopped and started. The fetches are paced, and a copy that could not
// be had waits before it is asked for again (copy_pace.ts). The comics kept on purpose are the
// page's to fetch (their descriptions and images in a cache of its own, which this answers from
// too); the worker copies their pages.

import {
  descriptionNumber,
  newestDescriptionBase,
  RELAY_ERROR_HEADER,
  relayTarget,
} from "../common/wire.ts";
import type { OfflineComic, OfflineCopiesMessage } from "../favourites/model/offline_copies.ts";
import { type CacheNames, ownAddress, type WorkerContext } from "./context.ts";
import { CopyFailures, type CopyOutcome, type FailedCopies, Pacer } from "./copy_pace.ts";
import { keepPages, pageAddress } from "./offline_pages.ts";

/**
 * Beside the comics' files: the generation of the message they are of, and the files that could
 * not be copied lately.
 */
export const RECORD_PATH = "/offline-copies";

interface CopiesRecord {
  readonly generation: number;
  readonly failed?: FailedCopies;
}

/** How the copies reach the network: paced, and with a clock, both the tests' to set. */
export interface CopyPacing {
  readonly pacer?: Pacer;
  readonly now?: () => number;
}

export class OfflineCopies {
  readonly #context: WorkerContext;
  readonly #names: CacheNames;
  readonly #record: string;
  // The addresses copied, known in memory so that the worker can tell at once which requests a
  // copy may answer; undefined until the cache has been read, after the worker starts.
  #copied: Set<string> | undefined;
  /** The addresses the page kept on purpose, as last read. */
  #onPurpose = new Set<string>();
  /** The latest message not yet taken up; an older one waiting is dropped for it. */
  #waiting: OfflineCopiesMessage | undefined;
  #running: Promise<void> | undefined;
  readonly #pacer: Pacer;
  readonly #failures: CopyFailures;
  /** Whether the failures were read from the record, once the worker started. */
  #failuresRead = false;

  constructor(context: WorkerContext, names: CacheNames, pacing: CopyPacing = {}) {
    this.#context = context;
    this.#names = names;
    this.#record = ownAddress(context, RECORD_PATH);
    this.#pacer = pacing.pacer ?? new Pacer();
    this.#failures = new CopyFailures(pacing.now);
  }

  /** Reads which addresses are copied, once the worker has started. */
  async load(): Promise<void> {
    try {
      const keys = await this.#keys(this.#names.comics);
      this.#copied ??= new Set(keys.filter((url) => url !== this.#record));
      await this.#readOnPurpose();
    } catch {
      // A cache that cannot be read holds nothing; every request may ask it.
    }
  }

  /** The addresses a cache holds; none where there is no such cache (which is not made). */
  async #keys(name: string): Promise<string[]> {
    const { caches } = this.#context;
    if (!(await caches.has(name))) return [];
    return (await (await caches.open(name)).keys()).map((key) => key.url);
  }

  /** Reads which files the page kept on purpose: it tells after each change. */
  async #readOnPurpose(): Promise<void> {
    this.#onPurpose = new Set(await this.#keys(this.#names.onPurpose));
  }

  /** Whether a copy may answer a request for `url`, so that it is worth looking for one. */
  mayAnswer(url: string): boolean {
    if (this.#copied === undefined || this.#copied.has(url) || this.#onPurpose.has(url))
      return true;
    // Asked for the newest comic, the newest copied may stand in.
    const any = this.#copied.size > 0 || this.#onPurpose.size > 0;
    return any && newestDescriptionBase(this.#target(url)) !== undefined;
  }

  /** The copy of `url`. Never fails: a cache that cannot be read holds nothing. */
  async copy(url: string | Request): Promise<Response | undefined> {
    // Looked up by name, not opened: opening makes the cache anew. Both at once, as a comic is
    // kept in one or the other.
    const [copy, onPurpose] = await Promise.all(
      [this.#names.comics, this.#names.onPurpose].map((cacheName) =>
        this.#context.caches.match(url, { cacheName, ignoreVary: true }).catch(() => undefined),
      ),
    );
    return copy ?? onPurpose;
  }

  /**
   * Asked for the newest comic, the newest copied stands in: the copied description with the
   * highest number under the same service.
   */
  async newest(url: string): Promise<Response | undefined> {
    const base = newestDescriptionBase(this.#target(url));
    if (base === undefined) return undefined;
    let newest: string | undefined;
    let highest = 0;
    for (const name of [this.#names.comics, this.#names.onPurpose]) {
      for (const key of await this.#keys(name)) {
        const num = descriptionNumber(this.#target(key), base);
        if (num !== undefined && num > highest) {
          highest = num;
          newest = key;
        }
      }
    }
    return newest === undefined ? undefined : this.copy(newest);
  }

  /**
   * Takes a message of the page's, if it is one; the promise settles once it has been applied
   * (undefined for anything else).
   */
  receive(data: unknown): Promise<void> | undefined {
    if (!this.#isMessage(data)) return undefined;
    if (this.#waiting === undefined || data.generation >= this.#waiting.generation) {
      this.#waiting = data;
    }
    this.#running ??= this.#applyWaiting();
    return this.#running;
  }

  /** Whether a file that `url` names was said not to exist by the service, lately. */
  missing(url: string): boolean {
    return this.#failures.missing(new URL(url).href);
  }

  async #applyWaiting(): Promise<void> {
    try {
      for (let message = this.#waiting; message; message = this.#waiting) {
        this.#waiting = undefined;
        try {
          await this.#apply(message);
        } catch (error) {
          console.warn("The comics to read offline were not all copied:", error);
        }
      }
    } finally {
      this.#running = undefined;
    }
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
      message.comics.every((comic) => this.#isComic(comic)) &&
      (message.onPurpose === undefined ||
        (Array.isArray(message.onPurpose) &&
          message.onPurpose.every((num) => Number.isSafeInteger(num) && num > 0)))
    );
  }

  /** The record beside the copies: the generation last applied (-1 for none), what failed. */
  async #readRecord(cache: Cache): Promise<{ generation: number; failed?: unknown }> {
    try {
      const record = (await (await cache.match(this.#record))?.json()) as Partial<CopiesRecord>;
      const generation = typeof record?.generation === "number" ? record.generation : -1;
      return { generation, failed: record?.failed };
    } catch {
      return { generation: -1 };
    }
  }

  async #writeRecord(cache: Cache, generation: number): Promise<void> {
    const record: CopiesRecord =
      this.#failures.size > 0 ? { generation, failed: this.#failures.toJSON() } : { generation };
    await cache.put(this.#record, new Response(JSON.stringify(record)));
  }

  /**
   * Asks for `url` by `attempt` in the pacer's turn, unless it failed lately, or a newer message
   * waits (which asks for what is still missing then); resolves with whether it was copied.
   */
  readonly #paced = async (url: string, attempt: () => Promise<CopyOutcome>): Promise<boolean> => {
    if (!this.#failures.due(url) || this.#waiting) return false;
    const outcome = await this.#pacer.run(attempt, () => this.#waiting !== undefined);
    if (outcome === undefined) return false;
    if (outcome === "copied") this.#failures.copied(url);
    else this.#failures.failed(url, outcome === "missing");
    return outcome === "copied";
  };

  // What is copied becomes what the message names: the files of comics no longer named go, and
  // each comic named gets its description and the first of its images that loads.
  async #apply(message: OfflineCopiesMessage): Promise<void> {
    const cache = await this.#context.caches.open(this.#names.comics);
    const record = await this.#readRecord(cache);
    if (!this.#failuresRead) {
      this.#failuresRead = true;
      this.#failures.restore(record.failed);
    }
    if (message.generation < record.generation) return;
    await this.#writeRecord(cache, message.generation);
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
    await this.#readOnPurpose();
    const onPurpose = message.onPurpose ?? [];
    const pages = comics.flatMap(({ description }) => {
      const num = descriptionNumber(this.#target(description));
      return num === undefined ? [] : [pageAddress(this.#context, num)];
    });
    pages.push(...onPurpose.map((num) => pageAddress(this.#context, num)));
    this.#failures.keepOnly(new Set([...named, ...pages]));
    const copy = (url: string) => this.#paced(url, () => this.#copyFile(cache, url));
    const numbers: number[] = [];
    await Promise.all(
      comics.map(async ({ description, images }) => {
        if (!copied.has(description) && (await copy(description))) copied.add(description);
        if (!images.some((url) => copied.has(url))) {
          for (const url of images) {
            if (await copy(url)) {
              copied.add(url);
              break;
            }
          }
        }
        const num = copied.has(description)
          ? descriptionNumber(this.#target(description))
          : undefined;
        if (num !== undefined) numbers.push(num);
      }),
    );
    await keepPages(this.#context, this.#names, [...numbers, ...onPurpose], this.#paced);
    await this.#writeRecord(cache, message.generation);
  }

  async #copyFile(cache: Cache, url: string): Promise<CopyOutcome> {
    let response: Response;
    try {
      response = await this.#context.fetch(url);
    } catch {
      // Offline now: a later message tries again, once its wait is over.
      return "failed";
    }
    const relayFailed = response.headers.has(RELAY_ERROR_HEADER);
    if (response.status !== 200 || relayFailed) {
      void response.body?.cancel();
      return response.status === 404 && !relayFailed ? "missing" : "failed";
    }
    await cache.put(url, response);
    return "copied";
  }
}
