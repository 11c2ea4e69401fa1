// Keeping comics on purpose for reading offline: the plan stored (keep_store.ts) and carried out
// from the page, a few requests at a time at the worker's polite pace, each comic's description
// and image as the screen asks for them put in a cache of their own (its rendered page is the
// service worker's to copy, as for favourites). A file already in one of the app's caches, or
// fresh in the browser's, costs no request; each file is asked for once. One tab carries the plan
// out at a time; a reload, or the app opened again, goes on where it stopped. Storage full or
// refused ends the run in words, keeping what was kept.

import { ON_PURPOSE_CACHE } from "../common/kept_caches.ts";
import { RELAY_ERROR_HEADER, readSharperCopy, SHARPER_COPY_HEADER } from "../common/wire.ts";
import { comicServiceUrl } from "../platform/config.ts";
import { COPY_PARALLEL, Pacer } from "../worker/copy_pace.ts";
import { copyAddresses } from "./copy_addresses.ts";
import { type KeepState, KeepStore } from "./keep_store.ts";
import { storageRefusal } from "./keeper_words.ts";
import {
  chosenNumbers,
  type KeepChoice,
  type KeepPlan,
  type KeepProgress,
  type KeptOnPurpose,
  keepProgress,
  planDone,
  type RunMeasure,
  toAsk,
  widenedPlan,
} from "./model/keep_plan.ts";
import { TabSync } from "./tab_sync.ts";

/** Where the run stands. */
export type KeepPhase = "idle" | "running" | "paused" | "waiting" | "stopped" | "elsewhere";

export interface KeepView {
  readonly phase: KeepPhase;
  /** The plan's figures, while there is one. */
  readonly progress: KeepProgress | undefined;
  readonly kept: ReadonlyMap<number, KeptOnPurpose>;
  /** Why the run stopped, or why nothing can be kept, in words. */
  readonly problem: string | undefined;
}

const LOCK = "xkcd-keep";
const CHANNEL = "xkcd-keep";
/** The wait before a run that lost the connection tries again by itself (also when back online). */
const RETRY_MS = 30_000;

const NOTHING: KeepState = { plan: undefined, kept: new Map(), missing: new Set() };

/** The connection failed, or the service could not be reached: the run waits. */
class Unreachable extends Error {}

function isQuota(error: unknown): boolean {
  return error instanceof DOMException && error.name === "QuotaExceededError";
}

function fullWords(kept: number): string {
  return `The device has no room for more comics: ${kept} kept so far stay kept.`;
}

function refusedWords(error: unknown): string {
  return `The browser refused to keep comics (${error instanceof Error ? error.message : String(error)}); what was kept stays.`;
}

export class KeepRun {
  readonly #store: KeepStore | undefined;
  readonly #tellWorker: () => void;
  readonly #tabs: TabSync;
  readonly #listeners = new Set<() => void>();
  #state: KeepState = NOTHING;
  #phase: KeepPhase = "idle";
  #problem: string | undefined;
  #measure: RunMeasure | undefined;
  #running: Promise<void> | undefined;
  /** Set to end the run once the requests under way are in. */
  #halt = false;
  #retry: ReturnType<typeof setTimeout> | undefined;

  private constructor(store: KeepStore | undefined, tellWorker: () => void, refusal?: string) {
    this.#store = store;
    this.#tellWorker = tellWorker;
    this.#problem = refusal;
    this.#tabs = new TabSync(() => void this.#reload(), CHANNEL);
    addEventListener("online", () => {
      if (this.#phase === "waiting") void this.#start();
    });
  }

  /** Opens what is kept on purpose and goes on with a plan left under way. */
  static async open(tellWorker: () => void): Promise<KeepRun> {
    let run: KeepRun;
    try {
      run = new KeepRun(await KeepStore.open(), tellWorker);
    } catch (error) {
      return new KeepRun(
        undefined,
        tellWorker,
        `Comics can't be kept for offline: ${storageRefusal(error)}.`,
      );
    }
    await run.#reload();
    void run.#start();
    return run;
  }

  /** Whether comics can be kept here: false where the browser refused its storage. */
  get canKeep(): boolean {
    return this.#store !== undefined;
  }

  /** The numbers kept on purpose, lowest first. */
  get numbers(): number[] {
    return [...this.#state.kept.keys()].sort((a, b) => a - b);
  }

  get view(): KeepView {
    const { plan, kept, missing } = this.#state;
    const progress = plan && keepProgress(plan, kept, missing, this.#measure, Date.now());
    return { phase: this.#phase, progress, kept, problem: this.#problem };
  }

  /** How many comics of `choice` are not kept yet. */
  toKeep(choice: KeepChoice): number {
    const { kept, missing } = this.#state;
    return chosenNumbers(choice).filter((n) => !kept.has(n) && !missing.has(n)).length;
  }

  /** Calls `listener` whenever the view changes; returns the stop. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Keeps the comics of `choice` too, after any under way. */
  async keep(choice: KeepChoice): Promise<void> {
    if (!this.#store) return;
    this.#problem = undefined;
    await this.#write((store) =>
      store.setPlan(widenedPlan(this.#state.plan, chosenNumbers(choice))),
    );
    void this.#start();
  }

  async pause(): Promise<void> {
    const plan = this.#state.plan;
    if (!plan || plan.paused) return;
    this.#halt = true;
    await this.#write((store) => store.setPlan({ ...plan, paused: true }));
    if (!this.#running) this.#setPhase("paused");
  }

  async resume(): Promise<void> {
    const plan = this.#state.plan;
    if (!plan) return;
    this.#problem = undefined;
    await this.#write((store) => store.setPlan({ ...plan, paused: false }));
    void this.#start();
  }

  /** Ends the plan; what was kept stays. */
  async cancel(): Promise<void> {
    this.#halt = true;
    this.#problem = undefined;
    await this.#write((store) => store.setPlan(undefined));
    if (!this.#running) this.#setPhase("idle");
  }

  /** Removes every comic kept on purpose, and the plan; the favourites and the recently read stay. */
  removeAll(): Promise<void> {
    return this.#remove(() => true, undefined);
  }

  /** Removes the comics kept on purpose from `from` to `to`, from what is kept and from the plan. */
  removeRange(from: number, to: number): Promise<void> {
    const inRange = (num: number) => num >= from && num <= to;
    const plan = this.#state.plan;
    const wanted = plan?.wanted.filter((num) => !inRange(num)) ?? [];
    return this.#remove(inRange, plan && wanted.length > 0 ? { ...plan, wanted } : undefined);
  }

  /** Removes the comics `going` names, once the run under way has stopped; `plan` goes on. */
  async #remove(going: (num: number) => boolean, plan: KeepPlan | undefined): Promise<void> {
    this.#halt = true;
    await this.#running;
    const kept = [...this.#state.kept.values()];
    const removed = kept.filter((comic) => going(comic.num));
    // A file that a comic staying shares (an image used twice) stays with it.
    const staying = new Set(kept.filter((comic) => !going(comic.num)).flatMap((c) => c.files));
    try {
      const cache = await caches.open(ON_PURPOSE_CACHE);
      const files = new Set(removed.flatMap((comic) => comic.files));
      await Promise.all(
        [...files]
          .filter((url) => !staying.has(url))
          .map((url) => cache.delete(url, { ignoreVary: true })),
      );
    } catch (error) {
      console.warn("The comics kept on purpose could not all be removed:", error);
    }
    await this.#write((store) =>
      store.remove(
        removed.map((comic) => comic.num),
        plan,
      ),
    );
    this.#problem = undefined;
    this.#setPhase(plan?.paused ? "paused" : "idle");
    this.#tellWorker();
    if (plan && !plan.paused) void this.#start();
  }

  async #reload(): Promise<void> {
    if (!this.#store) return;
    try {
      this.#state = await this.#store.state();
    } catch (error) {
      console.warn("What is kept on purpose could not be read:", error);
    }
    const plan = this.#state.plan;
    // Paused or cancelled in another tab: the run here stops too.
    if (this.#running && (!plan || plan.paused)) this.#halt = true;
    if (!this.#running) {
      if (!plan) this.#phase = "idle";
      else if (plan.paused) this.#phase = "paused";
    }
    this.#changed();
  }

  /** Writes a change, then reads the state again and tells the other tabs. */
  async #write(change: (store: KeepStore) => Promise<void>): Promise<void> {
    const store = this.#store;
    if (!store) return;
    try {
      await change(store);
    } catch (error) {
      this.#problem = isQuota(error) ? fullWords(this.#state.kept.size) : refusedWords(error);
    }
    this.#tabs.written(0);
    await this.#reload();
  }

  #changed(): void {
    for (const listener of this.#listeners) listener();
  }

  #setPhase(phase: KeepPhase): void {
    this.#phase = phase;
    this.#changed();
  }

  /** Starts the run, unless one is under way, in this tab or another. */
  #start(): Promise<void> {
    clearTimeout(this.#retry);
    const plan = this.#state.plan;
    if (this.#running || !this.#store || !plan || plan.paused)
      return this.#running ?? Promise.resolve();
    this.#halt = false;
    const locks = (navigator as Partial<Navigator>).locks;
    const run = locks
      ? locks.request(LOCK, { ifAvailable: true }, (lock) =>
          lock ? this.#run() : this.#setPhase("elsewhere"),
        )
      : this.#run();
    this.#running = Promise.resolve(run).finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }

  async #run(): Promise<void> {
    // Read again under the lock: another tab may have gone on with the plan meanwhile.
    await this.#reload();
    const plan = this.#state.plan;
    if (!plan || plan.paused) return;
    let ended: KeepPhase = "idle";
    this.#measure = { startedAt: Date.now(), comics: 0 };
    this.#setPhase("running");
    try {
      const cache = await caches.open(ON_PURPOSE_CACHE);
      const queue = toAsk(plan, new Set(this.#state.kept.keys()), this.#state.missing);
      const pacer = new Pacer();
      const addresses = copyAddresses(comicServiceUrl());
      // The first failure ends the run once the comics under way are in; each worker stops.
      let failure: unknown;
      const next = async (): Promise<void> => {
        for (let num = queue.shift(); num !== undefined && !this.#halt; num = queue.shift()) {
          try {
            await this.#keepComic(cache, pacer, addresses, num);
          } catch (error) {
            failure ??= error;
            this.#halt = true;
            return;
          }
          const measure = this.#measure!;
          this.#measure = { ...measure, comics: measure.comics + 1 };
          this.#changed();
        }
      };
      await Promise.all(Array.from({ length: COPY_PARALLEL }, next));
      if (failure !== undefined) throw failure;
    } catch (error) {
      this.#halt = true;
      if (error instanceof Unreachable) {
        ended = "waiting";
        this.#retry = setTimeout(() => void this.#start(), RETRY_MS);
      } else {
        ended = "stopped";
        this.#problem = isQuota(error) ? fullWords(this.#state.kept.size) : refusedWords(error);
        if (this.#problem && !isQuota(error)) console.warn("Keeping comics stopped:", error);
      }
    }
    this.#measure = undefined;
    await this.#reload();
    const left = this.#state.plan;
    let again = false;
    if (left && ended === "idle") {
      if (left.paused) ended = "paused";
      else if (planDone(left, new Set(this.#state.kept.keys()), this.#state.missing)) {
        await this.#write((store) => store.setPlan(undefined));
      } else if (!this.#halt) again = true; // More was asked for meanwhile.
    }
    // Told at the end, so that the worker's copies of their pages never run beside this run's
    // requests.
    this.#tellWorker();
    this.#setPhase(ended);
    if (again) setTimeout(() => void this.#start());
  }

  /** Keeps comic `num`'s description and the image the screen shows; throws to end the run. */
  async #keepComic(
    cache: Cache,
    pacer: Pacer,
    addresses: ReturnType<typeof copyAddresses>,
    num: number,
  ): Promise<void> {
    const descriptionUrl = addresses.description(num);
    const description = await this.#file(pacer, descriptionUrl);
    if (description === "missing") {
      const missing = new Set(this.#state.missing).add(num);
      await this.#store!.setMissing(missing);
      this.#state = { ...this.#state, missing };
      return;
    }
    let img: unknown;
    try {
      const comic = (await description.clone().json()) as { img?: unknown } | null;
      if (typeof comic !== "object" || comic === null) throw new TypeError("not a description");
      img = comic.img;
    } catch {
      // A web page in its place (a portal's sign-in, say): the service was not reached.
      void description.body?.cancel();
      throw new Unreachable();
    }
    const files: [string, Response][] = [[descriptionUrl, description]];
    // The sharper copy first where the screen loads it and the host has not said there is none;
    // where it does not exist, the plain one.
    const sharper = readSharperCopy(description.headers.get(SHARPER_COPY_HEADER) ?? undefined);
    for (const url of typeof img === "string" ? addresses.images(img, sharper) : []) {
      const image = await this.#file(pacer, url);
      if (image === "missing") continue;
      files.push([url, image]);
      break;
    }
    let bytes = 0;
    const put: string[] = [];
    try {
      for (const [url, response] of files) {
        bytes += (await response.clone().arrayBuffer()).byteLength;
        await cache.put(url, response);
        put.push(url);
      }
      const comic: KeptOnPurpose = { num, files: put, bytes };
      await this.#store!.keep(comic);
      const kept = new Map(this.#state.kept).set(num, comic);
      this.#state = { ...this.#state, kept };
    } catch (error) {
      // Half a comic is none: its files go, so that what is kept is what the lists say.
      await Promise.all(put.map((url) => cache.delete(url, { ignoreVary: true }))).catch(() => {});
      throw error;
    }
  }

  /**
   * The file at `url`: from any of the app's caches, else asked for once in the pacer's turn;
   * "missing" where the service has none.
   */
  async #file(pacer: Pacer, url: string): Promise<Response | "missing"> {
    const copy = await caches.match(url, { ignoreVary: true }).catch(() => undefined);
    if (copy) return copy;
    let response: Response | undefined;
    try {
      response = await pacer.run(() => fetch(url));
    } catch {
      throw new Unreachable();
    }
    if (!response) throw new Unreachable();
    const relayFailed = response.headers.has(RELAY_ERROR_HEADER);
    if (response.status === 404 && !relayFailed) return "missing";
    if (response.status !== 200 || relayFailed) {
      void response.body?.cancel();
      throw new Unreachable();
    }
    return response;
  }
}
