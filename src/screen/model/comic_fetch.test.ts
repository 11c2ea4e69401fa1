/*
 * Exercises how a fetch's result becomes a value and then words for the reader. Stub repositories
 * resolve, reject or report a status; fetchComic turns each into a record or a kind of failure,
 * logging only rejections. The message tests skip the fetch and build failures by hand, passing
 * them to failureMessage with or without the newest comic's number. That number and the kind of
 * failure decide between a settled answer and the general "could not be shown" wording.
 */
import { describe, expect, it } from "vitest";
import { MalformedDescription, MisshapenDescription } from "../../data/description_errors.ts";
import { XKCD } from "../../data/xkcd_data.ts";
import { RequestFailed } from "../../platform/request_failed.ts";
import { knownOutcome, settledWith } from "../../platform/settled.ts";
import {
  type ComicRequest,
  type FetchFailure,
  failureMessage,
  fetchComic,
  NEWEST_AT_START,
  noSuchComic,
} from "./comic_fetch.ts";

/** A repository whose every fetch comes to `answer`. */
function repo(answer: () => Promise<XKCD | null>) {
  // Both fetches give the same answer, so a test need not care whether its request has a number.
  // The optional status methods are left out, and a null answer then comes out as "missing" unless
  // a test adds one.
  return { fetchComicPost: answer, fetchComicPostURL: answer };
}

function logged() {
  const errors: [string, unknown][] = [];
  return {
    errors,
    log: { error: (message: string, detail: unknown) => errors.push([message, detail]) },
  };
}

describe("a fetch of the screen", () => {
  // The decoding and the HTTP client name their errors; any other is the app's own fault, a
  // TypeError or SyntaxError from a bug as much as any.
  it.each([
    [new MalformedDescription("not JSON"), "unreadable"],
    [new MisshapenDescription('"num" must be an integer'), "unreadable"],
    [new RequestFailed("the connection failed"), "unreachable"],
    [new TypeError("Cannot read properties of undefined (reading 'num')"), "fault"],
    [new SyntaxError("Unexpected token"), "fault"],
    [new RangeError("Maximum call stack size exceeded"), "fault"],
    [new Error("something else"), "fault"],
  ] as const)("that fails with %o is %s", async (error, failure: FetchFailure) => {
    const { errors, log } = logged();
    const request: ComicRequest = { num: 7, row: { num: 7 } };
    // The rejection must not escape: fetchComic resolves even here, so a plain await is enough.
    const fetched = await fetchComic(
      repo(() => Promise.reject(error)),
      request,
      log,
    );
    expect(fetched).toEqual({ request, record: null, failure });
    expect(errors).toHaveLength(1);
    // The very error object is logged, not a copy or its message, so its stack stays available on
    // the console.
    expect(errors[0]?.[1]).toBe(error);
    expect(errors[0]?.[0].startsWith("A fault in the app")).toBe(failure === "fault");
  });

  it("brings a comic or says the service has none, and a known answer stays known", async () => {
    const { errors, log } = logged();
    const comic = XKCD.fromJson({ num: 5 });
    // Not awaited on purpose: the outcome has to be readable in the same turn. An extra async step
    // inside fetchComic would break this even though the value stayed right.
    const known = fetchComic(
      repo(() => settledWith(() => comic)),
      NEWEST_AT_START,
      log,
    );
    expect(knownOutcome(known)).toEqual({
      kind: "value",
      value: { request: NEWEST_AT_START, record: comic },
    });
    const none = await fetchComic(
      repo(() => Promise.resolve(null)),
      NEWEST_AT_START,
      log,
    );
    expect(none).toEqual({ request: NEWEST_AT_START, record: null, failure: "missing" });
    // A null answer is not an error, so neither fetch leaves a line in the log.
    expect(errors).toEqual([]);
  });

  it.each([
    [7, "missing", "Comic 7 could not be shown: the comic service has no such comic."],
    [7, "unreachable", "Comic 7 could not be shown: the comic service could not be reached."],
    [
      7,
      "unreadable",
      "Comic 7 could not be shown: the comic service sent a description that could not be read.",
    ],
    [7, "fault", "Comic 7 could not be shown: something went wrong in the app."],
    [
      undefined,
      "missing",
      "The newest comic could not be shown: the comic service had no comic to give.",
    ],
    [
      undefined,
      "unreachable",
      "The newest comic could not be shown: the comic service could not be reached.",
    ],
    [
      7,
      "unavailable",
      "Comic 7 could not be shown: the comic service is unavailable (status 503).",
    ],
    [
      undefined,
      "unavailable",
      "The newest comic could not be shown: the comic service is unavailable (status 503).",
    ],
  ] as const)("message for comic %s, %s", (num, failure, message) => {
    const request: ComicRequest = { num, row: undefined };
    const status = failure === "unavailable" ? 503 : undefined;
    // No newest number is passed, so comic 7 cannot be ruled out as past the end, and "missing"
    // keeps the general wording.
    expect(failureMessage({ request, record: null, failure, status })).toBe(message);
  });
});

describe("a comic the service has not got", () => {
  // Where that is settled the words say why, and the screen offers no Retry (noSuchComic is set).
  it.each([
    [0, "missing", 300, "Comics start at 1."],
    [0, "unreachable", 300, "Comics start at 1."],
    [301, "missing", 300, "There is no comic 301 yet: the newest is 300."],
    [99999, "absent", 300, "There is no comic 99999 yet: the newest is 300."],
    [404, "absent", 3000, "Comic 404 does not exist."],
    [404, "absent", undefined, "Comic 404 does not exist."],
  ] as const)("comic %s, %s, newest %s: %s", (num, failure, newest, message) => {
    // The order of the checks in noSuchComic shows here. Comic 0 is settled before the failure is
    // looked at, so "unreachable" makes no difference. Comic 99999 is past 300, which wins over
    // "absent"; comic 404 is not past 3000, so "absent" decides its words.
    const fetched = { request: { num, row: { num } }, record: null, failure } as const;
    expect(failureMessage(fetched, newest)).toBe(message);
  });

  // Each row lacks one ground for a settled answer: 301 is past 300 but the service was not
  // reached; 301 has no newest number to compare with; 7 lies within 300 without a 404; and a
  // request for the newest has no number at all.
  it.each([
    [301, "unreachable", 300],
    [301, "missing", undefined],
    [7, "missing", 300],
    [undefined, "absent", 300],
  ] as const)("comic %s, %s, newest %s: not settled, Retry stays", (num, failure, newest) => {
    const fetched = { request: { num, row: { num } }, record: null, failure } as const;
    expect(failureMessage(fetched, newest)).toContain("could not be shown");
  });

  it("is absent when the repository says the service answered 404", async () => {
    const request: ComicRequest = { num: 7, row: { num: 7 } };
    const answered = (notFound: boolean) => ({
      ...repo(() => Promise.resolve(null)),
      // Answers only for comic 7, so the test also fails if fetchComic asks about another number.
      answeredNotFound: (n: number) => notFound && n === 7,
    });
    const { log } = logged();
    expect((await fetchComic(answered(true), request, log)).record === null).toBe(true);
    expect(await fetchComic(answered(true), request, log)).toMatchObject({ failure: "absent" });
    expect(await fetchComic(answered(false), request, log)).toMatchObject({ failure: "missing" });
  });

  it.each([
    [503, 7, { failure: "unavailable", status: 503 }],
    [500, undefined, { failure: "unavailable", status: 500 }],
    [403, 7, { failure: "missing" }],
    [204, undefined, { failure: "missing" }],
  ] as const)("a %i for comic %s is %j, not a comic it has not got", async (status, num, is) => {
    const request: ComicRequest = { num, row: undefined };
    const answered = {
      ...repo(() => Promise.resolve(null)),
      // For the newest comic both n and num are undefined, so the status is still given. A lookup
      // under the wrong number yields undefined, and the failure would become "missing".
      answeredStatus: (n?: number) => (n === num ? status : undefined),
    };
    const { log } = logged();
    const fetched = await fetchComic(answered, request, log);
    // The server error range starts at 500 itself, which becomes "unavailable" and carries its
    // status. 403 and 204 fall below it, so they stay "missing" with no status in the value.
    expect(fetched).toEqual({ request, record: null, ...is });
    // The condition narrows the type to a failed fetch; the comparison above has already
    // established the null record. With 300 as the newest, comic 7 is in range, so nothing is
    // settled and asking again stays worthwhile.
    if (fetched.record === null) expect(noSuchComic(fetched, 300)).toBeUndefined();
  });
});
