// The app's shell, for offline starts: what a start needs, kept at install, and the rest of the
// build (lazily loaded code, the large icons), kept once the page has used it, so that installing
// hardly competes with the first comic for the network; and the caches of older versions, deleted
// once this version is active.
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
  /** Kept once used: the rest of the build. */
  readonly onUse: readonly string[];
}

/** Keeps the files a start needs; fails, and so fails the install, when one cannot be had. */
export async function installShell(
  context: WorkerContext,
  names: CacheNames,
  atStart: readonly string[],
): Promise<void> {
  const cache = await context.caches.open(names.shell);
  // Marked, so that the page kept is the page as built, with no comic in it.
  await cache.addAll(
    atStart.map(
      (path) => new Request(ownAddress(context, path), { headers: { [SHELL_FETCH_HEADER]: "1" } }),
    ),
  );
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
