// The catalogue asks the comic service through the relay's own client: its allowed origins on
// every hop, its time limit, the pages' own cap on a description's size and its pool of
// connections.
import { DESCRIPTION_MAX_BYTES } from "../../src/common/wire.ts";
import type { Relay } from "../relay/relay.ts";
import type { FetchDescription } from "./entry.ts";

export function fetchThroughRelay(relay: Pick<Relay, "get">, timeoutMs: number): FetchDescription {
  return async (url) => {
    const answer = await relay.get(new URL(url), timeoutMs, DESCRIPTION_MAX_BYTES);
    const type = answer.headers["content-type"];
    return { status: answer.status, contentType: type, body: answer.body };
  };
}
