// The comic service protocol: which URL to GET, which status carries a description, and how its
// bytes become a comic record.
//
// Failures reject the pending comic: the HTTP client's RequestFailed for transport faults,
// MalformedDescription for a malformed content-type, body text or JSON, MisshapenDescription for
// JSON of the wrong shape (description_errors.ts); any other error is a fault of the code. A
// status other than 200 is no failure: it resolves to null.
import { parse } from "lossless-json";
import {
  DEFAULT_COMIC_SERVICE_URL,
  descriptionUrl,
  newestDescriptionUrl,
  OFFLINE_COPY_HEADER,
  SHARPER_COPY_HEADER,
} from "../common/wire.ts";
import { type HttpResponse, httpGet } from "../platform/http.ts";
import { settledWith } from "../platform/settled.ts";
import { MalformedDescription, MisshapenDescription } from "./description_errors.ts";
import { type AnswerSource, NO_ANSWERS } from "./embedded_answer_source.ts";
import { decodeBody } from "./media_type.ts";
import { markOfflineCopy } from "./offline_copy.ts";
import { markSharperCopy } from "./sharper_copy.ts";
import { isJsonObject, XKCD } from "./xkcd_data.ts";

/**
 * Fetches comic descriptions from the comic service; remembers nothing between calls. An answer
 * that `embedded` has for a URL stands for that URL's first fetch, and its comic is known at once
 * (see settled.ts).
 */
export class ProdXKCDRepo {
  /** Root URL of the comic service; always ends in "/". */
  readonly baseUrl: string;
  readonly #embedded: AnswerSource;
  readonly #get: (url: string) => Promise<HttpResponse>;
  /**
   * The status of each URL's last answer without a comic, so that the screen can say the comic
   * does not exist (404) or the service is unavailable (5xx).
   */
  readonly #statuses = new Map<string, number>();

  constructor(
    baseUrl: string = DEFAULT_COMIC_SERVICE_URL,
    embedded: AnswerSource = NO_ANSWERS,
    get: (url: string) => Promise<HttpResponse> = httpGet,
  ) {
    this.baseUrl = baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`;
    this.#embedded = embedded;
    this.#get = get;
  }

  /** The newest comic; null when the service answers with another status than 200. */
  fetchComicPost(): Promise<XKCD | null> {
    return neverThrows(() => this.#fetchComic(newestDescriptionUrl(this.baseUrl)));
  }

  /** Comic number n; null when the service answers with another status than 200. */
  fetchComicPostURL(n: number): Promise<XKCD | null> {
    return neverThrows(() => {
      if (!Number.isSafeInteger(n)) {
        throw new TypeError(`a comic number must be a safe integer, not ${String(n)}`);
      }
      return this.#fetchComic(descriptionUrl(this.baseUrl, n));
    });
  }

  /** Whether the service answered 404 for comic n (its fetch has completed). */
  answeredNotFound(n: number): boolean {
    return this.answeredStatus(n) === 404;
  }

  /** The status of the last answer without a comic for comic n, or for the newest (no n). */
  answeredStatus(n?: number): number | undefined {
    const url =
      n === undefined ? newestDescriptionUrl(this.baseUrl) : descriptionUrl(this.baseUrl, n);
    return this.#statuses.get(url);
  }

  #fetchComic(url: string): Promise<XKCD | null> {
    const read = (response: HttpResponse) => {
      if (response.status === 200) this.#statuses.delete(url);
      else this.#statuses.set(url, response.status);
      const comic = comicFromResponse(response, url);
      markOfflineCopy(comic, response.headers[OFFLINE_COPY_HEADER]);
      markSharperCopy(comic, response.headers[SHARPER_COPY_HEADER]);
      return comic;
    };
    const embedded = this.#embedded.take(url);
    if (embedded !== undefined) return settledWith(() => read(embedded));
    return this.#get(url).then(read);
  }
}

// The fetches report every failure through their promise, as the async functions they stand for.
function neverThrows<T>(start: () => Promise<T>): Promise<T> {
  try {
    return start();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * What one answer of the comic service comes to: null for a status other than 200, else the
 * record its body describes. Throws MalformedDescription or MisshapenDescription for a
 * description that is not one.
 */
export function comicFromResponse(response: HttpResponse, url: string): XKCD | null {
  if (response.status !== 200) return null;
  const text = decodeBody(response.body, response.headers["content-type"]);
  let json: unknown;
  try {
    json = parse(text);
  } catch (cause) {
    throw new MalformedDescription(`the description at ${url} is not JSON: ${messageOf(cause)}`, {
      cause,
    });
  }
  if (!isJsonObject(json))
    throw new MisshapenDescription(`the description at ${url} is not a JSON object`);
  return XKCD.fromJson(json);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
