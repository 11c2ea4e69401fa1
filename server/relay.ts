// The relay: GET /relay?url=<absolute URL>. The comic service sends no CORS headers, so the page
// reads descriptions and image bytes through us, and only from the origins we are set up for.
import http, {
  type ClientRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import https from "node:https";
import { INERT_POLICY, setSecurityHeaders } from "./headers.ts";

export const MAX_REDIRECTS = 5;
const USER_AGENT = "xkcd-reader-relay/0.1";
/** The whole exchange, body included, may take this many times the head's limit. */
const TOTAL_TIME_FACTOR = 4;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface RelayOptions {
  readonly allowedOrigins: ReadonlySet<string>;
  readonly upstreamTimeoutMs: number;
  readonly maxBodyBytes: number;
}

export interface Relay {
  handle(req: IncomingMessage, res: ServerResponse, query: string): void;
  /**
   * The web host's own GET of an allowed URL, under the relay's rules, with a time limit for the
   * whole exchange and a cap on the body; rejects on any failure, and resolves with any status.
   */
  get(url: URL, timeoutMs: number, maxBytes: number): Promise<UpstreamAnswer>;
  /** Ends every upstream exchange still under way. */
  close(): void;
}

class RelayFailure extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

/** Why a target is refused, or null when the relay may fetch it. */
export function refusal(url: URL, allowed: ReadonlySet<string>): string | null {
  if (url.protocol !== "http:" && url.protocol !== "https:") return "scheme not allowed";
  if (url.username !== "" || url.password !== "") return "credentials in url not allowed";
  if (!allowed.has(url.origin)) return "origin not allowed";
  return null;
}

function reasonOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case "ECONNREFUSED":
    case "EHOSTUNREACH":
    case "ENETUNREACH":
      return "upstream unreachable";
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return "upstream host not found";
    case "ECONNRESET":
    case "EPIPE":
    case "ECONNABORTED":
      return "upstream connection reset";
    case "ETIMEDOUT":
      return "upstream timed out";
    default:
      if (typeof code === "string" && /CERT|SSL|TLS/.test(code)) return "upstream tls failure";
      return "upstream request failed";
  }
}

export function sendRelayError(res: ServerResponse, status: number, reason: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = `Relay error: ${reason}\n`;
  setSecurityHeaders(res, INERT_POLICY);
  res.writeHead(status, {
    "x-relay-error": reason,
    "content-type": "text/plain; charset=utf-8",
    "content-length": Buffer.byteLength(body),
    "cache-control": "no-store",
  });
  res.end(res.req.method === "HEAD" ? undefined : body);
}

/** The web host's own GET of an allowed URL: the answer, its body whole. */
export interface UpstreamAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

interface Limits {
  /** For the answer's head (all redirects together) and for any silence on the socket. */
  readonly headMs: number;
  /** For the whole exchange, body included. */
  readonly totalMs: number;
  readonly maxBodyBytes: number;
}

/** What one upstream exchange reports; nothing is reported once it failed or was cancelled. */
interface ExchangeSink {
  /** The final answer's head, after the redirects; its body follows through data() and end(). */
  head(status: number, headers: IncomingHttpHeaders): void;
  data(chunk: Buffer, upstream: IncomingMessage): void;
  end(): void;
  /** Before head(): why there is no answer. After it: the body broke off. */
  fail(failure: RelayFailure): void;
}

export function createRelay(options: RelayOptions): Relay {
  const { allowedOrigins, upstreamTimeoutMs, maxBodyBytes } = options;
  const inFlight = new Set<ClientRequest>();

  /**
   * One GET or HEAD of an allowed target, following at most MAX_REDIRECTS redirects and checking
   * every hop against the allowed origins. Returns the way to cancel it.
   */
  function exchange(
    target: URL,
    method: "GET" | "HEAD",
    limits: Limits,
    sink: ExchangeSink,
  ): () => void {
    let upstream: ClientRequest | undefined;
    let done = false;

    const finish = (): void => {
      done = true;
      clearTimeout(headTimer);
      clearTimeout(totalTimer);
      if (upstream) {
        inFlight.delete(upstream);
        upstream.destroy();
      }
    };
    const fail = (failure: RelayFailure): void => {
      if (done) return;
      finish();
      sink.fail(failure);
    };
    const headTimer = setTimeout(
      () => fail(new RelayFailure(502, "upstream timed out")),
      limits.headMs,
    );
    const totalTimer = setTimeout(
      () => fail(new RelayFailure(502, "upstream timed out")),
      limits.totalMs,
    );

    const hop = (url: URL, redirectsLeft: number): void => {
      const lib = url.protocol === "https:" ? https : http;
      const request = lib.request(url, {
        method,
        agent: false,
        headers: { accept: "*/*", "accept-encoding": "identity", "user-agent": USER_AGENT },
      });
      upstream = request;
      inFlight.add(request);
      request.setTimeout(limits.headMs, () => {
        fail(new RelayFailure(502, "upstream timed out"));
      });
      request.on("error", (e) => fail(new RelayFailure(502, reasonOf(e))));
      request.on("response", (up) => {
        if (done) {
          up.destroy();
          return;
        }
        const status = up.statusCode ?? 502;
        const location = up.headers.location;
        if (REDIRECT_STATUSES.has(status) && location !== undefined) {
          inFlight.delete(request);
          request.destroy();
          if (redirectsLeft === 0) {
            fail(new RelayFailure(502, "too many redirects"));
            return;
          }
          let next: URL;
          try {
            next = new URL(location, url);
          } catch {
            fail(new RelayFailure(502, "malformed redirect"));
            return;
          }
          const why = refusal(next, allowedOrigins);
          if (why) {
            fail(new RelayFailure(502, `redirect refused: ${why}`));
            return;
          }
          hop(next, redirectsLeft - 1);
          return;
        }
        pass(up, status);
      });
      request.end();
    };

    const pass = (up: IncomingMessage, status: number): void => {
      const declared = up.headers["content-length"];
      if (declared !== undefined && Number(declared) > limits.maxBodyBytes) {
        fail(new RelayFailure(502, "body too large"));
        return;
      }
      clearTimeout(headTimer);
      sink.head(status, up.headers);
      let received = 0;
      up.on("data", (chunk: Buffer) => {
        if (done) return;
        received += chunk.length;
        if (received > limits.maxBodyBytes) {
          fail(new RelayFailure(502, "body too large"));
          return;
        }
        sink.data(chunk, up);
      });
      up.on("end", () => {
        if (done) return;
        finish();
        sink.end();
      });
      up.on("error", () => fail(new RelayFailure(502, "upstream connection reset")));
      up.on("close", () => {
        if (!up.complete) fail(new RelayFailure(502, "upstream connection reset"));
      });
    };

    hop(target, MAX_REDIRECTS);
    return () => {
      if (!done) finish();
    };
  }

  function handle(req: IncomingMessage, res: ServerResponse, query: string): void {
    const values = new URLSearchParams(query).getAll("url");
    if (values.length !== 1) {
      sendRelayError(res, 400, values.length === 0 ? "missing url" : "more than one url");
      return;
    }
    let target: URL;
    try {
      target = new URL(values[0]!);
    } catch {
      sendRelayError(res, 400, "malformed url");
      return;
    }
    const refused = refusal(target, allowedOrigins);
    if (refused) {
      sendRelayError(res, 403, refused);
      return;
    }
    const limits = {
      headMs: upstreamTimeoutMs,
      totalMs: upstreamTimeoutMs * TOTAL_TIME_FACTOR,
      maxBodyBytes,
    };
    const cancel = exchange(target, req.method === "HEAD" ? "HEAD" : "GET", limits, {
      head(status, headers) {
        setSecurityHeaders(res, INERT_POLICY);
        const head: Record<string, string> = { "cache-control": "no-store" };
        for (const name of ["content-type", "content-length", "content-encoding"] as const) {
          const value = headers[name];
          if (value !== undefined) head[name] = value;
        }
        res.writeHead(status, head);
      },
      data(chunk, up) {
        if (!res.write(chunk)) {
          up.pause();
          res.once("drain", () => up.resume());
        }
      },
      end: () => res.end(),
      // Before the head went out the client hears why; after it, only a broken connection can
      // tell it that the body it got is not whole.
      fail: (failure) => sendRelayError(res, failure.status, failure.reason),
    });
    res.on("close", cancel);
  }

  function get(url: URL, timeoutMs: number, maxBytes: number): Promise<UpstreamAnswer> {
    return new Promise((resolve, reject) => {
      const refused = refusal(url, allowedOrigins);
      if (refused) {
        reject(new Error(refused));
        return;
      }
      const limits = { headMs: timeoutMs, totalMs: timeoutMs, maxBodyBytes: maxBytes };
      const chunks: Buffer[] = [];
      let answer: Omit<UpstreamAnswer, "body"> | undefined;
      exchange(url, "GET", limits, {
        head(status, headers) {
          answer = { status, headers };
        },
        data: (chunk) => chunks.push(chunk),
        end: () => resolve({ ...answer!, body: Buffer.concat(chunks) }),
        fail: (failure) => reject(new Error(failure.reason)),
      });
    });
  }

  return {
    handle,
    get,
    close() {
      for (const r of inFlight) r.destroy();
      inFlight.clear();
    },
  };
}
