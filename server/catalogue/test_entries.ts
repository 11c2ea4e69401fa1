// Catalogues for the tests: a fresh one in a folder of its own, and comics made from a few words.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Catalogue, openCatalogue } from "./database.ts";
import type { ComicEntry } from "./entry.ts";
import type { RankingLimits } from "./matching.ts";

export const TEST_SERVICE_URL = "http://127.0.0.1:9/";

export function entry(num: number, words: Partial<ComicEntry> = {}): ComicEntry {
  return {
    num,
    title: `Comic ${num}`,
    alt: "",
    transcript: "",
    year: 2024,
    month: 1,
    day: 1,
    img: null,
    interactive: false,
    largeUrl: null,
    description: new Uint8Array(),
    contentType: "application/json",
    ...words,
  };
}

export interface TestCatalogue {
  readonly dir: string;
  readonly catalogue: Catalogue;
  /** Opens the same folder again, as a restarted host would. */
  reopen(serviceUrl?: string): Catalogue;
  remove(): void;
}

export function testCatalogue(
  serviceUrl = TEST_SERVICE_URL,
  limits?: RankingLimits,
): TestCatalogue {
  const dir = mkdtempSync(join(tmpdir(), "catalogue-"));
  const open = (url: string): Catalogue => {
    const opened = openCatalogue(dir, url, limits);
    if (!opened.ok) throw new Error(opened.error);
    return opened.catalogue;
  };
  return {
    dir,
    catalogue: open(serviceUrl),
    reopen: (url = serviceUrl) => open(url),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
