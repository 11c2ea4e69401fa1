// Opening an upstream answer: one GET or HEAD of an allowed URL, its redirects followed and every
// hop checked against the allowed origins, within one time limit for the head.
import http, { type Agent, type IncomingMessage } from "node:http";
import https from "node:https";
import { MAX_REDIRECTS, REDIRECT_STATUSES } from "../src/shared/wire.ts";

/** What the relay sends upstream, the same for every request; nothing of the client's. */
export const UPSTREAM_REQUEST_HEADERS: Readonly<Record<string, string>> = {
  accept: "*/*",
  "accept-encoding": "identity",
  "user-agent": "xkcd-reader-relay/0.1",
};

/** The relay's own failure: the status it answers with and the reason it names. */
export class RelayFailure extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

export const TIMED_OUT = new RelayFailure(502, "upstream timed out");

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
      if (typeof code === "string" && code.startsWith("HPE_")) return "upstream answer malformed";
      if (typeof code === "string" && /CERT|SSL|TLS/.test(code)) return "upstream tls failure";
      return "upstream request failed";
  }
}

/** What an error of an exchange comes to; an abort stands for the reason it was given. */
export function failureOf(error: unknown, signal: AbortSignal): RelayFailure {
  if (error instanceof RelayFailure) return error;
  if (signal.aborted && signal.reason instanceof RelayFailure) return signal.reason;
  return new RelayFailure(502, reasonOf(error));
}

export interface OpenOptions {
  readonly allowedOrigins: ReadonlySet<string>;
  /** For the head, all redirects together, and for any silence on the connection after it. */
  readonly headMs: number;
  /** Ends the exchange, before or after its head; its reason, a RelayFailure, says why. */
  readonly signal: AbortSignal;
  /** The pool of kept connections for a hop's origin; without it, a connection per request. */
  readonly agentFor?: (url: URL) => Agent;
  /** Conditional fields of a revalidation, sent on every hop. */
  readonly conditional?: Readonly<Record<string, string>>;
}

/**
 * The final answer to a GET or HEAD of `target`, its body still to be read: follows at most
 * MAX_REDIRECTS redirects, each hop checked against the allowed origins. Rejects with a
 * RelayFailure, or with an error that failureOf() names.
 */
export async function openUpstream(
  target: URL,
  method: "GET" | "HEAD",
  options: OpenOptions,
): Promise<IncomingMessage> {
  const deadline = Date.now() + options.headMs;
  let url = target;
  for (let redirects = 0; ; redirects++) {
    const answer = await requestOnce(url, method, options, deadline - Date.now());
    const location = answer.headers.location;
    if (!REDIRECT_STATUSES.has(answer.statusCode ?? 0) || location === undefined) return answer;
    letGo(answer);
    if (redirects === MAX_REDIRECTS) throw new RelayFailure(502, "too many redirects");
    url = nextHop(url, location, options.allowedOrigins);
  }
}

/** A redirect's body a kept connection is read to its end for, rather than closed. */
const SMALL_REDIRECT_BODY = 4096;

/**
 * Drops a redirect's answer. A short body is read out, so that its kept connection can serve
 * again; a long one closes the connection instead.
 */
function letGo(answer: IncomingMessage): void {
  let seen = 0;
  answer.on("data", (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > SMALL_REDIRECT_BODY) answer.destroy();
  });
}

function nextHop(current: URL, location: string, allowed: ReadonlySet<string>): URL {
  let next: URL;
  try {
    next = new URL(location, current);
  } catch {
    throw new RelayFailure(502, "malformed redirect");
  }
  const why = refusal(next, allowed);
  if (why) throw new RelayFailure(502, `redirect refused: ${why}`);
  return next;
}

/** One request of one hop; nothing of the client's goes upstream. */
function requestOnce(
  url: URL,
  method: "GET" | "HEAD",
  options: OpenOptions,
  headMs: number,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const lib = url.protocol === "https:" ? https : http;
    const request = lib.request(url, {
      method,
      agent: options.agentFor?.(url) ?? false,
      signal: options.signal,
      headers: { ...UPSTREAM_REQUEST_HEADERS, ...options.conditional },
    });
    const headTimer = setTimeout(() => request.destroy(TIMED_OUT), headMs);
    request.setTimeout(options.headMs, () => request.destroy(TIMED_OUT));
    request.on("response", (answer) => {
      clearTimeout(headTimer);
      resolve(answer);
    });
    // Node hands a 101 that names a protocol to this event alone and waits on; we asked for none.
    request.on("upgrade", (_answer, socket) => {
      clearTimeout(headTimer);
      socket.destroy();
      reject(new RelayFailure(502, "upstream status not allowed"));
    });
    request.on("error", (error) => {
      clearTimeout(headTimer);
      reject(failureOf(error, options.signal));
    });
    request.end();
  });
}
