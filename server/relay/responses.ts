// Writing the relay's answers to the reader: our headers and, of the upstream's, only the
// allowlisted fields; a 304 where the reader's conditional request matches; stored answers, their
// bodies at the reader's pace; the reader of a shared exchange; the relay's own failures.
import type { IncomingMessage, ServerResponse } from "node:http";
import type CachePolicy from "http-cache-semantics";
import { RELAY_ERROR_HEADER } from "../../src/common/wire.ts";
import type { CacheOutcome } from "../http/access_log.ts";
import { INERT_POLICY, securityHeaders } from "../http/headers.ts";
import { sendPlainText } from "../http/plain_text.ts";
import type { HitHead, StoredAnswer } from "./answer_store.ts";
import { type Cursor, Tape } from "./body_tape.ts";
import { freshUntil, notModified, notModifiedFields, relayedFields } from "./cache_rules.ts";
import type { AnswerHead } from "./checks.ts";
import type { Head, Reader } from "./coalesce.ts";
import type { RelayFailure } from "./failures.ts";
import { FRONT_FRESHNESS_FIELD, frontFreshness, passedOnFields } from "./front_fields.ts";
import { type Pace, type Written, writeBody } from "./reader_pace.ts";

/** Says whether an answer came from the store, from the upstream, or from the store once checked. */
const CACHE_HEADER = "x-cache";
/** Relayed answers differ by fetch destination only (some are refused), so caches tell them apart. */
const VARY = "sec-fetch-dest";
/** Seconds a client is asked to wait when the relay is busy. */
const RETRY_AFTER_S = 1;

/** What the access log says of an answer: its body bytes, where it came from, why it was cut. */
export interface Sent extends Written {
  cache?: CacheOutcome;
}

/**
 * Answers with the relay's own failure. Before the head went out the client hears why; after it,
 * only a broken connection can tell it that the body it got is not whole.
 */
export function sendRelayError(res: ServerResponse, failure: RelayFailure, sent?: Sent): void {
  if (res.headersSent) {
    if (sent !== undefined) sent.cut ??= failure.reason;
    res.destroy();
    return;
  }
  sendPlainText(res, failure.status, `Relay error: ${failure.reason}`, {
    [RELAY_ERROR_HEADER]: failure.reason,
    vary: VARY,
    ...(failure.status === 503 ? { "retry-after": String(RETRY_AFTER_S) } : {}),
  });
}

/** The security headers of relayed bytes, as name, value, name, value. */
const INERT_HEADERS: readonly string[] = Object.entries(securityHeaders(INERT_POLICY)).flat();

/** Our headers and these fields as Node's flat list, which it writes without a header map. */
function headList(fields: Readonly<Record<string, string>>): string[] {
  const list = [...INERT_HEADERS, "vary", VARY];
  for (const [name, value] of Object.entries(fields)) list.push(name, value);
  return list;
}

/**
 * The head of an upstream answer as relayed: its status, its allowlisted fields alone, and how
 * long a cache in front may serve it (`policy`: how the relay's store would, null for never).
 */
export function relayedHead(answer: AnswerHead, policy: CachePolicy | null): Head {
  const headers = {
    ...passedOnFields(answer.statusCode, answer.headers),
    ...frontFreshness(policy),
  };
  headers[CACHE_HEADER] = "miss";
  return { status: answer.statusCode, headers };
}

/**
 * Whether the reader gets the body of an answer with this head: not for a HEAD, nor for a 200
 * that the reader's conditional request says it already has (it gets a 304).
 */
function takesBody(req: IncomingMessage, head: Head): boolean {
  return req.method !== "HEAD" && !(head.status === 200 && notModified(req.headers, head.headers));
}

/**
 * Writes the head of a relayed answer, or a 304 when it is a 200 that the reader's conditional
 * request says it already has. Returns whether the body is to follow.
 */
export function writeHead(
  req: IncomingMessage,
  res: ServerResponse,
  head: Head,
  sent: Sent,
): boolean {
  const cache = (head.headers[CACHE_HEADER] ?? "miss") as CacheOutcome;
  sent.cache = cache;
  if (head.status === 200 && notModified(req.headers, head.headers)) {
    res.writeHead(304, headList({ ...notModifiedFields(head.headers), [CACHE_HEADER]: cache }));
    res.end();
    return false;
  }
  res.writeHead(head.status, headList(head.headers));
  if (req.method === "HEAD") {
    res.end();
    return false;
  }
  return true;
}

/**
 * The reader of a shared exchange that writes it to `res`; `settle` once it is all written. With
 * `ready`, its head waits for it (the host's own fields; the body gathers meanwhile).
 */
export function responseReader(
  req: IncomingMessage,
  res: ServerResponse,
  sent: Sent,
  pace: Pace,
  settle: () => void,
  ready?: Promise<void>,
): Reader<RelayFailure> {
  const write = (head: Head, body: Cursor<RelayFailure> | null): void => {
    if (res.destroyed || !writeHead(req, res, head, sent) || body === null) {
      body?.close();
      settle();
      return;
    }
    void writeBody(res, body, pace, sent).then(settle);
  };
  return {
    takesBody: (head) => takesBody(req, head),
    answer(head, body) {
      if (ready === undefined) write(head, body);
      else void ready.then(() => write(head, body));
    },
    fail(failure) {
      sendRelayError(res, failure, sent);
      settle();
    },
  };
}

/** The head of a stored answer as it stands now. */
export function storedHead(stored: StoredAnswer, outcome: CacheOutcome): Head {
  return {
    status: stored.status,
    headers: {
      ...stored.fields,
      age: String(Math.round(stored.policy.age())),
      "content-length": String(stored.body.length),
      ...frontFreshness(stored.policy),
      [CACHE_HEADER]: outcome,
    },
  };
}

/**
 * The head a hit sends, as storedHead() would make it, with the places of the age and of the
 * freshness left to fill.
 */
function hitHead(fields: Readonly<Record<string, string>>, body: Buffer): HitHead {
  const list = headList({
    ...fields,
    age: "0",
    "content-length": String(body.length),
    [FRONT_FRESHNESS_FIELD]: "0",
    [CACHE_HEADER]: "hit",
  });
  let ageAt = 0;
  let freshAt = 0;
  for (let at = 0; at < list.length; at += 2) {
    if (list[at] === "age") ageAt = at + 1;
    if (list[at] === FRONT_FRESHNESS_FIELD) freshAt = at + 1;
  }
  return { list, ageAt, freshAt };
}

/** An answer as the store has it, its heads worked out once. */
export function toStore(
  target: URL,
  status: number,
  policy: CachePolicy,
  body: Buffer,
): StoredAnswer {
  const { age: _age, ...fields } = relayedFields(policy);
  const when = freshUntil(policy, target);
  return { status, policy, body, freshUntil: when, fields, hitHead: hitHead(fields, body) };
}

/**
 * Answers from a fresh stored answer. `pin` pins its body in the store for this reader until
 * the call it returns, for the while its body is written.
 */
export function sendStored(
  req: IncomingMessage,
  res: ServerResponse,
  stored: StoredAnswer,
  sent: Sent,
  pace: Pace,
  pin: () => () => void,
): void {
  const { headers } = req;
  if (headers["if-none-match"] !== undefined || headers["if-modified-since"] !== undefined) {
    // A conditional request may get a 304 instead, with a head of its own.
    if (writeHead(req, res, storedHead(stored, "hit"), sent)) {
      sendBody(res, stored.body, sent, pace, pin);
    }
    return;
  }
  // The usual hit: the head worked out when the answer was stored, its age and freshness brought
  // up to date.
  sent.cache = "hit";
  const head = stored.hitHead.list.slice();
  head[stored.hitHead.ageAt] = String(Math.round(stored.policy.age()));
  head[stored.hitHead.freshAt] = frontFreshness(stored.policy)[FRONT_FRESHNESS_FIELD]!;
  res.writeHead(stored.status, head);
  if (req.method === "HEAD") res.end();
  else sendBody(res, stored.body, sent, pace, pin);
}

/**
 * Sends a stored body: within a window at once; a longer one at the reader's pace, in copies, so
 * that a reader that does not read costs one window, never the stored body itself.
 */
function sendBody(
  res: ServerResponse,
  body: Buffer,
  sent: Sent,
  pace: Pace,
  pin: () => () => void,
): void {
  if (body.length <= pace.windowBytes) {
    sent.bytes = body.length;
    res.end(body);
    return;
  }
  const release = pin();
  void writeBody(res, Tape.copiesOf<RelayFailure>(body).cursor(), pace, sent).then(release);
}
