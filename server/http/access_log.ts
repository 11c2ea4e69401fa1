// One JSON line per relayed request, for a log shipper: what was asked upstream and how it went.
// Nothing of the reader's request is in it but the upstream URL they named.

export type CacheOutcome = "hit" | "miss" | "revalidated";

export interface RelayLogEntry {
  readonly method: string;
  /** The upstream URL asked for; null when the request named none that could be read. */
  readonly target: URL | null;
  readonly status: number;
  /** Body bytes sent to the reader. */
  readonly bytes: number;
  readonly ms: number;
  /** Absent when the answer did not come from the cache's work (a refusal, a HEAD). */
  readonly cache?: CacheOutcome;
  /** The relay's own failure, when the answer is one. */
  readonly error?: string;
}

/** The time of the last line, kept while the clock shows the same millisecond. */
let lastMs = Number.NaN;
let lastIso = "";

function isoTime(ms: number): string {
  if (ms !== lastMs) {
    lastMs = ms;
    lastIso = new Date(ms).toISOString();
  }
  return lastIso;
}

/** A string as JSON, or null. */
const json = (text: string | null | undefined): string =>
  text === null || text === undefined ? "null" : JSON.stringify(text);

/** A number as JSON writes it: non-finite ones as null. */
const num = (n: number): string => (Number.isFinite(n) ? String(n) : "null");

/**
 * The line, written out field by field: the same text JSON.stringify gives for the object, at
 * half its cost, since every relayed request writes one.
 */
export function relayLogLine(entry: RelayLogEntry, now: number = Date.now()): string {
  const { target } = entry;
  const host = target === null ? "null" : json(target.host);
  const path = target === null ? "null" : json(`${target.pathname}${target.search}`);
  return (
    `{"time":${json(isoTime(now))},"method":${json(entry.method)},"host":${host},` +
    `"path":${path},"status":${num(entry.status)},"bytes":${num(entry.bytes)},` +
    `"ms":${num(Math.round(entry.ms * 10) / 10)},"cache":${json(entry.cache)},` +
    `"error":${json(entry.error)}}`
  );
}
