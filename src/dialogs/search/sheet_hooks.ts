// What the sheet keeps up to date while it is open: whether the browser is online, and how far
// the host's catalogue has come (asked again now and then while it is still filling).

import { useLayoutEffect, useState } from "preact/hooks";
import type { CatalogueStatus } from "../../common/catalogue_api.ts";
import { fetchStatus } from "./catalogue_client.ts";

/** How often the sheet asks again how far a catalogue that is still filling has come. */
const STATUS_EVERY_MS = 10_000;

export function useOnline(): boolean {
  const [online, setOnline] = useState(() => navigator.onLine);
  useLayoutEffect(() => {
    const update = () => setOnline(navigator.onLine);
    addEventListener("online", update);
    addEventListener("offline", update);
    return () => {
      removeEventListener("online", update);
      removeEventListener("offline", update);
    };
  }, []);
  return online;
}

/**
 * The catalogue's status, once known; undefined before, and where the host has none or cannot
 * say (the searches then tell why themselves).
 */
export function useCatalogueStatus(online: boolean): CatalogueStatus | undefined {
  const [status, setStatus] = useState<CatalogueStatus | undefined>(undefined);
  const complete = status?.complete === true;
  useLayoutEffect(() => {
    if (!online || complete) return;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = () => {
      void fetchStatus(controller.signal).then((answer) => {
        if (controller.signal.aborted) return;
        if (answer.ok) setStatus(answer.value);
        if (!answer.ok && answer.problem.kind === "absent") return;
        if (!answer.ok || !answer.value.complete) timer = setTimeout(ask, STATUS_EVERY_MS);
      });
    };
    ask();
    return () => {
      controller.abort();
      clearTimeout(timer);
    };
  }, [online, complete]);
  return status;
}
