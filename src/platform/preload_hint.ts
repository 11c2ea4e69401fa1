// The web host may name the newest comic's image in the page, so that its bytes are on their way
// before the code has run; the image view's first fetch of that address takes the preloaded answer.
import { IMAGE_PRELOAD_ID } from "../shared/wire.ts";

/**
 * Lets the preloaded image go, for a start that brought no comic. Left waiting, its answer would
 * be taken by the image's first fetch after a Retry, however long after, and a failure kept from
 * the start (offline, or the service down) would then stand for the image.
 */
export function releaseImagePreload(): void {
  if (typeof document === "undefined") return;
  const link = document.getElementById(IMAGE_PRELOAD_ID);
  if (!(link instanceof HTMLLinkElement)) return;
  link.remove();
  // The same request as the image view's takes the answer off the preload, and drops it.
  fetch(link.href, { cache: "no-cache" }).then(
    (res) => res.body?.cancel(),
    () => undefined,
  );
}
