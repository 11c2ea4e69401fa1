// The relay's checks of what comes in and what comes back: the request and its target (the query
// rules in query.ts), every target and redirect against the allowed origins, and the upstream's
// answer (the script types in script_types.ts).
import type { IncomingHttpHeaders, IncomingMessage } from "node:http";
import { failure, type RelayFailure, type TargetRefusal } from "./failures.ts";
import { urlValues } from "./query.ts";
import { runsAsScript } from "./script_types.ts";

/** The only fetch destinations the page relays for: its fetches, and images. */
const DESTINATIONS: ReadonlySet<string> = new Set(["empty", "image"]);

/** Why a target is refused, or null when the relay may fetch it. */
export function refusal(url: URL, allowed: ReadonlySet<string>): TargetRefusal | null {
  if (url.protocol !== "http:" && url.protocol !== "https:") return "schemeNotAllowed";
  if (url.username !== "" || url.password !== "") return "credentialsInUrl";
  if (!allowed.has(url.origin)) return "originNotAllowed";
  return null;
}

/** The target of a relay request, or why it is refused; made before anything is looked up. */
export function checkRequest(
  req: IncomingMessage,
  query: string,
  allowed: ReadonlySet<string>,
): URL | RelayFailure {
  // A page of ours must not load relayed bytes as a script, a style, a frame or a worker; the
  // bytes' media type is checked too, for browsers that send no Sec-Fetch-Dest.
  if (req.headers["service-worker"] !== undefined) return failure.serviceWorkerScript;
  const destination = req.headers["sec-fetch-dest"];
  if (destination !== undefined && !DESTINATIONS.has(destination)) {
    return failure.destinationNotAllowed;
  }
  const values = urlValues(query);
  if (values.length !== 1) return values.length === 0 ? failure.missingUrl : failure.moreThanOneUrl;
  let target: URL;
  try {
    target = new URL(values[0]!);
  } catch {
    return failure.malformedUrl;
  }
  // A fragment never goes upstream; left on, it would make another store entry for the same answer.
  target.hash = "";
  const why = refusal(target, allowed);
  return why === null ? target : failure[why];
}

/** An upstream answer's head, as the checks read it. */
export interface AnswerHead {
  readonly statusCode: number;
  readonly headers: IncomingHttpHeaders;
}

/** Why an upstream answer is not passed on, or null when it is. */
export function checkAnswer(
  answer: AnswerHead,
  method: "GET" | "HEAD",
  maxBytes: number,
): RelayFailure | null {
  const status = answer.statusCode;
  if (status < 200 || status > 599) return failure.statusNotAllowed;
  const encoding = answer.headers["content-encoding"]?.trim().toLowerCase();
  if (encoding !== undefined && encoding !== "" && encoding !== "identity") {
    // We asked for identity: a size cap over encoded bytes would not bound what they expand to.
    return failure.encodingNotAskedFor;
  }
  if (runsAsScript(answer.headers["content-type"])) return failure.scriptNotRelayed;
  const declared = answer.headers["content-length"];
  if (method === "GET" && declared !== undefined && Number(declared) > maxBytes) {
    return failure.bodyTooLarge;
  }
  return null;
}
