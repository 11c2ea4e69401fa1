// The relay's access log: one line per relayed request, with nothing of the client's in it.
import { describe, expect, it, vi } from "vitest";
import { a, answer, fresh, logged, relay, useRelayHost } from "./relay_http_fixtures.ts";

useRelayHost();

describe("the access log", () => {
  it("writes one JSON line per relayed request, with no client header or query of ours", async () => {
    const path = fresh("logged");
    // Fresh for a minute, so that the second request below is a hit and the log shows both
    // outcomes for one URL.
    a.route(path, answer(200, { "cache-control": "max-age=60" }, "four"));
    await relay(`${a.origin}${path}?n=1`, {
      cookie: "secret-cookie",
      "user-agent": "secret-agent",
    });
    await relay(`${a.origin}${path}?n=1`);
    // Refused before any upstream is asked, yet it still gets its line.
    await relay("ftp://example.com/");
    expect(logged).toHaveLength(3);
    const lines = logged.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines[0]).toMatchObject({
      method: "GET",
      host: new URL(a.origin).host,
      path: `${path}?n=1`,
      status: 200,
      bytes: 4,
      cache: "miss",
    });
    expect(typeof lines[0]!.ms).toBe("number");
    expect(lines[1]).toMatchObject({ status: 200, cache: "hit" });
    expect(lines[2]).toMatchObject({ status: 403, error: "scheme not allowed" });
    // The target's own query, ?n=1, belongs in the log; the relay's "relay?url=" form and the
    // client's header values, both starting with "secret", do not.
    expect(logged.join("\n")).not.toMatch(/secret|relay\?url/);
  });

  it("logs an answer cut short as cut, with why", async () => {
    const path = fresh("cut");
    a.route(path, (_req, res) => {
      res.writeHead(200, { "content-type": "text/plain", "content-length": "1000" });
      res.write("part");
      // The delay lets the head and "part" reach the client first, so the line keeps status 200
      // and tells the cut as an error.
      setTimeout(() => res.socket?.destroy(), 20);
    });
    await expect(relay(`${a.origin}${path}`)).rejects.toThrow();
    // The line is written when the host's response closes, which may be a moment after the client
    // has seen its connection break.
    await vi.waitFor(() => expect(logged).toHaveLength(1));
    expect(JSON.parse(logged[0]!)).toMatchObject({
      status: 200,
      error: "answer cut: upstream connection reset",
    });
  });
});
