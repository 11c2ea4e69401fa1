/*
 * Runs a table of Content-Type values through runsAsScript, each paired with whether any media
 * type it names is a JavaScript one.
 */
import { describe, expect, it } from "vitest";
import { runsAsScript } from "./script_types.ts";

describe("which media types a browser would run as script", () => {
  it.each([
    ["text/javascript", true],
    ["TEXT/JAVASCRIPT", true],
    ["text/javascript; charset=utf-8", true],
    [" \ttext/javascript ; x=1", true],
    ["application/x-javascript", true],
    ["text/javascript1.5", true],
    ["text/jscript", true],
    ["text/livescript", true],
    ["application/ecmascript", true],
    // Fetch reads every comma-separated value and keeps the last valid one.
    ["text/plain, text/javascript", true],
    ["text/javascript, */*", true],
    ["text/plain", false],
    ["application/json", false],
    ["image/png", false],
    ["image/svg+xml", false],
    ["text/jsx", false],
    ["application/javascriptx", false],
    ["text/javascript1.6", false],
    ['application/json; x="a,text/javascript"', false],
    ["text/ javascript", false],
    ["", false],
    [undefined, false],
  ])("%j → %s", (type, expected) => {
    // In the quoted row the comma lies inside a string, so the value stays whole and reads as
    // application/json. The row with a space after the slash fails because a space is no token
    // character.
    expect(runsAsScript(type)).toBe(expected);
  });
});
