// What the web host hands the page with a first screen it rendered: the answers it fetched, as
// they came (status, content type, the body's bytes), so that the app decodes them by its own
// rules as if it had fetched them itself. They travel as JSON in a <script type="application/json">
// element, which the browser never runs. A body that is UTF-8 (a description always is: the
// service sends ASCII) travels as its text, which costs the page a third less than base64 and
// compresses with the rest of it; any other body as its bytes, one character each. Both sides live
// here, so that the web host writes exactly what the page reads.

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
  /**
   * For a description, whether its comic's image has a sharper copy, where the web host knows:
   * what the relay's answer says in its SHARPER_COPY_HEADER.
   */
  readonly sharperCopy?: boolean;
}

/** The body as it travels: its text where it is UTF-8, else its bytes as characters. */
function bodyFields(body: Uint8Array): { text: string } | { bytes: string } {
  try {
    // Strict, and keeping a byte order mark, so that encoding the text again gives the bytes back.
    return { text: new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(body) };
  } catch {
    return { bytes: Array.from(body, (b) => String.fromCharCode(b)).join("") };
  }
}

function bodyOf({ text, bytes }: { text?: unknown; bytes?: unknown }): Uint8Array | undefined {
  if (typeof text === "string") return new TextEncoder().encode(text);
  if (typeof bytes !== "string" || /[^\0-\xff]/.test(bytes)) return undefined;
  return Uint8Array.from(bytes, (c) => c.charCodeAt(0));
}

/**
 * The text of the data element: JSON, with "<", ">", "&" and the two JavaScript line breaks
 * escaped, so that no description can end the element or start markup.
 */
export function encodeEmbeddedAnswers(answers: readonly EmbeddedAnswer[]): string {
  const json = JSON.stringify(
    answers.map((a) => ({
      url: a.url,
      status: a.status,
      contentType: a.contentType ?? null,
      ...bodyFields(a.body),
      ...(a.sharperCopy === undefined ? {} : { sharperCopy: a.sharperCopy }),
    })),
  );
  return json.replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

/** The data element that hands the answers to the app; JSON, which the browser never runs. */
export function answersElement(answers: readonly EmbeddedAnswer[]): string {
  return `<script type="application/json" id="${EMBEDDED_ANSWERS_ID}">${encodeEmbeddedAnswers(answers)}</script>`;
}

/** Whether a page carries the data element, and so a first screen rendered from its answers. */
export function carriesEmbeddedAnswers(html: string): boolean {
  return html.includes(`id="${EMBEDDED_ANSWERS_ID}"`);
}

/** Reads the data element's text back; anything malformed yields no answers at all. */
export function decodeEmbeddedAnswers(text: string): EmbeddedAnswer[] {
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.map((item: Record<string, unknown> | null) => {
      const { url, status, contentType, sharperCopy } = item ?? {};
      const body = item === null ? undefined : bodyOf(item);
      if (
        typeof url !== "string" ||
        !Number.isInteger(status) ||
        (contentType !== null && typeof contentType !== "string") ||
        body === undefined
      ) {
        throw new SyntaxError("not an answer");
      }
      return {
        url,
        status: status as number,
        contentType: contentType ?? undefined,
        body,
        sharperCopy: typeof sharperCopy === "boolean" ? sharperCopy : undefined,
      };
    });
  } catch {
    return [];
  }
}
