// What the host has learnt of comics' images: whether each has a sharper copy, with the image
// address it was learnt for, so that a description naming another image is asked about anew. In
// the catalogue's file where the host keeps one, else in memory for as long as it runs.
import type Database from "better-sqlite3";
import { LRUCache } from "lru-cache";

/** Whether comic `num`'s image `img` has a sharper copy, as the service answered. */
export interface KnownCopy {
  readonly img: string;
  readonly sharper: boolean;
}

export interface ImageCopyFacts {
  /** What was learnt of comic `num`'s image, if anything. */
  get(num: number): KnownCopy | undefined;
  put(num: number, fact: KnownCopy, at: number): void;
  /** The image that the catalogue's entry for comic `num` names, where it holds one. */
  image(num: number): string | undefined;
}

/** The facts in the catalogue's own table, beside the comics' entries. */
export function imageCopiesOn(db: Database.Database): ImageCopyFacts {
  const one = db.prepare<[number], { img: string; sharper: number }>(
    "SELECT img, sharper FROM image_copies WHERE num = ?",
  );
  const put = db.prepare(
    "INSERT OR REPLACE INTO image_copies (num, img, sharper, learnt_at) VALUES (?, ?, ?, ?)",
  );
  const image = db
    .prepare<[number], string | null>("SELECT img FROM comics WHERE num = ? AND state = 'comic'")
    .pluck();
  return {
    get(num) {
      const row = one.get(num);
      return row === undefined ? undefined : { img: row.img, sharper: row.sharper === 1 };
    },
    put(num, fact, at) {
      put.run(num, fact.img, fact.sharper ? 1 : 0, at);
    },
    image: (num) => image.get(num) ?? undefined,
  };
}

/** Comics whose facts a host without a catalogue keeps: a few bytes each. */
const IN_MEMORY_MAX = 20_000;

/** The facts of a host without a catalogue, the least recently asked for going first. */
export function imageCopiesInMemory(max = IN_MEMORY_MAX): ImageCopyFacts {
  const facts = new LRUCache<number, KnownCopy>({ max });
  return {
    get: (num) => facts.get(num),
    put: (num, fact) => {
      facts.set(num, fact);
    },
    image: () => undefined,
  };
}
