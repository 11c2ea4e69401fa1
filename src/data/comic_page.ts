// The comic's own page on the comic service, where its links and shares send readers. The screen
// needs it for every share, so it is kept apart from the links read from descriptions.

/**
 * The service's base URL (a configured http or https URL that ends in "/"), the number and "/";
 * none for a comic without a number.
 */
export function comicPageUrl(baseUrl: string, num: number | undefined): string | undefined {
  return num === undefined ? undefined : `${baseUrl}${num}/`;
}
