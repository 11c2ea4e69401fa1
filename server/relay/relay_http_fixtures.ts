// What the tests of the relay seen over HTTP share: upstream servers on loopback whose routes a
// test sets, and the relay on a server of its own that relays to them, started once per file.
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterAll, afterEach, beforeAll } from "vitest";
import { RELAY_PATH } from "../../src/common/wire.ts";
import type { Handler } from "../../src/platform/testing/test_server.ts";
import { sendPlainText } from "../http/plain_text.ts";
import { splitTarget } from "../http/target.ts";
import { resolveConfig, type WebHostConfig } from "../settings/config.ts";
import { type RawResponse, relayPath, request } from "../testing/test_client.ts";
import { createRelay, type RelayOptions } from "./relay.ts";

export interface RelayServer {
  /** Base URL, ending in "/". */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * The relay alone on 127.0.0.1, made from the web host's settings as the host makes it, and
 * answering nothing but the relay's path.
 */
export async function startRelayServer(
  settings: Partial<WebHostConfig>,
  log?: (line: string) => void,
  ownFields?: RelayOptions["ownFields"],
): Promise<RelayServer> {
  const config = resolveConfig({ ...settings, host: "127.0.0.1", port: 0 });
  const relay = createRelay({
    ...config,
    maxExchanges: config.maxUpstreamExchanges,
    log,
    ownFields,
  });
  const server = createServer((req, res) => {
    const { path, query } = splitTarget(req.url ?? "/");
    if (path === RELAY_PATH) void relay.handle(req, res, query);
    else sendPlainText(res, 404, "Not found");
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((r) => {
        relay.close();
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}

export interface Upstream {
  readonly origin: string;
  /** Requests seen, with the connection each came on and the Host it named. */
  readonly seen: { path: string; headers: IncomingMessage["headers"]; socket: number }[];
  connections: number;
  route(path: string, handler: Handler): void;
  close(): Promise<void>;
}

async function upstream(): Promise<Upstream> {
  const routes = new Map<string, Handler>();
  const ids = new WeakMap<Socket, number>();
  const server = createServer((req, res) => {
    const path = req.url ?? "/";
    result.seen.push({ path, headers: req.headers, socket: ids.get(req.socket) ?? -1 });
    const handler = routes.get(path.split("?")[0]!);
    if (handler) handler(req, res);
    else res.writeHead(404, { "content-type": "text/plain" }).end("no route");
  });
  server.on("connection", (socket) => ids.set(socket, ++result.connections));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  const result: Upstream = {
    origin: `http://127.0.0.1:${port}`,
    seen: [],
    connections: 0,
    route: (path, handler) => void routes.set(path, handler),
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
  return result;
}

/** An answer with these fields and body. */
export const answer =
  (status: number, fields: Record<string, string>, body = `body of ${status}`): Handler =>
  (_req, res) => {
    res.writeHead(status, { "content-type": "text/plain", ...fields });
    res.end(body);
  };

export let a: Upstream;
export let b: Upstream;
export let forbidden: Upstream;
export let host: RelayServer;
export const logged: string[] = [];
let route = 0;
/** A path no earlier test used, so that nothing stored by another test is in the way. */
export const fresh = (name: string) => `/${name}-${++route}`;

/** Starts the upstreams and the relay before the file's tests, and closes them after. */
export function useRelayHost(): void {
  beforeAll(async () => {
    [a, b, forbidden] = await Promise.all([upstream(), upstream(), upstream()]);
    host = await startRelayServer(
      {
        comicServiceUrl: `${a.origin}/`,
        imageOrigins: [b.origin],
        upstreamTimeoutMs: 2_000,
        cacheBytes: 1_000_000,
      },
      (line) => logged.push(line),
    );
  });
  afterAll(async () => {
    await host?.close();
    await Promise.all([a, b, forbidden].map((u) => u?.close()));
  });
  afterEach(() => {
    logged.length = 0;
  });
}

export const relay = (target: string, headers?: Record<string, string>, method?: string) =>
  request(host.url, relayPath(target), { headers, method });
export const asked = (u: Upstream, path: string) => u.seen.filter((s) => s.path === path).length;
export const view = (res: RawResponse) => [res.status, res.headers["x-cache"], res.body.toString()];
