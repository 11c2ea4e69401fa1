// What the web host hands the page with a first screen it rendered: the answers it fetched, as
// they came (status, content type, the body's bytes), so that the app decodes them by its own
// rules as if it had fetched them itself. They travel as JSON in a <script type="application/json">
// element, which the browser never runs, with each body in base64. Both sides live here, so that
// the web host writes exactly what the page reads; each brings its runtime's own base64 codec.

/** The id of the data element in the page. */
export const EMBEDDED_ANSWERS_ID = "embedded-answers";

/** One answer as the page's HTTP client would have received it. */
export interface EmbeddedAnswer {
  /** The absolute URL the app asks for (the comic service's own, not the relay's). */
  readonly url: string;
  readonly status: number;
  /** The content-type header, when there was one. */
  readonly contentType: string | undefined;
  readonly body: Uint8Array;
}

/**
 * The text of the data element: JSON with each body in base64, and "<", ">", "&" and the two
 * JavaScript line breaks escaped, so that no description can end the element or start markup.
 */
export function encodeEmbeddedAnswers(
  answers: readonly EmbeddedAnswer[],
  toBase64: (bytes: Uint8Array) => string,
): string {
  const json = JSON.stringify(
    answers.map((a) => ({
      url: a.url,
      status: a.status,
      contentType: a.contentType ?? null,
      body: toBase64(a.body),
    })),
  );
  return json.replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

/** The data element that hands the answers to the app; JSON, which the browser never runs. */
export function answersElement(
  answers: readonly EmbeddedAnswer[],
  toBase64: (bytes: Uint8Array) => string,
): string {
  return `<script type="application/json" id="${EMBEDDED_ANSWERS_ID}">${encodeEmbeddedAnswers(answers, toBase64)}</script>`;
}

/**
 * Reads the data element's text back, with the runtime's own base64 decoder (which gives
 * undefined for text that is not base64); anything malformed yields no answers at all.
 */
export function decodeEmbeddedAnswers(
  text: string,
  fromBase64: (text: string) => Uint8Array | undefined,
): EmbeddedAnswer[] {
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.map((item: Partial<Record<keyof EmbeddedAnswer, unknown>> | null) => {
      const { url, status, contentType, body } = item ?? {};
      const bytes = typeof body === "string" ? fromBase64(body) : undefined;
      if (
        typeof url !== "string" ||
        !Number.isInteger(status) ||
        (contentType !== null && typeof contentType !== "string") ||
        bytes === undefined
      ) {
        throw new SyntaxError("not an answer");
      }
      return { url, status: status as number, contentType: contentType ?? undefined, body: bytes };
    });
  } catch {
    return [];
  }
}
