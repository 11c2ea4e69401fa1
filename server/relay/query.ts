// The relay's one parameter, read from a request's query.

/** ASCII that may stand in a query as it is; anything else is left to the full reading. */
const PLAIN = /^[\x21-\x7e]*$/;

/**
 * The values of `url` in a query, exactly as URLSearchParams reads them. The page's own form, a
 * single `url=` with an encoded value, is read without building the whole parameter list, since
 * every relayed request goes through here.
 */
export function urlValues(query: string): string[] {
  if (query.startsWith("url=") && !query.includes("&")) {
    const raw = query.slice(4);
    if (PLAIN.test(raw)) {
      try {
        return [decodeURIComponent(raw.replaceAll("+", " "))];
      } catch {
        // A stray "%" or bytes that are not UTF-8: URLSearchParams leaves or replaces them.
      }
    }
  }
  return new URLSearchParams(query).getAll("url");
}
