// What the web host hands the page with a first screen it rendered: the answers it fetched, as
// they came (status, content type, the body's bytes), so that the app decodes them by its own
// rules as if it had fetched them itself. They travel in a <script type="application/json">
// element, which the browser never runs; the body goes as base64 and every character that could
// end the element or start markup is escaped, so no description can break out of it.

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

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const BASE64_TEXT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function toBase64(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += BASE64[(n >> 18) & 63]! + BASE64[(n >> 12) & 63]!;
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63]! : "=";
    out += i + 2 < bytes.length ? BASE64[n & 63]! : "=";
  }
  return out;
}

/** The bytes of canonical base64 text; undefined for anything else. */
export function fromBase64(text: string): Uint8Array | undefined {
  if (!BASE64_TEXT.test(text)) return undefined;
  const pad = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - pad);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = text[i + j]!;
      n = (n << 6) | (c === "=" ? 0 : BASE64.indexOf(c));
    }
    for (const shift of [16, 8, 0]) if (at < bytes.length) bytes[at++] = (n >> shift) & 255;
  }
  return bytes;
}

/** The text of the data element: JSON with "<", ">", "&" and the two JS line breaks escaped. */
export function encodeEmbeddedAnswers(answers: readonly EmbeddedAnswer[]): string {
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

/** Reads the data element's text back; anything malformed yields no answers at all. */
export function decodeEmbeddedAnswers(text: string): EmbeddedAnswer[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(json)) return [];
  const answers: EmbeddedAnswer[] = [];
  for (const item of json as unknown[]) {
    if (typeof item !== "object" || item === null) return [];
    const { url, status, contentType, body } = item as Record<string, unknown>;
    const bytes = typeof body === "string" ? fromBase64(body) : undefined;
    if (
      typeof url !== "string" ||
      typeof status !== "number" ||
      !Number.isInteger(status) ||
      (contentType !== null && typeof contentType !== "string") ||
      bytes === undefined
    ) {
      return [];
    }
    answers.push({ url, status, contentType: contentType ?? undefined, body: bytes });
  }
  return answers;
}
