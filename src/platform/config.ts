// The page learns the comic service's base URL from the server, through a meta tag, so that
// no inline script is needed.
export const DEFAULT_COMIC_SERVICE_URL = "https://xkcd.com/";

export function comicServiceUrl(): string {
  if (typeof document === "undefined") return DEFAULT_COMIC_SERVICE_URL;
  const meta = document.querySelector<HTMLMetaElement>('meta[name="comic-service-url"]');
  return meta?.content || DEFAULT_COMIC_SERVICE_URL;
}
