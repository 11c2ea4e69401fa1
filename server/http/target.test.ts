/*
 * Checks that splitTarget cuts at the first question mark only and leaves percent escapes
 * undecoded: "/a?b?c" gives path "/a" and query "b?c".
 */
import { describe, expect, it } from "vitest";
import { splitTarget } from "./target.ts";

describe("a request's target", () => {
  it.each([
    ["/relay?url=a", { path: "/relay", query: "url=a" }],
    ["/relay", { path: "/relay", query: "" }],
    ["/relay?", { path: "/relay", query: "" }],
    ["/a?b?c", { path: "/a", query: "b?c" }],
    ["/%72elay?url=a", { path: "/%72elay", query: "url=a" }],
  ])("%s splits at its first question mark", (target, parts) => {
    expect(splitTarget(target)).toEqual(parts);
  });
});
