// The HTTP client of the app. In the page, requests to another origin go through our server's
// relay (http_browser.ts) because the comic service sends no CORS headers. Off a page (the tests,
// under Node) requests go through the transport given to sendOffPageThrough, and fail without one.
import * as browserHalf from "./http_browser.ts";
import {
  type HttpClientRequest,
  type HttpClientResponse,
  type HttpGetOptions,
  type HttpResponse,
  type HttpTransport,
  RequestFailed,
} from "./http_common.ts";

export type {
  HttpClientRequest,
  HttpClientResponse,
  HttpGetOptions,
  HttpResponse,
  HttpTransport,
  ProgressListener,
} from "./http_common.ts";
export { RequestFailed };

export function inBrowser(): boolean {
  return typeof window !== "undefined" && typeof location !== "undefined";
}

let offPage: HttpTransport | undefined;

/** Where requests go when there is no page; the tests give theirs (platform/testing/http_node.ts). */
export function sendOffPageThrough(transport: HttpTransport): void {
  offPage = transport;
}

function transport(): Promise<HttpTransport> {
  if (inBrowser()) return Promise.resolve(browserHalf);
  if (offPage === undefined) {
    return Promise.reject(new RequestFailed("no HTTP transport off a page"));
  }
  return Promise.resolve(offPage);
}

/**
 * A client for requests that are opened, sent and read in separate steps. Closing it ends
 * whatever of its requests is still under way; they reject.
 */
export class HttpClient {
  readonly #controller = new AbortController();
  readonly #unlink: () => void = () => {};

  constructor(options: { readonly signal?: AbortSignal } = {}) {
    const outer = options.signal;
    if (outer === undefined) return;
    const onAbort = () => this.#controller.abort(outer.reason);
    if (outer.aborted) onAbort();
    else {
      outer.addEventListener("abort", onAbort, { once: true });
      this.#unlink = () => outer.removeEventListener("abort", onAbort);
    }
  }

  async openUrl(method: "GET", url: URL): Promise<HttpClientRequest> {
    if (method !== "GET") throw new Error(`unsupported HTTP method ${String(method)}`);
    const target = new URL(url.href);
    const signal = this.#controller.signal;
    let sent: Promise<HttpClientResponse> | undefined;
    return {
      send: () => {
        sent ??= transport().then((half) => {
          signal.throwIfAborted();
          return half.send(target, signal);
        });
        return sent;
      },
    };
  }

  close(): void {
    this.#unlink();
    if (!this.#controller.signal.aborted) {
      this.#controller.abort(new Error("the HTTP client was closed"));
    }
  }
}

/**
 * One GET with a client of its own: follows at most 5 redirects, holds the whole body in memory,
 * closes the client on success and failure alike. Rejects with RequestFailed on transport
 * failure; every status, 404 and 500 included, resolves.
 */
export async function httpGet(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
  const client = new HttpClient({ signal: options.signal });
  try {
    const target = inBrowser() ? new URL(url, location.href) : new URL(url);
    const request = await client.openUrl("GET", target);
    const response = await request.send();
    const body = await response.collectBytes(options.onProgress);
    return { status: response.statusCode, headers: response.headers, body };
  } finally {
    client.close();
  }
}
