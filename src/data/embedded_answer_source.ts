// Answers that are already in hand when the app starts (the web host's, sent with the page), each
// taken once: the first fetch of its URL completes from it, every later one goes to the network.

import type { EmbeddedAnswer } from "../common/embedded_answers.ts";
import { OFFLINE_COPY_HEADER, SHARPER_COPY_HEADER, sharperCopyValue } from "../common/wire.ts";
import type { HttpResponse } from "../platform/http.ts";

export interface AnswerSource {
  /** The embedded answer for `url`, which no later call gets again; undefined when there is none. */
  take(url: string): HttpResponse | undefined;
}

export const NO_ANSWERS: AnswerSource = { take: () => undefined };

/** An embedded answer as the HTTP client would have given it. */
export function responseOf(answer: EmbeddedAnswer): HttpResponse {
  const headers: Record<string, string> = {};
  if (answer.contentType !== undefined) headers["content-type"] = answer.contentType;
  if (answer.sharperCopy !== undefined) {
    headers[SHARPER_COPY_HEADER] = sharperCopyValue(answer.sharperCopy);
  }
  return { status: answer.status, headers, body: answer.body };
}

/**
 * `offlineCopy` is why the page is the service worker's offline copy of it, where it is: its answers
 * then say so as the worker's do.
 */
export function embeddedAnswerSource(
  answers: readonly EmbeddedAnswer[],
  offlineCopy?: string,
): AnswerSource {
  const byUrl = new Map<string, HttpResponse>();
  for (const a of answers) {
    const response = responseOf(a);
    const headers = offlineCopy
      ? { ...response.headers, [OFFLINE_COPY_HEADER]: offlineCopy }
      : undefined;
    if (!byUrl.has(a.url)) byUrl.set(a.url, headers ? { ...response, headers } : response);
  }
  return {
    take(url) {
      const answer = byUrl.get(url);
      byUrl.delete(url);
      return answer;
    },
  };
}
