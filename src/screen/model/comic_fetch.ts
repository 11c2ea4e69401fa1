// One fetch of the comic screen: what it asked for and what it came to. A fetch never fails as a
// promise: a comic that could not be had arrives as a value that says why, in words the reader
// is shown.

import { isUnreadableDescription } from "../../data/description_errors.ts";
import type { XKCD } from "../../data/xkcd_data.ts";
import { RequestFailed } from "../../platform/request_failed.ts";
import { thenNow } from "../../platform/settled.ts";

/** The two fetches of the comic service that the screen makes. */
export interface ComicRepo {
  fetchComicPost(): Promise<XKCD | null>;
  fetchComicPostURL(n: number): Promise<XKCD | null>;
  /** Whether the service answered 404 for comic n, once its fetch has brought no comic. */
  answeredNotFound?(n: number): boolean;
  /** The status the service answered for comic n (the newest for none), once it brought none. */
  answeredStatus?(n?: number): number | undefined;
}

/** What one fetch asked for, so that a failure can say which comic it could not show. */
export interface ComicRequest {
  /** The comic's number; undefined for the newest comic. */
  readonly num: number | undefined;
  /**
   * The navigation row shown with a failure, and its number: the number asked for, or for the
   * newest comic the number that was on screen. None at start-up, when no comic has been shown.
   */
  readonly row: { readonly num: number | undefined } | undefined;
}

/**
 * Why a fetch brought no comic. "missing": the service answered without a comic; "absent": it
 * answered that there is no such comic (404); "unavailable": it answered with a server error
 * (5xx, its status beside); "unreadable":
 * its description could not be read; "unreachable": the request failed on the way; "fault": the
 * app's own code failed.
 */
export type FetchFailure =
  "missing" | "absent" | "unavailable" | "unreadable" | "unreachable" | "fault";

/** A completed fetch, together with what it asked for. */
export type ComicFetch =
  | { readonly request: ComicRequest; readonly record: XKCD }
  | {
      readonly request: ComicRequest;
      readonly record: null;
      readonly failure: FetchFailure;
      /** The service's status, for "unavailable". */
      readonly status?: number;
    };

export type FailedFetch = Extract<ComicFetch, { record: null }>;

/** The newest comic, asked for at start-up. */
export const NEWEST_AT_START: ComicRequest = { num: undefined, row: undefined };

const FETCH_FAILED = "The comic could not be fetched:";

/** Where a failed fetch's error goes: the debug console. */
export interface ErrorLog {
  error(message: string, detail: unknown): void;
}

/**
 * Fetches what `request` asks for. A comic that is known at once (it came with the page) stays
 * known at once (see settled.ts), so that the first render already shows it.
 */
export function fetchComic(
  repo: ComicRepo,
  request: ComicRequest,
  log: ErrorLog,
): Promise<ComicFetch> {
  const pending =
    request.num === undefined ? repo.fetchComicPost() : repo.fetchComicPostURL(request.num);
  return thenNow(
    pending,
    (record): ComicFetch => (record ? { request, record } : noComic(repo, request)),
    (error: unknown): ComicFetch => {
      const failure = failureOf(error);
      const fault = failure === "fault";
      log.error(fault ? "A fault in the app kept the comic from showing:" : FETCH_FAILED, error);
      return { request, record: null, failure };
    },
  );
}

function noComic(repo: ComicRepo, request: ComicRequest): FailedFetch {
  const { num } = request;
  const status = repo.answeredStatus?.(num);
  if (status !== undefined && status >= 500) {
    return { request, record: null, failure: "unavailable", status };
  }
  const absent = num !== undefined && repo.answeredNotFound?.(num);
  return { request, record: null, failure: absent ? "absent" : "missing" };
}

/**
 * Tells the service's faults by the errors the decoding and the HTTP client name them with; any
 * other error, a TypeError from a bug among them, is a fault of the app's code.
 */
export function failureOf(error: unknown): Exclude<FetchFailure, "missing"> {
  if (isUnreadableDescription(error)) return "unreadable";
  if (error instanceof RequestFailed) return "unreachable";
  return "fault";
}

/**
 * Why the service has no comic for a fetch, where that is settled: a number before the first,
 * past the newest known, or one the service said does not exist. Asking again would not help.
 */
export function noSuchComic(fetched: FailedFetch, newest: number | undefined): string | undefined {
  const { num } = fetched.request;
  if (num === undefined) return undefined;
  if (num < 1) return "Comics start at 1.";
  if (fetched.failure !== "missing" && fetched.failure !== "absent") return undefined;
  if (newest !== undefined && num > newest) {
    return `There is no comic ${num} yet: the newest is ${newest}.`;
  }
  return fetched.failure === "absent" ? `Comic ${num} does not exist.` : undefined;
}

/** What the user reads when a fetch brought no comic. */
export function failureMessage(fetched: FailedFetch, newest?: number): string {
  const settled = noSuchComic(fetched, newest);
  if (settled !== undefined) return settled;
  const { num } = fetched.request;
  const which = num === undefined ? "The newest comic" : `Comic ${num}`;
  return `${which} could not be shown: ${reason(fetched, num === undefined)}.`;
}

const REASONS: Readonly<
  Record<Exclude<FetchFailure, "missing" | "absent" | "unavailable">, string>
> = {
  unreachable: "the comic service could not be reached",
  unreadable: "the comic service sent a description that could not be read",
  fault: "something went wrong in the app",
};

function reason({ failure, status }: FailedFetch, newest: boolean): string {
  if (failure === "unavailable") return `the comic service is unavailable (status ${status})`;
  if (failure !== "missing" && failure !== "absent") return REASONS[failure];
  return newest ? "the comic service had no comic to give" : "the comic service has no such comic";
}
