/*
 * Exercises the HTTP layer against a real local server, covering httpGet and HttpClient over the
 * Node transport and then the browser transport with fetch. Tests register handlers on one shared
 * server, which starts before them and closes after the last. The Node transport is installed once
 * at module level, and one test loads a fresh copy of the module to see what happens without it.
 * For the browser half a stubbed `location` makes the test server the page's own origin, which
 * decides whether a request goes direct or through the relay.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { HttpClient, httpGet, RequestFailed, sendOffPageThrough } from "./http.ts";
import { send as browserSend, requestUrlFor } from "./http_browser.ts";
import { nextHop, nodeTransport } from "./testing/http_node.ts";
import { reply, startTestServer, type TestServer } from "./testing/test_server.ts";

// Runs as the module loads, before any test, because httpGet off a page rejects until a transport
// has been given.
sendOffPageThrough(nodeTransport);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Serves a chain of `count` redirects ending at /end, with the statuses in turn. */
function redirectChain(name: string, count: number): string {
  // Picked by i % 5, so a chain of five uses each status once: /five/5 answers 301, /five/4 308,
  // and /five/1 302 on its way to /end. A chain of six starts with 302 again.
  const statuses = [301, 302, 303, 307, 308];
  for (let i = count; i >= 1; i--) {
    const next = i === 1 ? "/end" : `/${name}/${i - 1}`;
    server.on(`/${name}/${i}`, { status: statuses[i % 5], headers: [["location", next]] });
  }
  server.on("/end", { body: "arrived" });
  return `${server.origin}/${name}/${count}`;
}

describe("httpGet under Node", () => {
  it("yields status, lower-case headers with repeats joined by ',', and the body", async () => {
    server.on("/headers", {
      status: 418,
      headers: [
        ["X-Thing", "a"],
        ["x-thing", "b, c"],
        ["Content-Type", "text/plain"],
        ["content-type", "text/html"],
      ],
      body: "teapot",
    });
    const response = await httpGet(`${server.origin}/headers`);
    expect(response.status).toBe(418);
    // Repeats are joined by a bare comma, while the comma and space inside the second value stay
    // as sent.
    expect(response.headers["x-thing"]).toBe("a,b, c");
    expect(response.headers["content-type"]).toBe("text/plain,text/html");
    expect(new TextDecoder().decode(response.body)).toBe("teapot");
    // A fresh array, not a view into a pool of Node's that other data shares.
    expect(response.body.byteOffset).toBe(0);
    expect(response.body.buffer.byteLength).toBe(response.body.length);
  });

  it("asks for its connection to be closed after the response", async () => {
    let connection: string | undefined;
    server.on("/connection", (req, res) => {
      connection = req.headers.connection;
      reply(res, {});
    });
    await httpGet(`${server.origin}/connection`);
    expect(connection).toBe("close");
  });

  it("follows 5 redirects in a row and fails on the 6th", async () => {
    const five = await httpGet(redirectChain("five", 5));
    expect(five.status).toBe(200);
    expect(new TextDecoder().decode(five.body)).toBe("arrived");
    const six = httpGet(redirectChain("six", 6));
    // Both expectations look at the same promise, so the chain is requested once and its one
    // failure is checked for message and class.
    await expect(six).rejects.toThrow(/redirects/);
    await expect(six).rejects.toBeInstanceOf(RequestFailed);
  });

  it("resolves a relative Location against the URL that answered", async () => {
    server.on("/a/b/c", { status: 302, headers: [["location", "../d?x=1"]] });
    // The base is now /a/d?x=1, the URL that sent this answer, so "e" becomes /a/e and the query
    // is dropped.
    server.on("/a/d?x=1", { status: 302, headers: [["location", "e"]] });
    server.on("/a/e", { body: "relative" });
    const response = await httpGet(`${server.origin}/a/b/c`);
    expect(new TextDecoder().decode(response.body)).toBe("relative");
  });

  it("refuses a redirect from HTTPS to plain HTTP", () => {
    const secure = new URL("https://comics.test/a/b");
    expect(nextHop(secure, "../c").href).toBe("https://comics.test/c");
    // The opposite direction, from HTTP up to HTTPS, is allowed.
    expect(nextHop(new URL("http://comics.test/"), "https://comics.test/").protocol).toBe("https:");
    expect(() => nextHop(secure, "http://comics.test/c")).toThrow(/HTTPS/);
    expect(() => nextHop(secure, "http://comics.test/c")).toThrow(RequestFailed);
    // The unclosed bracket makes the address unparsable. A bad Location comes from the server, so
    // it has to surface as RequestFailed rather than as the URL parser's TypeError.
    expect(() => nextHop(secure, "http://[::1")).toThrow(RequestFailed);
  });

  it("gives a redirect status without Location back as it is", async () => {
    server.on("/nowhere", { status: 302, body: "stay" });
    expect((await httpGet(`${server.origin}/nowhere`)).status).toBe(302);
  });

  it("reports progress with the announced length, or without one", async () => {
    const sendInParts =
      (length: boolean) => (_req: unknown, res: import("node:http").ServerResponse) => {
        // Without a content-length Node sends the body chunked, so the client has no total to
        // report.
        res.writeHead(200, length ? { "content-length": "6" } : {});
        res.write("abc");
        // The pause lets the halves arrive separately; sent together, they could be reported as a
        // single step and [3, 6] would be missing.
        setTimeout(() => res.end("def"), 20);
      };
    server.on("/sized", sendInParts(true));
    server.on("/chunked", sendInParts(false));
    const progress: [number, number | undefined][] = [];
    await httpGet(`${server.origin}/sized`, { onProgress: (r, t) => progress.push([r, t]) });
    expect(progress).toEqual([
      [3, 6],
      [6, 6],
    ]);
    progress.length = 0;
    await httpGet(`${server.origin}/chunked`, { onProgress: (r, t) => progress.push([r, t]) });
    expect(progress.at(-1)).toEqual([6, undefined]);
  });

  it("rejects on a refused connection, a cut-off body and an unsupported scheme", async () => {
    // Starting a server and closing it yields a port that was just free, so the connection is
    // refused.
    const gone = await startTestServer();
    await gone.close();
    await expect(httpGet(`${gone.origin}/`)).rejects.toBeInstanceOf(RequestFailed);
    server.on("/cut", (_req, res) => {
      // Ten bytes are announced but three sent before the socket is destroyed, so the client can
      // tell that the body is incomplete.
      res.writeHead(200, { "content-length": "10" });
      res.write("abc");
      setTimeout(() => res.destroy(), 20);
    });
    await expect(httpGet(`${server.origin}/cut`)).rejects.toBeInstanceOf(RequestFailed);
    await expect(httpGet("file:///etc/passwd")).rejects.toThrow(/http and https/);
    // A URL that is none is the caller's fault, not the request's.
    await expect(httpGet("not a url")).rejects.toBeInstanceOf(TypeError);
  });

  it("stops when its signal aborts or its progress listener throws", async () => {
    // The response is never ended, so these requests can finish only through the client's abort or
    // the listener's error.
    server.on("/slow", (_req, res) => {
      res.writeHead(200);
      res.write("a");
    });
    const controller = new AbortController();
    const pending = httpGet(`${server.origin}/slow`, {
      signal: controller.signal,
      // Aborting from the progress listener guarantees that the body has begun to arrive when the
      // signal fires.
      onProgress: () => controller.abort(),
    });
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
    const throwing = httpGet(`${server.origin}/slow`, {
      onProgress: () => {
        throw new RangeError("listener failed");
      },
    });
    // The listener's own error comes through unchanged, not wrapped in RequestFailed.
    await expect(throwing).rejects.toBeInstanceOf(RangeError);
    await expect(
      httpGet(`${server.origin}/slow`, { signal: AbortSignal.abort() }),
    ).rejects.toMatchObject({ name: "AbortError" });
  });
});

describe("off a page", () => {
  it("fails when no transport was given", async () => {
    // Clears the module cache, so the import below evaluates http.ts anew, without the transport
    // installed at the top.
    vi.resetModules();
    const untold = await import("./http.ts");
    server.on("/untold", { body: "never read" });
    const before = server.requests.length;
    // The class must come from the same fresh module: the RequestFailed imported at the top is a
    // different object and would not match.
    await expect(untold.httpGet(`${server.origin}/untold`)).rejects.toThrow(untold.RequestFailed);
    expect(server.requests.length).toBe(before);
  });
});

describe("HttpClient", () => {
  it("sends when told to, gives the head, then collects the body once", async () => {
    server.on("/two-step", { headers: [["content-type", "image/png"]], body: "\x89PNG" });
    const client = new HttpClient();
    const request = await client.openUrl("GET", new URL(`${server.origin}/two-step`));
    const response = await request.send();
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("image/png");
    const body = await response.collectBytes();
    expect([...body]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // toBe compares identity: a second call returns the very same array instead of reading the
    // stream again.
    expect(await response.collectBytes()).toBe(body);
    client.close();
  });

  it("ends a request still under way when the client closes", async () => {
    // A placeholder until the Promise executor, which runs at once, puts the resolver in its
    // place. The handler looks `arrived` up when called, so it gets the resolver.
    let arrived = (): void => undefined;
    const underWay = new Promise<void>((resolve) => (arrived = resolve));
    // Signals the arrival but never replies, which keeps the request pending until the client
    // closes.
    server.on("/hang", () => arrived());
    const client = new HttpClient();
    const request = await client.openUrl("GET", new URL(`${server.origin}/hang`));
    // Not awaited here, since it settles only after close() below.
    const response = request.send();
    // Closed once the server has the request.
    await underWay;
    client.close();
    await expect(response).rejects.toThrow(/closed/);
  });
});

describe("browser half", () => {
  it.each([
    ["https://app.test/info.0.json", "https://app.test/info.0.json"],
    [
      "https://xkcd.com/614/info.0.json",
      "https://app.test/relay?url=https%3A%2F%2Fxkcd.com%2F614%2Finfo.0.json",
    ],
    ["http://app.test/x", "https://app.test/relay?url=http%3A%2F%2Fapp.test%2Fx"],
    ["https://app.test:8443/x", "https://app.test/relay?url=https%3A%2F%2Fapp.test%3A8443%2Fx"],
    [
      "https://imgs.test/a b.png?q=1&r=#",
      "https://app.test/relay?url=https%3A%2F%2Fimgs.test%2Fa%2520b.png%3Fq%3D1%26r%3D%23",
    ],
  ])("sends %s as %s from https://app.test", (url, expected) => {
    // Scheme, host and port must all match to go direct, so port 8443 is relayed. In the last row
    // URL parsing turns the space into %20, and encoding the whole address as a parameter turns
    // that into %2520.
    expect(requestUrlFor(new URL(url), "https://app.test")).toBe(expected);
  });

  describe("with fetch, on a page served by the test server", () => {
    beforeAll(() => {
      // The outer beforeAll has already run, so the server's origin is known here.
      vi.stubGlobal("location", new URL(`${server.origin}/`));
    });
    afterEach(() => {
      // Puts a plain 404 back, so one test's relay handler does not answer in the next.
      server.fallback((_req, res) => reply(res, { status: 404 }));
    });
    afterAll(() => {
      vi.unstubAllGlobals();
    });

    it("asks the relay for another origin and turns a relay failure into an error", async () => {
      server.fallback((req, res) => {
        // req.url holds only path and query, so it needs a base to parse; searchParams then undoes
        // the encoding of the target.
        const target = new URL(req.url ?? "", server.origin).searchParams.get("url");
        if (target === "https://comics.test/ok") {
          reply(res, { headers: [["content-length", "2"]], body: "ok" });
        } else {
          // The header's text has to reappear in the thrown error, which is how the caller learns
          // the relay's reason.
          reply(res, { status: 502, headers: [["x-relay-error", "upstream unreachable"]] });
        }
      });
      const signal = new AbortController().signal;
      const ok = await browserSend(new URL("https://comics.test/ok"), signal);
      const progress: [number, number | undefined][] = [];
      const body = await ok.collectBytes((r, t) => progress.push([r, t]));
      expect(new TextDecoder().decode(body)).toBe("ok");
      expect(progress.at(-1)).toEqual([2, 2]);
      await expect(browserSend(new URL("https://comics.test/down"), signal)).rejects.toThrow(
        /upstream unreachable/,
      );
    });

    it("fails a broken connection with RequestFailed, never the TypeError fetch gives", async () => {
      const signal = new AbortController().signal;
      server.on("/cut", (_req, res) => {
        res.writeHead(200, { "content-length": "100" });
        res.write("{");
        setTimeout(() => res.destroy(), 20);
      });
      // Resolves once the head has arrived, so the break shows up only when the body is collected.
      const cut = await browserSend(new URL(`${server.origin}/cut`), signal);
      // Catching turns the rejection into a value, so both failures can go through the same checks
      // below.
      const failures = [await cut.collectBytes().catch((e: unknown) => e)];
      // A page whose own server is gone.
      vi.stubGlobal("location", new URL("http://127.0.0.1:1/"));
      try {
        // The stubbed page and this URL share an origin, so the request goes direct and fails in
        // fetch itself, not at a relay.
        failures.push(await browserSend(new URL("http://127.0.0.1:1/x"), signal).catch((e) => e));
      } finally {
        // Restored even if the request throws, because the next test relies on the server being
        // the page's origin.
        vi.stubGlobal("location", new URL(`${server.origin}/`));
      }
      for (const failure of failures) {
        expect(failure).toBeInstanceOf(RequestFailed);
        // fetch reports a network failure as a TypeError, so this shows that it was converted and
        // did not leak through.
        expect(failure).not.toBeInstanceOf(TypeError);
        expect(failure).not.toBeInstanceOf(SyntaxError);
      }
      expect(String(failures[0])).toMatch(/\/cut: the connection failed/);
    });

    it("goes direct on its own origin and passes every status on", async () => {
      server.on("/own", { status: 404, body: "none" });
      const response = await browserSend(
        new URL(`${server.origin}/own`),
        new AbortController().signal,
      );
      expect(response.statusCode).toBe(404);
      // The server saw the plain path and not /relay, which proves that the request went direct.
      expect(server.requests.at(-1)).toBe("/own");
    });
  });
});
