// The page learns the comic service's base URL from the server, through a meta tag, so that
// no inline script is needed.
import { DEFAULT_COMIC_SERVICE_URL, SERVICE_URL_META } from "../common/wire.ts";

export function comicServiceUrl(): string {
  if (typeof document === "undefined") return DEFAULT_COMIC_SERVICE_URL;
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${SERVICE_URL_META}"]`);
  return meta?.content || DEFAULT_COMIC_SERVICE_URL;
}
