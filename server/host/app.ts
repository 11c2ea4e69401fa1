// The web host: the built app, the relay and the security headers, on node:http alone.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { Duplex } from "node:stream";
import { API_PREFIX } from "../../src/common/catalogue_api.ts";
import { RELAY_PATH } from "../../src/common/wire.ts";
import type { Catalogue } from "../catalogue/database.ts";
import { imageCopiesInMemory } from "../catalogue/image_copies.ts";
import { fetchThroughRelay } from "../catalogue/relay_fetch.ts";
import { catalogueService } from "../catalogue/service.ts";
import { sharperCopies, sharperCopyFields } from "../catalogue/sharper_copies.ts";
import {
  afterLoopTurn,
  countUnanswered,
  onConnectionClose,
  stopListening,
} from "../http/connections.ts";
import { appPolicy, setSecurityHeaders } from "../http/headers.ts";
import { rawPlainText, sendPlainText } from "../http/plain_text.ts";
import { staticFiles } from "../http/static_files.ts";
import { splitTarget } from "../http/target.ts";
import { ASSET_LINKS_PATH, assetLinks } from "../page/asset_links.ts";
import { createPage } from "../page/page.ts";
import { recentDescriptions } from "../page/recent_descriptions.ts";
import { createRenderedPages, type RenderScreen } from "../page/rendered_page.ts";
import { createRelay } from "../relay/relay.ts";
import { resolveConfig, type WebHostConfig } from "../settings/config.ts";

export interface WebHost {
  /** Base URL, ending in "/". */
  readonly url: string;
  /** Ends every connection and upstream exchange at once. */
  close(): Promise<void>;
  /**
   * Stops taking connections and lets the requests in flight finish, for at most graceMs; then
   * cuts what is left. A request sent on a kept-alive connection until it has been idle for a
   * second is answered, with `Connection: close`. Resolves, once every answer has been logged,
   * with the number of requests that were cut.
   */
  drain(graceMs: number): Promise<number>;
}

/** Answers 200 while the host takes requests, 503 once it drains; never asks upstream. */
export const HEALTH_PATH = "/healthz";

// Slow or idle clients must not hold connections for long.
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 30_000;
const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/**
 * How long a draining host leaves a kept-alive connection idle before it closes it. Its client,
 * not yet told of the drain, may be sending its next request on it, which is then answered (with
 * `Connection: close`) rather than reset.
 */
const DRAIN_IDLE_MS = 1_000;
/** A socket that moves no bytes for this long is dropped (a relayed body may take a while). */
const SOCKET_IDLE_MS = 120_000;
/** How often the two limits above are checked; Node's default of 30 s would let them run long. */
const CONNECTIONS_CHECK_MS = 1_000;
/**
 * Requests a connection may have waiting for their answers. No browser sends a request before the
 * answer to the last one has come; a client far ahead of its answers only holds memory, and its
 * connection is closed.
 */
export const MAX_UNANSWERED_PER_CONNECTION = 32;

/** The answers that Node's parser gives for what it cannot read, by error code. */
const CLIENT_ERROR_STATUS: Readonly<Record<string, number>> = {
  HPE_HEADER_OVERFLOW: 431,
  HPE_CHUNK_EXTENSIONS_OVERFLOW: 413,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

/**
 * Answers a request that never became one (malformed, headers too large, too slow) the way Node
 * would, but with the security headers that every other answer carries.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  const inFlight = (socket as { _httpMessage?: ServerResponse })._httpMessage;
  if (error.code !== "ECONNRESET" && socket.writable && !inFlight?.headersSent) {
    const status = CLIENT_ERROR_STATUS[error.code ?? ""] ?? 400;
    socket.write(rawPlainText(status, { connection: "close" }));
  }
  socket.destroy();
}

export interface WebHostOutputs {
  /** Takes the access log: one JSON line per relayed request. None is written without it. */
  readonly log?: (line: string) => void;
  /**
   * The comic catalogue that /api/ searches and that the host fills while it runs (see
   * catalogue/database.ts); without it /api/ is not found.
   */
  readonly catalogue?: Catalogue;
}

/**
 * Starts the web host. With `renderScreen` (the entry's; see first_screen.ts) its pages carry the
 * first screen and the link preview; without it they go out as built.
 */
export async function startWebHost(
  partial: Partial<WebHostConfig> = {},
  renderScreen?: RenderScreen,
  outputs: WebHostOutputs = {},
): Promise<WebHost> {
  const config = resolveConfig(partial);
  const relay = createRelay({
    ...config,
    maxExchanges: config.maxUpstreamExchanges,
    log: outputs.log,
    // A description's answer says whether the comic's image has a sharper copy, once learnt.
    ownFields: (target) => copyFields(target),
  });
  const fetchDescription = fetchThroughRelay(relay, config.upstreamTimeoutMs);
  const copies = sharperCopies({
    facts: outputs.catalogue?.imageCopies ?? imageCopiesInMemory(),
    serviceUrl: config.comicServiceUrl,
    fetch: fetchDescription,
    probe: (url) => relay.head(new URL(url), config.upstreamTimeoutMs),
  });
  const copyFields = sharperCopyFields(copies, config.comicServiceUrl);
  const catalogue =
    outputs.catalogue &&
    catalogueService(outputs.catalogue, {
      serviceUrl: config.comicServiceUrl,
      fetch: fetchDescription,
      ratePerSecond: config.catalogueRate,
      refreshMs: config.catalogueRefreshMs,
      log: outputs.log,
    });
  const files = staticFiles(config.staticDir);
  const rendered =
    renderScreen &&
    createRenderedPages({
      serviceUrl: config.comicServiceUrl,
      publicOrigin: config.publicOrigin,
      descriptions: recentDescriptions(relay, config.comicServiceUrl, config.descriptionFreshMs),
      render: renderScreen,
      copies,
    });
  const page = createPage(files, config.comicServiceUrl, config.upstreamTimeoutMs, rendered);
  const pagePolicy = appPolicy(config.imageOrigins);
  const androidLinks = assetLinks(config.androidApp);
  let draining = false;
  const inFlight = new Set<ServerResponse>();

  /** Keeps `res` among the requests in flight until it is answered or its connection is gone. */
  function track(res: ServerResponse, socket: Socket): void {
    inFlight.add(res);
    let forget: (() => void) | undefined;
    const settle = (): void => {
      if (!inFlight.delete(res)) return;
      forget?.();
    };
    res.once("close", settle);
    // An answer still waiting behind others hears nothing when its connection closes.
    forget = onConnectionClose(socket, settle);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const socket = req.socket as Socket;
    if (countUnanswered(socket, res) > MAX_UNANSWERED_PER_CONNECTION) {
      socket.destroy();
      return;
    }
    track(res, socket);
    if (draining) res.setHeader("connection", "close");
    if (req.httpVersionMajor !== 1) {
      res.shouldKeepAlive = false;
      sendPlainText(res, 505, "HTTP version not supported");
      return;
    }
    // Node would answer these two itself, without the security headers.
    if (req.httpVersionMinor === 1 && req.headers.host === undefined) {
      res.shouldKeepAlive = false;
      sendPlainText(res, 400, "Bad request: no Host header");
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendPlainText(res, 405, "Method not allowed", { allow: "GET, HEAD" });
      return;
    }
    const { path, query } = splitTarget(req.url ?? "/");
    if (path === RELAY_PATH) {
      await relay.handle(req, res, query);
      return;
    }
    if (path.startsWith(API_PREFIX)) {
      if (catalogue) await catalogue.handle(req, res, path, query);
      else sendPlainText(res, 404, "Not found");
      return;
    }
    if (path === HEALTH_PATH) {
      if (draining) sendPlainText(res, 503, "Draining", { "retry-after": "1" });
      else sendPlainText(res, 200, "OK");
      return;
    }
    setSecurityHeaders(res, pagePolicy);
    if (path === ASSET_LINKS_PATH && androidLinks) {
      await androidLinks(req, res);
      return;
    }
    if (await page.serve(req, res, path)) return;
    if (await files.serve(req, res, path)) return;
    if (!(await page.notFound(req, res))) sendPlainText(res, 404, "Not found");
  }

  const options = { connectionsCheckingInterval: CONNECTIONS_CHECK_MS, requireHostHeader: false };
  const server = createServer(options, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error("web host:", error);
      if (res.headersSent) res.destroy();
      else sendPlainText(res, 500, "Internal server error");
    });
  });
  server.headersTimeout = HEADERS_TIMEOUT_MS;
  server.requestTimeout = REQUEST_TIMEOUT_MS;
  server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
  server.setTimeout(SOCKET_IDLE_MS);
  server.maxConnections = config.maxConnections;
  server.on("clientError", answerClientError);
  server.on("checkExpectation", (_req, res: ServerResponse) => {
    // The client may follow with a body it was not asked for; the connection ends with this.
    res.shouldKeepAlive = false;
    sendPlainText(res, 417, "Expectation failed");
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(config.port, config.host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;

  const closed = new Promise<void>((resolve) => server.once("close", () => resolve()));
  catalogue?.start();
  const close = (): Promise<void> => {
    void catalogue?.stop();
    relay.close();
    // Past stopListening, http's own close still ends the checking of the timeouts above.
    server.close();
    server.closeAllConnections();
    return closed;
  };

  return {
    url: `http://${host}:${address.port}/`,
    close,
    async drain(graceMs) {
      draining = true;
      for (const res of inFlight) if (!res.headersSent) res.setHeader("connection", "close");
      stopListening(server);
      // Kept-alive connections go once idle for a while: those idle now together, the others by
      // Node's keep-alive timer, unless their answer carried `Connection: close`.
      server.keepAliveTimeout = DRAIN_IDLE_MS;
      const idle = setTimeout(() => server.closeIdleConnections(), DRAIN_IDLE_MS);
      let timer: NodeJS.Timeout | undefined;
      const finished = await Promise.race([
        closed.then(() => true),
        new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(false), graceMs);
        }),
      ]);
      clearTimeout(timer);
      clearTimeout(idle);
      const cut = finished ? 0 : inFlight.size;
      await close();
      // The answers just cut are heard closing, and logged, only after their sockets close.
      await afterLoopTurn();
      return cut;
    },
  };
}
