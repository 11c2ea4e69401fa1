/*
 * Pins down the two halves of the relay's log. One test turns a fixed entry into a line and reads
 * it back as JSON; the other collects written text in an array to see when lines come out.
 */
import { describe, expect, it } from "vitest";
import { batchedLines, relayLogLine } from "./access_log.ts";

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
    // The port stays because `URL.host` includes a non-default one, while the fragment `#x` is in
    // neither `pathname` nor `search`. 12.345 ms becomes 123 tenths, so 12.3.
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

  it("writes the lines of one turn of the event loop together, and at once when flushed", async () => {
    const writes: string[] = [];
    const log = batchedLines((text) => writes.push(text));
    log.write("a");
    log.write("b");
    expect(writes).toEqual([]);
    await new Promise((r) => setImmediate(r));
    log.write("c");
    log.flush();
    expect(writes).toEqual(["a\nb\n", "c\n"]);
    // Another turn shows that the flush left nothing behind to be written twice.
    await new Promise((r) => setImmediate(r));
    expect(writes).toHaveLength(2);
  });
});
