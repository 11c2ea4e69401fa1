// The browser half of the HTTP client: fetch, with every request to another origin sent through
// our server's relay, since the comic service and its image host send no CORS headers.
import { RELAY_ERROR_HEADER, relayRequest } from "../common/wire.ts";
import {
  concatChunks,
  contentLength,
  type HttpClientResponse,
  type ProgressListener,
  RequestFailed,
} from "./http_common.ts";

/** Where the page sends a request for `url`: direct on its own origin, else through the relay. */
export function requestUrlFor(url: URL, pageOrigin: string): string {
  return url.origin === pageOrigin ? url.href : `${pageOrigin}${relayRequest(url.href)}`;
}

/**
 * A request that failed on the way, as RequestFailed: fetch reports it as a TypeError, the kind
 * that also stands for a fault of the code, and the two must stay apart.
 */
function connectionFailure(url: URL, signal: AbortSignal, cause: unknown): unknown {
  if (signal.aborted) return signal.reason;
  const why = cause instanceof Error ? cause.message : String(cause);
  return new RequestFailed(`${url.href}: the connection failed (${why})`, { cause });
}

async function readAll(
  body: ReadableStream<Uint8Array> | null,
  total: number | undefined,
  onProgress: ProgressListener | undefined,
  broken: (cause: unknown) => unknown,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let received = 0;
  if (body !== null) {
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read().catch((cause: unknown) => {
          throw broken(cause);
        });
        if (done) break;
        chunks.push(value);
        received += value.length;
        // A body that the browser decompressed runs past its announced length.
        onProgress?.(received, total !== undefined && received <= total ? total : undefined);
      }
    } catch (error) {
      reader.cancel().catch(() => undefined);
      throw error;
    }
  }
  return concatChunks(chunks, received);
}

export async function send(url: URL, signal: AbortSignal): Promise<HttpClientResponse> {
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new RequestFailed(`cannot fetch ${url.href}: only http and https URLs are supported`);
  }
  // "no-cache": every request reaches the service, as a fresh answer is what the caller wants.
  const broken = (cause: unknown) => connectionFailure(url, signal, cause);
  const res = await fetch(requestUrlFor(url, location.origin), { signal, cache: "no-cache" }).catch(
    (cause: unknown) => {
      throw broken(cause);
    },
  );
  const relayError = res.headers.get(RELAY_ERROR_HEADER);
  if (relayError !== null) {
    // The reason is all there is to say; how the cancel goes does not matter.
    res.body?.cancel().catch(() => undefined);
    throw new RequestFailed(`${url.href}: ${relayError}`);
  }
  const headers: Record<string, string> = Object.create(null);
  res.headers.forEach((value, name) => {
    headers[name] = value;
  });
  let body: Promise<Uint8Array> | undefined;
  return {
    statusCode: res.status,
    headers,
    collectBytes(onProgress) {
      body ??= readAll(res.body, contentLength(headers["content-length"]), onProgress, broken);
      return body;
    },
  };
}
