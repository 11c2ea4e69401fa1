/*
 * Runs nodeHeaders() over a table of heads, a test per row: its label, the fields with repeats as
 * arrays, and the headers expected back.
 */
import { describe, expect, it } from "vitest";
import { nodeHeaders } from "./upstream.ts";

describe("an upstream head's fields, read as Node's own client reads them", () => {
  it.each([
    ["a single field", { etag: '"a"' }, { etag: '"a"' }],
    [
      "a repeated list field, joined",
      { "cache-control": ["public", "max-age=60"] },
      {
        "cache-control": "public, max-age=60",
      },
    ],
    [
      "a repeated content-type: the first",
      { "content-type": ["image/png", "text/javascript"] },
      {
        "content-type": "image/png",
      },
    ],
    ["a repeated location: the first", { location: ["/a", "/b"] }, { location: "/a" }],
    ["repeated cookies, with semicolons", { cookie: ["a=1", "b=2"] }, { cookie: "a=1; b=2" }],
    ["set-cookie, always a list", { "set-cookie": "a=1" }, { "set-cookie": ["a=1"] }],
  ])("%s", (_name, fields, expected) => {
    // Compared by structure, so set-cookie "a=1" passes only as the list ["a=1"], and a repeated
    // location only as the bare string "/a".
    expect(nodeHeaders(fields)).toEqual(expected);
  });
});
