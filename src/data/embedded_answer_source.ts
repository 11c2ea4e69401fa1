// Answers that are already in hand when the app starts (the web host's, sent with the page), each
// taken once: the first fetch of its URL completes from it, every later one goes to the network.

import type { EmbeddedAnswer } from "../common/embedded_answers.ts";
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
  return { status: answer.status, headers, body: answer.body };
}

export function embeddedAnswerSource(answers: readonly EmbeddedAnswer[]): AnswerSource {
  const byUrl = new Map<string, HttpResponse>();
  for (const a of answers) if (!byUrl.has(a.url)) byUrl.set(a.url, responseOf(a));
  return {
    take(url) {
      const answer = byUrl.get(url);
      byUrl.delete(url);
      return answer;
    },
  };
}
