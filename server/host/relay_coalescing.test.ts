// The relay sharing one upstream exchange among readers who ask at once, seen over HTTP.
import { get as httpGet, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  a,
  answer,
  asked,
  fresh,
  host,
  logged,
  relay,
  type Upstream,
  useRelayHost,
  view,
} from "../relay/relay_http_fixtures.ts";
import { watchRequests } from "../testing/requests_begun.ts";
import { relayPath, request } from "../testing/test_client.ts";
import { startWebHost } from "./app.ts";

useRelayHost();

describe("coalescing", () => {
  /**
   * A route that holds its answers until released, and the relay's readers of it: `joined(n)`
   * resolves once n of them (of `method`) have reached the host and joined or opened an exchange.
   */
  function held(path: string, u: Upstream = a) {
    const waiting: ServerResponse[] = [];
    const arrivals: (() => void)[] = [];
    u.route(path, (_req, res) => {
      waiting.push(res);
      for (const arrival of arrivals.splice(0)) arrival();
    });
    const readers = watchRequests(relayPath(`${u.origin}${path}`));
    watched.push(readers);
    return {
      waiting,
      async arrived(n: number) {
        while (waiting.length < n) await new Promise<void>((r) => arrivals.push(r));
        expect(waiting.length).toBe(n);
      },
      joined: (n: number) => readers.reached(n),
    };
  }
  const watched: { stop(): void }[] = [];
  afterEach(() => {
    for (const watch of watched.splice(0)) watch.stop();
  });

  it("fifty readers at once cause one upstream request and all get its answer", async () => {
    const path = fresh("crowd");
    const gate = held(path);
    const readers = Array.from({ length: 50 }, () => relay(`${a.origin}${path}`));
    await gate.arrived(1);
    await gate.joined(50);
    gate.waiting[0]!.writeHead(200, { "content-type": "image/png", "cache-control": "max-age=60" });
    gate.waiting[0]!.end("shared");
    const answers = await Promise.all(readers);
    expect(new Set(answers.map((r) => `${r.status} ${r.body}`))).toEqual(new Set(["200 shared"]));
    expect(asked(a, path)).toBe(1);
  });

  it("a failure reaches every waiting reader and is not stored", async () => {
    const path = fresh("crowd-fails");
    const gate = held(path);
    const readers = Array.from({ length: 20 }, () => relay(`${a.origin}${path}`));
    await gate.arrived(1);
    await gate.joined(20);
    gate.waiting[0]!.socket!.destroy();
    const answers = await Promise.all(readers);
    expect(new Set(answers.map((r) => `${r.status} ${r.headers["x-relay-error"]}`))).toEqual(
      new Set(["502 upstream connection reset"]),
    );
    a.route(path, answer(200, { "cache-control": "max-age=60" }, "later"));
    expect(view(await relay(`${a.origin}${path}`))).toEqual([200, "miss", "later"]);
    expect(asked(a, path)).toBe(2);
  });

  it("readers sharing an exchange take one place among the host's upstream exchanges", async () => {
    const capped = await startWebHost({
      port: 0,
      comicServiceUrl: `${a.origin}/`,
      imageOrigins: [],
      maxUpstreamExchanges: 1,
    });
    try {
      const path = fresh("capped");
      const gate = held(path);
      const readers = Array.from({ length: 10 }, () =>
        request(capped.url, relayPath(`${a.origin}${path}`)),
      );
      await gate.arrived(1);
      const other = await request(capped.url, relayPath(`${a.origin}${fresh("other")}`));
      expect([other.status, other.headers["x-relay-error"]]).toEqual([503, "relay busy"]);
      gate.waiting[0]!.writeHead(200, { "cache-control": "max-age=60" }).end("one place");
      const answers = await Promise.all(readers);
      expect(new Set(answers.map((r) => `${r.status} ${r.body}`))).toEqual(
        new Set(["200 one place"]),
      );
    } finally {
      await capped.close();
    }
  });

  it("HEADs at once make one upstream HEAD, and HEADs during a GET join the GET", async () => {
    const alone = fresh("heads");
    const gate = held(alone);
    const heads = Array.from({ length: 20 }, () => relay(`${a.origin}${alone}`, {}, "HEAD"));
    await gate.arrived(1);
    await gate.joined(20);
    gate.waiting[0]!.writeHead(200, { "content-type": "image/png", "content-length": "5" }).end();
    expect(new Set((await Promise.all(heads)).map((r) => r.headers["content-length"]))).toEqual(
      new Set(["5"]),
    );

    const joined = fresh("heads");
    const getGate = held(joined);
    const get = relay(`${a.origin}${joined}`);
    await getGate.arrived(1);
    const during = Array.from({ length: 5 }, () => relay(`${a.origin}${joined}`, {}, "HEAD"));
    await getGate.joined(1 + 5);
    getGate.waiting[0]!.writeHead(200, { "cache-control": "max-age=60" }).end("body");
    expect((await get).body.toString()).toBe("body");
    for (const head of await Promise.all(during))
      expect([head.status, head.body.length]).toEqual([200, 0]);
    expect([alone, joined].map((path) => a.seen.filter((s) => s.path === path).length)).toEqual([
      1, 1,
    ]);
  });

  it("a HEAD that comes while a kept body is on its way gets its head at once", async () => {
    const failed = vi.spyOn(console, "error");
    const path = fresh("mid-body");
    const gate = held(path);
    // A GET that says when the first of the body reaches it, by when the relay has it too.
    let bodyBegun = (): void => undefined;
    const begun = new Promise<void>((resolve) => (bodyBegun = resolve));
    const get = new Promise<string>((resolve, reject) => {
      httpGet(new URL(relayPath(`${a.origin}${path}`), host.url), (answer) => {
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => {
          chunks.push(chunk);
          bodyBegun();
        });
        answer.on("end", () => resolve(Buffer.concat(chunks).toString()));
        answer.on("error", reject);
      }).on("error", reject);
    });
    await gate.arrived(1);
    const res = gate.waiting[0]!;
    res.writeHead(200, { "cache-control": "max-age=60", "content-length": "8" });
    res.write("half");
    await begun;
    const head = await relay(`${a.origin}${path}`, {}, "HEAD");
    expect([head.status, head.headers["content-length"], head.headers["x-cache"]]).toEqual([
      200,
      "8",
      "miss",
    ]);
    res.end("half");
    expect(await get).toBe("halfhalf");
    expect(asked(a, path)).toBe(1);
    // Its answer settles as it is written, nothing of it left waiting.
    expect(failed).not.toHaveBeenCalled();
    failed.mockRestore();
  });

  it("the shared upstream exchange ends only when its last reader leaves", async () => {
    const path = fresh("leaving");
    const gate = held(path);
    const url = new URL(host.url);
    const { connect } = await import("node:net");
    const open = () =>
      new Promise<Socket>((resolve) => {
        const s = connect(Number(url.port), url.hostname, () => {
          s.write(`GET ${relayPath(`${a.origin}${path}`)} HTTP/1.1\r\nHost: x\r\n\r\n`);
          resolve(s);
        });
      });
    const first = await open();
    const second = await open();
    await gate.arrived(1);
    const upstreamClosed = new Promise<void>((r) => gate.waiting[0]!.on("close", () => r()));
    let closed = false;
    void upstreamClosed.then(() => (closed = true));
    first.destroy();
    // The relay has heard the first reader leave (its log line), and the upstream has since
    // answered a request of its own, after the close the relay would have sent it.
    await vi.waitUntil(() => logged.some((line) => line.includes(path)), { timeout: 5000 });
    await request(a.origin, "/none");
    expect(closed).toBe(false);
    second.destroy();
    await upstreamClosed;
  });
});
