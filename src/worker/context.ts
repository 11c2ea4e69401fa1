// What the worker's strategies work with: the caches, the network and the worker's own origin,
// handed in so that they run in Node's tests with doubles of the first two as in the worker.
import { ON_PURPOSE_CACHE } from "../common/kept_caches.ts";

export interface WorkerContext {
  readonly caches: CacheStorage;
  /** The network, as the worker reaches it: not through its own fetch handler. */
  readonly fetch: (request: Request | string) => Promise<Response>;
  /** The worker's origin, such as "https://app.example": its relay's and its pages'. */
  readonly origin: string;
}

/** The start of the names of the shell's caches, one for each version of the app. */
export const SHELL_PREFIX = "xkcd-shell-";
/** The start of the names of the caches of the comics' pages, one for each version of the app. */
export const PAGES_PREFIX = "xkcd-pages-";
/** Not versioned, and so not deleted on activation: a new version of the app keeps the comics. */
export const COMICS_CACHE = "xkcd-comics";

/** The caches of one version of the app. */
export interface CacheNames {
  /** The shell: the page as built, its code and styles, the manifest and icons. */
  readonly shell: string;
  /**
   * The offline copies' pages, as rendered with the comic in them. They name this version's code,
   * so each version has its own.
   */
  readonly pages: string;
  /** The offline copies' descriptions and images, and their record. */
  readonly comics: string;
  /** The descriptions and images of the comics kept on purpose, which the page fills. */
  readonly onPurpose: string;
}

export function cacheNames(version: string): CacheNames {
  return {
    shell: SHELL_PREFIX + version,
    pages: PAGES_PREFIX + version,
    comics: COMICS_CACHE,
    onPurpose: ON_PURPOSE_CACHE,
  };
}

/** An address of the worker's origin, absolute, as the caches and the fetches write it. */
export function ownAddress(context: WorkerContext, path: string): string {
  return new URL(path, context.origin).href;
}
