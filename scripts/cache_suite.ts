// Runs the public HTTP caching test suite (github.com/http-tests/cache-tests, BSD licensed; a
// checkout of it, not a dependency of ours) against the relay of the built web host, on loopback:
//
//   npm run test:cache-suite -- <cache-tests checkout> [test id ...]
//
// The suite's own modules run in this process: the checkout is whoever runs it to fetch and to
// read first.
// The suite's client asks a base URL for /test/<uuid>...; the adapter here answers each through
// the host as /relay?url=<origin>/test/<uuid>..., where <origin> is the suite's own server, its
// handlers run in this process. The relay sends its own fixed request headers upstream and passes
// back an allowlist, so the suite's bookkeeping is carried around it: which of a test's requests
// the origin is answering (the suite sends them one at a time), and the origin's count and clock
// on the answer (a stored answer gets those of the origin's latest answer for that test, which is
// its own unless a later one was not stored). Prints one line per test and a count of each
// outcome; exits non-zero when a test named on the command line does not pass.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  request,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { cleanUp, startHost } from "../deploy/harness.ts";

type Handler = (segments: string[], req: IncomingMessage, res: ServerResponse) => void;
type Results = Record<string, true | [string, string]>;
interface Test {
  id: string;
  dump?: boolean;
}
interface Suite {
  tests: Test[];
}
interface Runner {
  runTests(suites: Suite[], browserCache: boolean, base: string): Promise<void>;
  getResults(): Results;
}
type Classify = (suites: Suite[], id: string, results: Results, dependencies: boolean) => string[];

/** The suite's answer fields that say which request the origin saw, and when. */
const BOOKKEEPING = [
  "server-request-count",
  "client-request-count",
  "server-now",
  "server-base-url",
  "request-numbers",
];
const HOP_BY_HOP = new Set(["connection", "keep-alive", "transfer-encoding", "host"]);

async function load<T>(dir: string, path: string): Promise<T> {
  return (await import(pathToFileURL(join(dir, path)).href)) as T;
}

function listen(server: ReturnType<typeof createServer>): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    }),
  );
}

function withoutHopByHop(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) out[name] = value;
  }
  return out;
}

async function main(): Promise<number> {
  const [dir, ...ids] = process.argv.slice(2);
  if (dir === undefined) {
    console.error("usage: npm run test:cache-suite -- <cache-tests checkout> [test id ...]");
    return 2;
  }
  const server = "test-engine/server";
  const handleConfig = (await load<{ default: Handler }>(dir, `${server}/handle-config.mjs`))
    .default;
  const handleState = (await load<{ default: Handler }>(dir, `${server}/handle-state.mjs`)).default;
  const handleTest = (await load<{ default: Handler }>(dir, `${server}/handle-test.mjs`)).default;
  const runner = await load<Runner>(dir, "test-engine/client/runner.mjs");
  const classify = (
    await load<{ determineTestResult: Classify }>(dir, "test-engine/lib/results.mjs")
  ).determineTestResult;
  const suites = (await load<{ default: Suite[] }>(dir, "tests/index.mjs")).default;

  /** Per test: the number of the client's request under way, and the origin's latest answer. */
  const asking = new Map<string, string>();
  const answered = new Map<string, Record<string, string>>();

  // The suite's origin, as the relay reaches it.
  const origin = createServer((req, res) => {
    const segments = (req.url ?? "/").split("?")[0]!.split("/").slice(1);
    if (segments.shift() !== "test") {
      res.writeHead(404).end();
      return;
    }
    const id = segments[0] ?? "";
    const number = asking.get(id);
    if (number !== undefined) req.headers["req-num"] = number;
    const end = res.end.bind(res);
    res.end = ((...args: Parameters<typeof end>) => {
      const kept: Record<string, string> = {};
      for (const name of BOOKKEEPING) {
        const value = res.getHeader(name);
        if (value !== undefined) kept[name] = String(value);
      }
      answered.set(id, kept);
      return end(...args);
    }) as typeof res.end;
    handleTest(segments, req, res);
  });
  const originUrl = await listen(origin);

  const host = await startHost({
    COMIC_SERVICE_URL: `${originUrl}/`,
    COMIC_IMAGE_ORIGINS: originUrl,
  });

  // What the suite's client talks to: its setup and state go to the suite's own handlers, its
  // test requests through the relay.
  const front = createServer((req, res) => {
    const url = req.url ?? "/";
    const segments = url.split("?")[0]!.split("/").slice(1);
    const kind = segments.shift();
    if (kind === "config") return handleConfig(segments, req, res);
    if (kind === "state") return handleState(segments, req, res);
    const id = segments[0] ?? "";
    const number = req.headers["req-num"];
    if (typeof number === "string") asking.set(id, number);
    const [hostName, hostPort] = host.address.split(":");
    const relayed = request(
      {
        host: hostName,
        port: hostPort,
        method: req.method,
        path: `/relay?url=${encodeURIComponent(`${originUrl}${url}`)}`,
        headers: withoutHopByHop(req.headers),
      },
      (answer) => {
        const out = withoutHopByHop(answer.headers);
        // The relay's own failures never came from the origin.
        const fromOrigin = answer.headers["x-relay-error"] === undefined;
        if (fromOrigin)
          for (const [name, value] of Object.entries(answered.get(id) ?? {})) out[name] ??= value;
        res.writeHead(answer.statusCode ?? 502, out);
        answer.pipe(res);
      },
    );
    relayed.on("error", (error) => {
      res.writeHead(502, { "content-type": "text/plain" }).end(`adapter: ${error.message}`);
    });
    req.pipe(relayed);
  });
  const base = await listen(front);

  try {
    const wanted = new Set(ids);
    const chosen =
      ids.length === 0
        ? suites
        : suites.map((s) => ({ ...s, tests: s.tests.filter((t) => wanted.has(t.id)) }));
    if (process.env.CACHE_SUITE_DUMP)
      for (const s of chosen) for (const t of s.tests) t.dump = true;
    await runner.runTests(chosen, false, base);
    const results = runner.getResults();
    const counts = new Map<string, number>();
    let passed = 0;
    let failed = 0;
    for (const [id, result] of Object.entries(results)) {
      const symbol = classify(suites, id, results, false)[2] ?? "?";
      counts.set(symbol, (counts.get(symbol) ?? 0) + 1);
      const ok = symbol === "✅" || symbol === "Y";
      if (ok) passed++;
      else failed++;
      console.log(`${symbol} ${id}${result === true ? "" : ` — ${result[1]}`}`);
    }
    const missing = ids.filter((id) => !(id in results));
    if (missing.length > 0) console.log(`not in the suite: ${missing.join(", ")}`);
    console.log([...counts].map(([symbol, n]) => `${symbol} ${n}`).join("  "));
    console.log(`${passed} passed, ${failed} failed`);
    return ids.length > 0 && (failed > 0 || missing.length > 0) ? 1 : 0;
  } finally {
    front.close();
    origin.close();
    front.closeAllConnections();
    origin.closeAllConnections();
    await cleanUp();
  }
}

main().then(
  (code) => process.exit(code),
  async (error: unknown) => {
    console.error("cache suite:", error);
    await cleanUp();
    process.exit(1);
  },
);
