// The notice of a new comic: on each periodic sync the worker asks the relay for the newest
// comic's description, as the page does, and where it is newer than both the newest the reader
// has seen (which the page tells) and the newest already told of, shows "New comic: <title>"
// with its number, once. A press on the notice opens that comic, in a window of the app already
// open where there is one. The worker has no localStorage, so what it knows is kept in a cache of
// its own, not versioned, as the comics' copies are.

import { UNTITLED } from "../common/app_identity.ts";
import { comicPath, parseComicPath } from "../common/comic_address.ts";
import { NEW_COMICS_SYNC_TAG, readNewestSeen } from "../common/new_comic_notices.ts";
import { RELAY_ERROR_HEADER } from "../common/wire.ts";
import { quickTitle } from "../data/plain_title.ts";
import { ownAddress, type WorkerContext } from "./context.ts";

/** Not versioned: a new version of the app still knows what it told of. */
export const NOTICES_CACHE = "xkcd-notices";
/** The record's address in that cache. */
export const NOTICES_RECORD_PATH = "/new-comic-notices";

/** What the worker knows, across its restarts. */
interface NoticesRecord {
  /** The relay's address of the newest comic's description, as the page last named it. */
  readonly newest?: string;
  /** The newest comic the reader has seen, as the page last told. */
  readonly seen?: number;
  /** The newest comic a notice told of, or the newest found when there was nothing to compare. */
  readonly told?: number;
}

/** A window of the app, as the worker reaches it. */
export interface AppWindow {
  focus(): Promise<unknown>;
  /** Resolves to null, or rejects, where the window cannot be moved (one the worker does not control). */
  navigate(url: string): Promise<unknown>;
}

/** What the notices need of the worker beyond its caches and network; tests hand in doubles. */
export interface NoticeSurface {
  showNotification(title: string, options: NotificationOptions): Promise<void>;
  /** The app's windows open now. */
  windows(): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

/** What a notice carries, for its press. */
interface NoticeData {
  readonly path: string;
}

export class NewComicNotices {
  readonly #context: WorkerContext;
  readonly #surface: NoticeSurface;
  readonly #record: string;
  /** One read-and-write of the record at a time, so that a message and a sync never cross. */
  #turn: Promise<unknown> = Promise.resolve();

  constructor(context: WorkerContext, surface: NoticeSurface) {
    this.#context = context;
    this.#surface = surface;
    this.#record = ownAddress(context, NOTICES_RECORD_PATH);
  }

  /**
   * Takes the page's word of the newest comic seen, if `data` is one; the promise settles once it
   * is kept (undefined for any other message). The number kept is never lowered.
   */
  receive(data: unknown): Promise<void> | undefined {
    const message = readNewestSeen(data, this.#context.origin);
    if (message === undefined) return undefined;
    return this.#inTurn(async () => {
      const record = await this.#read();
      const seen = Math.max(record.seen ?? 0, message.seen ?? 0) || undefined;
      if (record.newest === message.newest && record.seen === seen) return;
      await this.#write({ ...record, newest: message.newest, seen });
    });
  }

  /** A periodic sync: tells of the newest comic if it is new. Never fails; a failed ask waits for the next. */
  check(): Promise<void> {
    return this.#inTurn(async () => {
      const record = await this.#read();
      if (record.newest === undefined) return;
      const newest = await this.#fetchNewest(record.newest);
      if (newest === undefined) return;
      const known = Math.max(record.seen ?? 0, record.told ?? 0);
      if (newest.num <= known) return;
      // Kept before it is shown, so that a notice that cannot be shown is not tried again and again.
      await this.#write({ ...record, told: newest.num });
      // With nothing known to compare with, the newest found is where the next check starts.
      if (known === 0) return;
      const data: NoticeData = { path: comicPath(newest.num) };
      await this.#surface
        .showNotification(`New comic: ${newest.title}`, {
          body: `Comic ${newest.num}`,
          // A later notice takes the place of one not yet pressed.
          tag: NEW_COMICS_SYNC_TAG,
          icon: "/icons/icon-192.png",
          data,
        })
        .catch(() => {});
    });
  }

  /** A press on a notice: its comic opens, in a window of the app where one is open. */
  async open(notice: { readonly data: unknown; close(): void }): Promise<void> {
    notice.close();
    const path = (notice.data as Partial<NoticeData> | null)?.path;
    const address = typeof path === "string" ? parseComicPath(path) : undefined;
    // Only a comic's address of ours is ever opened.
    const url = ownAddress(this.#context, address?.kind === "comic" ? comicPath(address.num) : "/");
    const [open] = await this.#surface.windows();
    if (open !== undefined) {
      await open.focus().catch(() => {});
      const moved = await open.navigate(url).catch(() => null);
      if (moved) return;
    }
    await this.#surface.openWindow(url);
  }

  async #fetchNewest(address: string): Promise<{ num: number; title: string } | undefined> {
    try {
      const answer = await this.#context.fetch(new Request(address, { cache: "no-cache" }));
      if (answer.status !== 200 || answer.headers.has(RELAY_ERROR_HEADER)) return undefined;
      const json = JSON.parse(await answer.text()) as Record<string, unknown>;
      const num = json.num;
      if (typeof num !== "number" || !Number.isSafeInteger(num) || num < 1) return undefined;
      const title = typeof json.title === "string" ? json.title : undefined;
      const safeTitle = typeof json.safe_title === "string" ? json.safe_title : undefined;
      // A title that needs cleaning shows the service's plain copy, as the page's first screen does.
      const shown = quickTitle({ title, safeTitle });
      return { num, title: (shown === null ? safeTitle?.trim() : shown) || UNTITLED };
    } catch {
      return undefined;
    }
  }

  #inTurn(run: () => Promise<void>): Promise<void> {
    const next = this.#turn.then(run, run);
    this.#turn = next.catch(() => {});
    return next.catch(() => {});
  }

  async #read(): Promise<NoticesRecord> {
    try {
      const kept = await this.#context.caches.match(this.#record, { cacheName: NOTICES_CACHE });
      const record = (kept && (await kept.json())) as Partial<Record<keyof NoticesRecord, unknown>>;
      // Only what this code writes is taken: a record of another shape counts as none.
      const num = (value: unknown) =>
        Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : undefined;
      return {
        newest: typeof record?.newest === "string" ? record.newest : undefined,
        seen: num(record?.seen),
        told: num(record?.told),
      };
    } catch {
      return {};
    }
  }

  async #write(record: NoticesRecord): Promise<void> {
    const cache = await this.#context.caches.open(NOTICES_CACHE);
    await cache.put(
      this.#record,
      new Response(JSON.stringify(record), { headers: { "content-type": "application/json" } }),
    );
  }
}
