// Which relayed answers a browser would run as script. The relay exists for descriptions and
// images; an answer that a page of ours could load and run as its own script is not relayed.
// Pure.

/** The JavaScript MIME types of the WHATWG MIME Sniffing standard. */
const JAVASCRIPT_TYPES: ReadonlySet<string> = new Set([
  "application/ecmascript",
  "application/javascript",
  "application/x-ecmascript",
  "application/x-javascript",
  "text/ecmascript",
  "text/javascript",
  "text/javascript1.0",
  "text/javascript1.1",
  "text/javascript1.2",
  "text/javascript1.3",
  "text/javascript1.4",
  "text/javascript1.5",
  "text/jscript",
  "text/livescript",
  "text/x-ecmascript",
  "text/x-javascript",
]);

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const HTTP_WHITESPACE = /^[\t\n\r ]+|[\t\n\r ]+$/g;
const TRAILING_WHITESPACE = /[\t\n\r ]+$/;

/** A header value split at the commas outside quoted strings, as Fetch splits Content-Type. */
function splitValues(value: string): string[] {
  const values: string[] = [];
  let current = "";
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const ch = value[i]!;
    if (quoted && ch === "\\" && i + 1 < value.length) {
      current += ch + value[++i];
      continue;
    }
    if (ch === '"') quoted = !quoted;
    if (ch === "," && !quoted) {
      values.push(current);
      current = "";
    } else {
      current += ch;
    }
  }
  values.push(current);
  return values;
}

/** "Text/JavaScript ; charset=x" → "text/javascript"; null when it is no MIME type. */
function essence(value: string): string | null {
  const trimmed = value.replace(HTTP_WHITESPACE, "");
  const slash = trimmed.indexOf("/");
  if (slash < 0) return null;
  const type = trimmed.slice(0, slash);
  const semicolon = trimmed.indexOf(";", slash);
  const subtype = trimmed
    .slice(slash + 1, semicolon < 0 ? undefined : semicolon)
    .replace(TRAILING_WHITESPACE, "");
  if (!TOKEN.test(type) || !TOKEN.test(subtype)) return null;
  return `${type}/${subtype}`.toLowerCase();
}

/**
 * Whether a browser could take an answer with this Content-Type for a script: any of the types
 * the header names, in any case and with any parameters, is a JavaScript MIME type. Fetch uses
 * the last valid one; every one is checked, so that no reading of the header runs it.
 */
export function runsAsScript(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  return splitValues(contentType).some((value) => {
    const name = essence(value);
    return name !== null && JAVASCRIPT_TYPES.has(name);
  });
}
