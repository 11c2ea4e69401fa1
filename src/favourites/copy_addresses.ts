// Where this page asks for a comic's description and image, so that the service worker keeps the
// very requests the screen makes: through the relay, and the sharper copy first on a dense screen.

import { descriptionUrl } from "../common/wire.ts";
import { comicImageFiles } from "../data/image_files.ts";
import { requestUrlFor } from "../platform/http_browser.ts";
import type { CopyAddresses } from "./model/offline_copies.ts";

export function copyAddresses(serviceUrl: string): CopyAddresses {
  const base = serviceUrl.endsWith("/") ? serviceUrl : `${serviceUrl}/`;
  const at = (url: string) => requestUrlFor(new URL(url), location.origin);
  return {
    description: (num) => at(descriptionUrl(base, num)),
    images(img, sharper) {
      const files = comicImageFiles(img, devicePixelRatio, sharper);
      if (files === undefined) return [];
      try {
        return (files.sharper ? [files.sharper.url, files.src] : [files.src]).map(at);
      } catch {
        // Not an address: the screen cannot load it either.
        return [];
      }
    },
  };
}
