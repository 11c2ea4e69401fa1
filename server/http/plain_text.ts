// The web host's own answers of one line of text (its errors, the health check, the relay's
// failures): inert, never stored, and the same head whether written through Node or onto a socket
// that never became a request.
import { type ServerResponse, STATUS_CODES } from "node:http";
import { INERT_POLICY, securityHeaders, setSecurityHeaders } from "./headers.ts";

/** The fields of a plain-text body besides the security headers. */
function plainTextFields(body: string): Record<string, string> {
  return {
    "content-type": "text/plain; charset=utf-8",
    "content-length": String(Buffer.byteLength(body)),
    "cache-control": "no-store",
  };
}

/** Answers with `text` as a line; a HEAD gets the head alone. */
export function sendPlainText(
  res: ServerResponse,
  status: number,
  text: string,
  extra: Readonly<Record<string, string>> = {},
): void {
  const body = `${text}\n`;
  setSecurityHeaders(res, INERT_POLICY);
  res.writeHead(status, { ...plainTextFields(body), ...extra });
  res.end(res.req.method === "HEAD" ? undefined : body);
}

/** The same answer as the bytes of a whole HTTP/1.1 answer, the status's own phrase its text. */
export function rawPlainText(status: number, extra: Readonly<Record<string, string>> = {}): string {
  const phrase = STATUS_CODES[status] ?? "";
  const body = `${phrase}\n`;
  const head = { ...securityHeaders(INERT_POLICY), ...plainTextFields(body), ...extra };
  const lines = Object.entries(head).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${phrase}\r\n${lines.join("")}\r\n${body}`;
}
