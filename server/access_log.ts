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

export function relayLogLine(entry: RelayLogEntry, now: Date = new Date()): string {
  return JSON.stringify({
    time: now.toISOString(),
    method: entry.method,
    host: entry.target?.host ?? null,
    path: entry.target ? `${entry.target.pathname}${entry.target.search}` : null,
    status: entry.status,
    bytes: entry.bytes,
    ms: Math.round(entry.ms * 10) / 10,
    cache: entry.cache ?? null,
    error: entry.error ?? null,
  });
}
