// The answers the web host sent with the page (see shared/embedded_answers.ts), read from the page
// once, at the first fetch.
import { type AnswerSource, keptAnswers, NO_ANSWERS } from "../data/kept_answers.ts";
import { decodeEmbeddedAnswers, EMBEDDED_ANSWERS_ID } from "../shared/embedded_answers.ts";

let answers: AnswerSource | undefined;

export function pageAnswers(): AnswerSource {
  answers ??= readPageAnswers();
  return answers;
}

function readPageAnswers(): AnswerSource {
  if (typeof document === "undefined") return NO_ANSWERS;
  const element = document.getElementById(EMBEDDED_ANSWERS_ID);
  if (!(element instanceof HTMLScriptElement) || element.type !== "application/json") {
    return NO_ANSWERS;
  }
  return keptAnswers(decodeEmbeddedAnswers(element.text));
}

/** True when the web host rendered the first screen into the page, with the answers it used. */
export function pageWasRendered(): boolean {
  return typeof document !== "undefined" && document.getElementById(EMBEDDED_ANSWERS_ID) !== null;
}
