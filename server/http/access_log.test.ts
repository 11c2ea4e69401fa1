/*
 * Checks how a relayed request and a time in milliseconds become one line of the access log. The
 * first test reads the line back and compares its fields, so it says nothing of their order. The
 * second compares the text itself with JSON.stringify's, which makes key order and escaping count
 * too.
 */
import { describe, expect, it } from "vitest";
import { type RelayLogEntry, relayLogLine } from "./access_log.ts";

describe("the access log", () => {
  it("is one JSON object a line, with the upstream URL's host and path and nothing of ours", () => {
    const line = relayLogLine(
      {
        method: "GET",
        target: new URL("https://imgs.example.com:8443/comics/a.png?v=1#x"),
        status: 200,
        bytes: 3_400,
        ms: 12.345,
        cache: "hit",
      },
      Date.parse("2026-06-01T12:00:00.123Z"),
    );
    expect(line).not.toContain("\n");
    // The port stays in the host, the fragment `#x` is dropped, 12.345 ms is rounded to 12.3, and
    // the absent error is written as null.
    expect(JSON.parse(line)).toEqual({
      time: "2026-06-01T12:00:00.123Z",
      method: "GET",
      host: "imgs.example.com:8443",
      path: "/comics/a.png?v=1",
      status: 200,
      bytes: 3_400,
      ms: 12.3,
      cache: "hit",
      error: null,
    });
  });

  it.each<[RelayLogEntry]>([
    [{ method: "GET", target: null, status: 400, bytes: 0, ms: 0.04, error: "missing url" }],
    [
      {
        method: "HEAD",
        target: new URL('https://a.example/"q"\\/\u00e9?x="1"'),
        status: 502,
        bytes: 0,
        ms: 1_234.56,
        cache: "miss",
        error: 'redirect refused: "\n"',
      },
    ],
  ])("is the text JSON.stringify gives for the same fields in the same order: %#", (entry) => {
    const now = Date.parse("2026-06-01T12:00:00.123Z");
    // 0.04 ms becomes 0 and 1234.56 becomes 1234.6. The URL has already percent-encoded its
    // quotes, so the error's quotes and line break are what test the escaping.
    expect(relayLogLine(entry, now)).toBe(
      JSON.stringify({
        time: "2026-06-01T12:00:00.123Z",
        method: entry.method,
        host: entry.target?.host ?? null,
        path: entry.target ? `${entry.target.pathname}${entry.target.search}` : null,
        status: entry.status,
        bytes: entry.bytes,
        ms: Math.round(entry.ms * 10) / 10,
        cache: entry.cache ?? null,
        error: entry.error ?? null,
      }),
    );
  });
});
