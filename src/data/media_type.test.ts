import { describe, expect, it } from "vitest";
import { MalformedDescription } from "./description_errors.ts";
import { decodeText, parseMediaType } from "./media_type.ts";

// The grammar's effect on fetches is tabled in xkcd_data_prod.test.ts; here is what no HTTP
// header in that table can show: the parsed parts, and characters an HTTP stack will not send.
describe("parseMediaType", () => {
  it("lower-cases type, subtype and names, and undoes quoting", () => {
    const parsed = parseMediaType('Text/HTML;Charset="a\\"b\\\\c";Q=x;q=y; t="\xE9 \t\r\n z"');
    expect(parsed.type).toBe("text");
    expect(parsed.subtype).toBe("html");
    expect(Object.fromEntries(parsed.parameters)).toEqual({
      charset: 'a"b\\c',
      q: "y",
      t: "\xE9 \t z",
    });
  });

  it("takes a folded line as white space", () => {
    expect(parseMediaType("\r\n a/b\r\n\t;\r\n c=d").parameters.get("c")).toBe("d");
  });

  it.each([
    "a/b\r\n",
    "a/b;c=d\re",
    'a/b;c="\x01"',
    'a/b;c="\u0100"',
    "a/b;c=\u0100",
    'a/b;c="\\',
    "a\u00e9/b",
    "a/b;=d",
    "/b",
    "a/",
  ])("refuses %j", (text) => {
    expect(() => parseMediaType(text)).toThrow(MalformedDescription);
  });
});

describe("decodeText", () => {
  it("maps every byte to its code point under ISO-8859-1, past chunk boundaries", () => {
    const bytes = Uint8Array.from({ length: 20000 }, (_, i) => i % 256);
    const text = decodeText(bytes, "iso-8859-1");
    expect(text.length).toBe(bytes.length);
    expect([...text].every((c, i) => c.charCodeAt(0) === bytes[i])).toBe(true);
  });
});
