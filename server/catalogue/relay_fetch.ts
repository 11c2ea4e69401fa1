// The catalogue asks the comic service through the relay's own client: its allowed origins on
// every hop, its time and size limits and its pool of connections.
import type { Relay } from "../relay/relay.ts";
import type { FetchDescription } from "./entry.ts";

/** A description is a few kilobytes; anything far larger is not one. */
export const DESCRIPTION_MAX_BYTES = 1024 * 1024;

export function fetchThroughRelay(relay: Pick<Relay, "get">, timeoutMs: number): FetchDescription {
  return async (url) => {
    const answer = await relay.get(new URL(url), timeoutMs, DESCRIPTION_MAX_BYTES);
    const type = answer.headers["content-type"];
    return { status: answer.status, contentType: type, body: answer.body };
  };
}
