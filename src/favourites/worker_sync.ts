// The service worker copies the kept comics' files for reading offline; after each change it is
// told which comics those are, at the very addresses this page asks for them.

import { comicServiceUrl } from "../platform/config.ts";
import { tellServiceWorker } from "../platform/worker_messages.ts";
import { copyAddresses } from "./copy_addresses.ts";
import type { KeptState } from "./model/kept_comic.ts";
import { offlineCopiesMessage } from "./model/offline_copies.ts";

/**
 * Tells the worker the comics of `state`, whose files it keeps, and no others, and those kept on
 * purpose (`onPurpose`), whose pages it keeps.
 */
export function tellWorkerKept(state: KeptState, onPurpose?: readonly number[]): void {
  tellServiceWorker(offlineCopiesMessage(state, copyAddresses(comicServiceUrl()), onPurpose));
}
