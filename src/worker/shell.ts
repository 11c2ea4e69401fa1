// The app's shell, for offline starts and offline use: what a start needs, kept at install, and
// the rest of the build (lazily loaded code and its styles, the large icons), fetched right after
// it, a few at a time and behind the page's own requests, so that every part of the app opens
// offline once it has been opened online; a file of the build used before it is in is kept then.
// The caches of older versions are deleted once this version is active.
import { SHELL_FETCH_HEADER } from "../common/wire.ts";
import {
  type CacheNames,
  ownAddress,
  PAGES_PREFIX,
  SHELL_PREFIX,
  type WorkerContext,
} from "./context.ts";

/** What the build knows of the shell: its files and a version taken from their contents. */
export interface ShellFiles {
  readonly version: string;
  /** Kept at install: what a start needs. */
  readonly atStart: readonly string[];
  /** Kept after the start's files, or once used: the rest of the build. */
  readonly onUse: readonly string[];
}

/** Keeps the files a start needs; fails, and so fails the install, when one cannot be had. */
export async function installShell(
  context: WorkerContext,
  names: CacheNames,
  atStart: readonly string[],
): Promise<void> {
  const cache = await context.caches.open(names.shell);
  await cache.addAll(atStart.map((path) => shellRequest(context, path)));
}

// Marked, so that the page kept is the page as built, with no comic in it.
function shellRequest(context: WorkerContext, path: string, priority?: RequestPriority): Request {
  return new Request(ownAddress(context, path), {
    headers: { [SHELL_FETCH_HEADER]: "1" },
    ...(priority && { priority }),
  });
}

/** How many of the rest of the build's files are asked for at once. */
export const FILL_AT_ONCE = 3;

/**
 * Keeps the files of `rest` that the shell lacks, `FILL_AT_ONCE` at a time, each asked for at low
 * priority so that what the page asks for meanwhile goes first. Never fails: a file that cannot be
 * had now is kept once used, or by the next fill.
 */
export async function fillShell(
  context: WorkerContext,
  names: CacheNames,
  rest: readonly string[],
): Promise<void> {
  if (!(await context.caches.has(names.shell))) return;
  const cache = await context.caches.open(names.shell);
  const missing: string[] = [];
  for (const path of rest) {
    if (!(await cache.match(ownAddress(context, path)))) missing.push(path);
  }
  const fetchMissing = async (): Promise<void> => {
    for (let path = missing.shift(); path !== undefined; path = missing.shift()) {
      const request = shellRequest(context, path, "low");
      try {
        const response = await context.fetch(request);
        if (response.ok) await keep(context, names, request, response);
        else void response.body?.cancel();
      } catch {
        // Offline, or the file went: kept once used, or by the next fill.
      }
    }
  };
  await Promise.all(Array.from({ length: FILL_AT_ONCE }, fetchMissing));
}

/** Deletes the shell and pages of every other version; the offline copies stay. */
export async function deleteOtherVersions(caches: CacheStorage, names: CacheNames): Promise<void> {
  const others = (await caches.keys()).filter(
    (name) =>
      (name.startsWith(SHELL_PREFIX) && name !== names.shell) ||
      (name.startsWith(PAGES_PREFIX) && name !== names.pages),
  );
  await Promise.all(others.map((name) => caches.delete(name)));
}

/** The shell's page as kept at install, if it is. */
export function keptShellPage(
  context: WorkerContext,
  names: CacheNames,
): Promise<Response | undefined> {
  return context.caches.match(ownAddress(context, "/"), { cacheName: names.shell });
}

/**
 * One of the app's own files: from the shell when kept, else from the network, and kept then if
 * it is part of the build. `keepMeanwhile` holds the worker until that copy is written.
 */
export async function shellFile(
  context: WorkerContext,
  names: CacheNames,
  onUse: ReadonlySet<string>,
  request: Request,
  keepMeanwhile: (done: Promise<void>) => void,
): Promise<Response> {
  // Looked up by name, not opened: opening makes the cache anew.
  const hit = await context.caches.match(request, { cacheName: names.shell });
  if (hit) return hit;
  const response = await context.fetch(request);
  if (response.ok && onUse.has(new URL(request.url).pathname)) {
    keepMeanwhile(keep(context, names, request, response.clone()));
  }
  return response;
}

// A worker that a newer one has replaced may still answer a fetch or two; it must not bring back
// the cache that the newer one's activation deleted.
async function keep(
  context: WorkerContext,
  names: CacheNames,
  request: Request,
  response: Response,
): Promise<void> {
  if (!(await context.caches.has(names.shell))) return;
  await (await context.caches.open(names.shell)).put(request, response);
}
