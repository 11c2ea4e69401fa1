// The HTTP client's transport for the tests under Node, which have no page: node:http and
// node:https directly, one connection per request (no agent, "Connection: close"), redirects
// followed here.
import type { IncomingMessage } from "node:http";
import http from "node:http";
import https from "node:https";
import { MAX_REDIRECTS, REDIRECT_STATUSES } from "../../common/wire.ts";
import {
  concatChunks,
  contentLength,
  type HttpClientResponse,
  type HttpTransport,
  type ProgressListener,
  RequestFailed,
} from "../http_common.ts";

/** Header names in lower case; repeated headers joined with "," in the order they came. */
export function joinHeaders(rawHeaders: readonly string[]): Record<string, string> {
  const headers: Record<string, string> = Object.create(null);
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]!.toLowerCase();
    const value = rawHeaders[i + 1]!;
    headers[name] = name in headers ? `${headers[name]},${value}` : value;
  }
  return headers;
}

// Node's own errors for a failed connection, under the client's one name for them.
function failure(signal: AbortSignal, error: unknown): unknown {
  if (signal.aborted) return signal.reason;
  return new RequestFailed(error instanceof Error ? error.message : String(error), {
    cause: error,
  });
}

class NodeResponse implements HttpClientResponse {
  readonly statusCode: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly #res: IncomingMessage;
  readonly #signal: AbortSignal;
  #error: unknown;
  #body: Promise<Uint8Array> | undefined;

  constructor(res: IncomingMessage, signal: AbortSignal) {
    this.statusCode = res.statusCode ?? 0;
    this.headers = joinHeaders(res.rawHeaders);
    this.#res = res;
    this.#signal = signal;
    // Keeps a failure that happens before the body is asked for.
    res.on("error", (error) => {
      this.#error ??= error;
    });
  }

  collectBytes(onProgress?: ProgressListener): Promise<Uint8Array> {
    this.#body ??= this.#collect(onProgress);
    return this.#body;
  }

  discard(): void {
    this.#res.destroy();
  }

  #collect(onProgress: ProgressListener | undefined): Promise<Uint8Array> {
    const res = this.#res;
    const signal = this.#signal;
    return new Promise((resolve, reject) => {
      const broken = () =>
        reject(
          failure(
            signal,
            this.#error ?? new Error("the connection closed before the whole response arrived"),
          ),
        );
      if (res.destroyed) {
        broken();
        return;
      }
      const total = contentLength(this.headers["content-length"]);
      const chunks: Uint8Array[] = [];
      let received = 0;
      res.on("data", (chunk: Buffer) => {
        chunks.push(chunk);
        received += chunk.length;
        try {
          onProgress?.(received, total);
        } catch (error) {
          // A listener that throws ends the request instead of the process.
          reject(error);
          res.destroy();
        }
      });
      res.on("end", () => resolve(concatChunks(chunks, received)));
      res.on("error", broken);
      res.on("close", () => {
        if (!res.complete) broken();
      });
    });
  }
}

function requestOnce(url: URL, signal: AbortSignal): Promise<NodeResponse> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === "https:" ? https : url.protocol === "http:" ? http : undefined;
    if (client === undefined) {
      reject(new RequestFailed(`cannot fetch ${url.href}: only http and https URLs are supported`));
      return;
    }
    const req = client.request(url, { method: "GET", agent: false, signal }, (res) =>
      resolve(new NodeResponse(res, signal)),
    );
    req.on("error", (error) => reject(failure(signal, error)));
    req.end();
  });
}

/** Where a redirect leads: Location read relative to the URL that answered. */
export function nextHop(current: URL, location: string): URL {
  let next: URL;
  try {
    next = new URL(location, current);
  } catch (cause) {
    throw new RequestFailed(`${current.href} redirects to ${location}, which is no URL`, { cause });
  }
  // An answer asked for over TLS must not come from a peer nobody checked.
  if (current.protocol === "https:" && next.protocol !== "https:") {
    throw new RequestFailed(`${current.href} redirects to ${next.href}, away from HTTPS`);
  }
  return next;
}

/** Sends one GET and follows up to 5 redirects in a row; the 6th fails. */
export async function send(url: URL, signal: AbortSignal): Promise<HttpClientResponse> {
  let current = url;
  for (let redirects = 0; ; redirects++) {
    const response = await requestOnce(current, signal);
    const location = response.headers.location;
    if (!REDIRECT_STATUSES.has(response.statusCode) || location === undefined) return response;
    response.discard();
    if (redirects === MAX_REDIRECTS) {
      throw new RequestFailed(`${url.href}: more than ${MAX_REDIRECTS} redirects in a row`);
    }
    current = nextHop(current, location);
  }
}

export const nodeTransport: HttpTransport = { send };
