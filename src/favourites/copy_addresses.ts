// Where this page asks for a comic's description and image, so that the service worker keeps the
// very requests the screen makes: through the relay, and the sharper copy first on a dense screen.

import { descriptionUrl } from "../common/wire.ts";
import { namesImageFile, sharperImageUrl } from "../data/image_files.ts";
import { requestUrlFor } from "../platform/http_browser.ts";
import { SHARPER_MIN_DEVICE_PIXEL_RATIO } from "../screen/ComicParts.tsx";
import type { CopyAddresses } from "./model/offline_copies.ts";

export function copyAddresses(serviceUrl: string): CopyAddresses {
  const base = serviceUrl.endsWith("/") ? serviceUrl : `${serviceUrl}/`;
  const at = (url: string) => requestUrlFor(new URL(url), location.origin);
  const dense = devicePixelRatio >= SHARPER_MIN_DEVICE_PIXEL_RATIO;
  return {
    description: (num) => at(descriptionUrl(base, num)),
    images(img) {
      if (!namesImageFile(img)) return [];
      const sharper = dense ? sharperImageUrl(img) : undefined;
      try {
        return (sharper ? [sharper, img] : [img]).map(at);
      } catch {
        // Not an address: the screen cannot load it either.
        return [];
      }
    },
  };
}
