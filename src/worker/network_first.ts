// A comic's file through the relay: from the network, as without the worker; from its offline copy
// only when the network fails (the relay's own failures included), the service answers with a
// server error (5xx) or, for a description, with a web page, or nothing has come within the
// relay's own time limit. A copy that answers says why (OFFLINE_COPY_HEADER). A file not copied
// waits for the network as long as it takes, and fails as it fails.
import {
  newestDescriptionBase,
  OFFLINE_COPY_HEADER,
  RELAY_ERROR_HEADER,
  relayTarget,
} from "../common/wire.ts";
import type { WorkerContext } from "./context.ts";
import type { OfflineCopies } from "./offline_copies.ts";
import { withinLimit } from "./time_limit.ts";

/** Descriptions (fetches) and images only, the relay's own rule; the rest pass by as before. */
export function isComicFile(request: Request): boolean {
  return request.destination === "" || request.destination === "image";
}

/**
 * Why the network's answer to `request` will not do where a copy is kept, in the words of
 * OFFLINE_COPY_HEADER; undefined where it will.
 */
export function unusable(
  context: WorkerContext,
  request: Request,
  response: Response,
): string | undefined {
  if (response.headers.has(RELAY_ERROR_HEADER)) return "unreachable";
  if (response.status >= 500) return String(response.status);
  const target = relayTarget(request.url, context.origin);
  const mediaType = response.headers.get("content-type")?.split(";")[0]?.trim().toLowerCase();
  const description = target !== undefined && newestDescriptionBase(target) !== undefined;
  if (description && mediaType === "text/html") return "unreadable";
  return undefined;
}

/** `copy`, marked with why it answers. */
export function markedCopy(copy: Response, why: string): Response {
  const headers = new Headers(copy.headers);
  headers.set(OFFLINE_COPY_HEADER, why);
  return new Response(copy.body, { status: copy.status, statusText: copy.statusText, headers });
}

export async function networkOrCopy(
  context: WorkerContext,
  copies: OfflineCopies,
  request: Request,
  timeLimitMs: Promise<number>,
): Promise<Response> {
  // Looked up meanwhile, so that a failure is answered at once.
  const copy = copies.copy(request.url);
  const network = context.fetch(request).then(
    (response) => ({ response, why: unusable(context, request, response) }),
    () => ({ response: undefined, why: "unreachable" }),
  );
  const first = await withinLimit(network, timeLimitMs);
  if (first && first.why === undefined) return first.response!;
  const offline = (await copy) ?? (await copies.newest(request.url).catch(() => undefined));
  if (offline) {
    void network.then(({ response }) => response?.body?.cancel());
    return markedCopy(offline, first?.why ?? "late");
  }
  return (first ?? (await network)).response ?? Response.error();
}
