// Every way a relay request can fail, by name, with the status the client gets and the reason it
// reads in x-relay-error; and how an error of an exchange comes to one of them. A relayed status
// of the upstream's own (a 404, say) is an answer, never one of these.

const FAILURES = {
  // The request, refused before anything is looked up or asked.
  serviceWorkerScript: [403, "service worker scripts not relayed"],
  destinationNotAllowed: [403, "fetch destination not allowed"],
  missingUrl: [400, "missing url"],
  moreThanOneUrl: [400, "more than one url"],
  malformedUrl: [400, "malformed url"],
  schemeNotAllowed: [403, "scheme not allowed"],
  credentialsInUrl: [403, "credentials in url not allowed"],
  originNotAllowed: [403, "origin not allowed"],
  // The relay's own state. 499 is how proxies log a client that left before any answer.
  busy: [503, "relay busy"],
  shuttingDown: [503, "shutting down"],
  clientGone: [499, "client closed the connection"],
  // Redirects, each hop checked as the first was.
  tooManyRedirects: [502, "too many redirects"],
  malformedRedirect: [502, "malformed redirect"],
  redirectSchemeNotAllowed: [502, "redirect refused: scheme not allowed"],
  redirectCredentialsInUrl: [502, "redirect refused: credentials in url not allowed"],
  redirectOriginNotAllowed: [502, "redirect refused: origin not allowed"],
  // The upstream's answer, refused by the answer checks.
  statusNotAllowed: [502, "upstream status not allowed"],
  encodingNotAskedFor: [502, "upstream encoding not asked for"],
  scriptNotRelayed: [502, "script not relayed"],
  bodyTooLarge: [502, "body too large"],
  notAskedFor: [502, "upstream answer not asked for"],
  // The exchange itself.
  timedOut: [502, "upstream timed out"],
  unreachable: [502, "upstream unreachable"],
  hostNotFound: [502, "upstream host not found"],
  connectionReset: [502, "upstream connection reset"],
  answerMalformed: [502, "upstream answer malformed"],
  tlsFailure: [502, "upstream tls failure"],
  requestFailed: [502, "upstream request failed"],
  upstreamFailed: [502, "upstream failed"],
} as const satisfies Record<string, readonly [number, string]>;

export type FailureCode = keyof typeof FAILURES;

/** The relay's own failure: the status it answers with and the reason it names. */
export class RelayFailure extends Error {
  readonly status: number;
  readonly reason: string;

  constructor(readonly code: FailureCode) {
    const [status, reason] = FAILURES[code];
    super(reason);
    this.status = status;
    this.reason = reason;
  }
}

/** Each failure as one value: none carries anything of the request it answers. */
export const failure = Object.fromEntries(
  Object.keys(FAILURES).map((code) => [code, new RelayFailure(code as FailureCode)]),
) as { readonly [C in FailureCode]: RelayFailure };

/** Why a target, or a redirect's, is refused. */
export type TargetRefusal = "schemeNotAllowed" | "credentialsInUrl" | "originNotAllowed";

/** A redirect to a target refused for this reason. */
export const REDIRECT_REFUSED: Readonly<Record<TargetRefusal, RelayFailure>> = {
  schemeNotAllowed: failure.redirectSchemeNotAllowed,
  credentialsInUrl: failure.redirectCredentialsInUrl,
  originNotAllowed: failure.redirectOriginNotAllowed,
};

/** What a network error of the upstream's side, by its code, comes to. */
function networkFailure(error: unknown): RelayFailure {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  switch (code) {
    case "ECONNREFUSED":
    case "EHOSTUNREACH":
    case "ENETUNREACH":
      return failure.unreachable;
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return failure.hostNotFound;
    case "ECONNRESET":
    case "EPIPE":
    case "ECONNABORTED":
    case "UND_ERR_RES_CONTENT_LENGTH_MISMATCH":
      return failure.connectionReset;
    case "UND_ERR_SOCKET":
      // The client's word for an upgrade we never asked for, or a stray 100; else a closed socket.
      return message === "bad upgrade" || message === "bad response"
        ? failure.statusNotAllowed
        : failure.connectionReset;
    case "ETIMEDOUT":
    case "UND_ERR_CONNECT_TIMEOUT":
    case "UND_ERR_HEADERS_TIMEOUT":
    case "UND_ERR_BODY_TIMEOUT":
      return failure.timedOut;
    default:
      if (typeof code === "string" && code.startsWith("HPE_")) return failure.answerMalformed;
      if (typeof code === "string" && /CERT|SSL|TLS/.test(code)) return failure.tlsFailure;
      return failure.requestFailed;
  }
}

/** What an error of an exchange comes to; an abort stands for the reason it was given. */
export function failureOf(error: unknown, signal: AbortSignal): RelayFailure {
  if (error instanceof RelayFailure) return error;
  if (signal.aborted && signal.reason instanceof RelayFailure) return signal.reason;
  return networkFailure(error);
}
