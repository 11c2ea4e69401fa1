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
  /** Stores an answer, unless it is larger than the store has room for now; says whether it did. */
  set(url: string, answer: StoredAnswer): boolean;
  delete(url: string): void;
  clear(): void;
  /**
   * Pins a stored answer's body for a reader until the returned call: an answer let go of
   * meanwhile still counts against the bound until its last pin is given back.
   */
  pin(url: string, answer: StoredAnswer): () => void;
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
    const nothing = () => undefined;
    return {
      get: nothing,
      set: () => false,
      delete() {},
      clear() {},
      pin: () => nothing,
      bytes: 0,
    };
  }
  /** Pinned answers, by how many pins, and whether they are out of the store now. */
  const pins = new Map<StoredAnswer, { readers: number; out: boolean }>();
  /** Body bytes of the answers out of the store that are still pinned. */
  let pinnedOut = 0;
  const lru = new LRUCache<string, StoredAnswer>({
    maxSize: maxBytes,
    sizeCalculation: (answer, url) => entryBytes(url, answer),
    dispose(answer) {
      const pin = pins.get(answer);
      if (pin === undefined || pin.out) return;
      pin.out = true;
      pinnedOut += answer.body.length;
    },
  });
  return {
    get: (url) => lru.get(url),
    set(url, answer) {
      const size = entryBytes(url, answer);
      // An entry over what the bound leaves is not stored; a stale one under that URL goes too.
      if (size + pinnedOut > maxBytes) {
        lru.delete(url);
        return false;
      }
      while (lru.calculatedSize + pinnedOut + size > maxBytes && lru.size > 0) lru.pop();
      // What was let go of may still be pinned, and count.
      if (lru.calculatedSize + pinnedOut + size > maxBytes) return false;
      lru.set(url, answer);
      return lru.peek(url) === answer;
    },
    delete: (url) => void lru.delete(url),
    clear: () => lru.clear(),
    pin(url, answer) {
      let pin = pins.get(answer);
      if (pin === undefined) {
        pin = { readers: 0, out: lru.peek(url) !== answer };
        if (pin.out) pinnedOut += answer.body.length;
        pins.set(answer, pin);
      }
      pin.readers++;
      const counted = pin;
      let given = false;
      return () => {
        if (given) return;
        given = true;
        if (--counted.readers > 0) return;
        pins.delete(answer);
        if (counted.out) pinnedOut -= answer.body.length;
      };
    },
    get bytes() {
      return lru.calculatedSize + pinnedOut;
    },
  };
}
