// The answers the web host sent with the page (see common/embedded_answers.ts), read from the page
// once, at the first fetch.

import {
  decodeEmbeddedAnswers,
  EMBEDDED_ANSWERS_ID,
  type EmbeddedAnswer,
} from "../common/embedded_answers.ts";
import {
  type AnswerSource,
  embeddedAnswerSource,
  NO_ANSWERS,
} from "../data/embedded_answer_source.ts";

let decoded: readonly EmbeddedAnswer[] | undefined;
let answers: AnswerSource | undefined;

function embeddedAnswers(): readonly EmbeddedAnswer[] {
  if (decoded === undefined) {
    const text = answersElement()?.textContent;
    decoded = text ? decodeEmbeddedAnswers(text) : [];
  }
  return decoded;
}

/** The data element, in a page whose first screen the web host rendered. */
function answersElement(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(EMBEDDED_ANSWERS_ID);
}

export function pageAnswers(): AnswerSource {
  if (answers === undefined) {
    const list = embeddedAnswers();
    // A page the service worker answered from its offline copy has its root marked with why.
    answers =
      list.length > 0
        ? embeddedAnswerSource(list, document.documentElement.dataset.offlineCopy)
        : NO_ANSWERS;
  }
  return answers;
}

/** The answer the rendered first screen was drawn from (the start's own), left for its fetch. */
export function startAnswer(): EmbeddedAnswer | undefined {
  return embeddedAnswers()[0];
}

/** True when the web host rendered the first screen into the page, with the answers it used. */
export function pageWasRendered(): boolean {
  return answersElement() !== null;
}
