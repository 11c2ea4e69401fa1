// The relay's shared store of upstream answers: in memory, keyed by the exact upstream URL,
// bounded in bytes, the least recently used out first.
import type CachePolicy from "http-cache-semantics";
import { LRUCache } from "lru-cache";

export interface StoredAnswer {
  readonly status: number;
  /** The policy that decides freshness; it holds the stored header fields. */
  readonly policy: CachePolicy;
  readonly body: Buffer;
  /** Until when (ms since the epoch) the policy lets it serve without asking upstream. */
  readonly freshUntil: number;
  /** The relayed fields, worked out once; only their age changes. */
  readonly fields: Readonly<Record<string, string>>;
  /** The whole head of a hit, worked out once, so that a hit only brings its age up to date. */
  readonly hitHead: HitHead;
}

/** A head as Node's flat list of names and values. */
export interface HitHead {
  readonly list: readonly string[];
  /** Where in the list the age's value stands. */
  readonly ageAt: number;
  /** Where in the list the freshness left for caches in front stands. */
  readonly freshAt: number;
}

export interface AnswerStore {
  get(url: string): StoredAnswer | undefined;
  /** Stores an answer, unless it is larger than the store could ever hold. */
  set(url: string, answer: StoredAnswer): void;
  delete(url: string): void;
  clear(): void;
  /** Bytes counted against the bound. */
  readonly bytes: number;
}

/**
 * What an entry costs besides its body and its text: the policy and its header objects, the
 * fields, the hit's head, the store's own node. A tiny answer's entry takes about 2.3 KB
 * resident, of which its text counts 1.4 KB; without this, tiny entries would take half as much
 * again as the bound.
 */
const ENTRY_OVERHEAD_BYTES = 1024;

/** What an entry costs: its body, its URL and header fields, and the objects around them. */
function entryBytes(url: string, answer: StoredAnswer): number {
  const head = answer.hitHead.list.reduce((n, text) => n + text.length, 0);
  const text = url.length + JSON.stringify(answer.policy.toObject()).length + head;
  return answer.body.length + text * 2 + ENTRY_OVERHEAD_BYTES;
}

/** A store bounded to maxBytes; 0 stores nothing. */
export function createAnswerStore(maxBytes: number): AnswerStore {
  if (maxBytes <= 0) {
    return { get: () => undefined, set() {}, delete() {}, clear() {}, bytes: 0 };
  }
  const lru = new LRUCache<string, StoredAnswer>({
    maxSize: maxBytes,
    sizeCalculation: (answer, url) => entryBytes(url, answer),
  });
  return {
    get: (url) => lru.get(url),
    set(url, answer) {
      // lru-cache refuses an entry over the bound by itself; a stale one under that URL goes too.
      if (entryBytes(url, answer) > maxBytes) lru.delete(url);
      else lru.set(url, answer);
    },
    delete: (url) => void lru.delete(url),
    clear: () => lru.clear(),
    get bytes() {
      return lru.calculatedSize;
    },
  };
}
