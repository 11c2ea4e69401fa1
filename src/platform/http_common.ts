// The HTTP client's surface and the small pieces that both halves share; pure, so that each half
// compiles for its own runtime only.

export { RequestFailed } from "./request_failed.ts";

export interface HttpResponse {
  readonly status: number;
  /** Names in lower case; a header sent more than once has its values joined with ",". */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** Called as body bytes arrive; `total` is the announced content-length, when there is one. */
export type ProgressListener = (received: number, total: number | undefined) => void;

export interface HttpGetOptions {
  readonly onProgress?: ProgressListener;
  readonly signal?: AbortSignal;
}

export interface HttpClientRequest {
  /**
   * Sends the request, following at most 5 redirects; resolves with the response head. Sending
   * again gives the same promise.
   */
  send(): Promise<HttpClientResponse>;
}

export interface HttpClientResponse {
  readonly statusCode: number;
  /** Names in lower case; a header sent more than once has its values joined with ",". */
  readonly headers: Readonly<Record<string, string>>;
  /** The whole body, in one piece. Calling it again yields the same promise. */
  collectBytes(onProgress?: ProgressListener): Promise<Uint8Array>;
}

/** What each half provides: one GET, redirects followed, resolving with the response head. */
export interface HttpTransport {
  send(url: URL, signal: AbortSignal): Promise<HttpClientResponse>;
}

/** Joins chunks into one fresh array that owns its whole buffer. */
export function concatChunks(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

/** The announced body length, or undefined when there is none or it is not one plain number. */
export function contentLength(value: string | undefined): number | undefined {
  return value !== undefined && /^[0-9]{1,15}$/.test(value) ? Number(value) : undefined;
}
