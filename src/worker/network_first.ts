// A comic's file through the relay: from the network, as without the worker; from its offline copy
// only when the network fails (the relay's own failures included) or has not answered within the
// relay's own time limit. A file not copied waits for the network as long as it takes, and fails
// as it fails.
import { RELAY_ERROR_HEADER } from "../common/wire.ts";
import type { WorkerContext } from "./context.ts";
import type { OfflineCopies } from "./offline_copies.ts";

/** Descriptions (fetches) and images only, the relay's own rule; the rest pass by as before. */
export function isComicFile(request: Request): boolean {
  return request.destination === "" || request.destination === "image";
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
    (response) => ({ response, failed: response.headers.has(RELAY_ERROR_HEADER) }),
    () => ({ response: undefined, failed: true }),
  );
  let answered = false;
  let stopTimer = (): void => {};
  const stalled = timeLimitMs.then(
    (ms) =>
      new Promise<undefined>((resolve) => {
        if (answered) return;
        const timer = setTimeout(resolve, ms);
        stopTimer = () => clearTimeout(timer);
      }),
  );
  const first = await Promise.race([network, stalled]);
  answered = true;
  stopTimer();
  if (first && !first.failed) return first.response!;
  const offline = (await copy) ?? (await copies.newest(request.url).catch(() => undefined));
  if (offline) {
    void network.then(({ response }) => response?.body?.cancel());
    return offline;
  }
  return (first ?? (await network)).response ?? Response.error();
}
