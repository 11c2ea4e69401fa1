// The first-paint script run against a stand-in of the few page objects it touches.
import { describe, expect, it } from "vitest";
import { FIRST_PAINT_SCRIPT } from "./first_paint.ts";

/**
 * What the script leaves behind: the root's two data attributes, each rule's media condition and
 * the content of each theme-color tag.
 */
interface Outcome {
  readonly theme: string | undefined;
  readonly invert: string | undefined;
  readonly conditions: (string | undefined)[];
  readonly bars: string[];
}

/**
 * Runs the script once on fresh objects and reads the result off them. `stored` is what the
 * storage holds, or "refused" to make each read throw.
 */
function firstPaint(stored: Record<string, string> | "refused"): Outcome {
  const dataset: Record<string, string> = {};
  // The two sheets below hold slices of this list but the same rule objects, so the script's edits
  // show here. The rule without media must be passed over without an error.
  const rules: { media?: { mediaText: string } }[] = [
    { media: { mediaText: "(prefers-color-scheme: dark)" } },
    { media: { mediaText: "(hover: hover)" } },
    {},
  ];
  const metas = [{ content: "#ff9800" }, { content: "#212121" }];
  const document = {
    documentElement: { dataset },
    styleSheets: [{ cssRules: rules.slice(0, 2) }, { cssRules: rules.slice(2) }],
    querySelectorAll: (selector: string) => (selector === "meta[name=theme-color]" ? metas : []),
  };
  const localStorage = {
    getItem(key: string): string | null {
      if (stored === "refused") throw new DOMException("denied", "SecurityError");
      return stored[key] ?? null;
    },
  };
  new Function("document", "localStorage", FIRST_PAINT_SCRIPT)(document, localStorage);
  return {
    theme: dataset.theme,
    invert: dataset.invert,
    conditions: rules.map((r) => r.media?.mediaText),
    bars: metas.map((m) => m.content),
  };
}

const AS_BUILT: Outcome = {
  theme: undefined,
  invert: undefined,
  conditions: ["(prefers-color-scheme: dark)", "(hover: hover)", undefined],
  bars: ["#ff9800", "#212121"],
};

describe("the first-paint script", () => {
  // "constructor" is inherited by plain objects, so looking a theme up by key would find
  // something; comparing with the two names leaves the condition empty and the page untouched.
  it.each([
    ["nothing kept", {}, AS_BUILT],
    ["storage refused", "refused" as const, AS_BUILT],
    ["a theme it does not know", { "xkcd-theme": "constructor" }, AS_BUILT],
    [
      "Light",
      { "xkcd-theme": "light" },
      {
        ...AS_BUILT,
        theme: "light",
        conditions: ["not all", "(hover: hover)", undefined],
        bars: ["#ff9800", "#ff9800"],
      },
    ],
    [
      "Dark, comics never inverted",
      { "xkcd-theme": "dark", "xkcd-invert": "never" },
      {
        theme: "dark",
        invert: "never",
        conditions: ["all", "(hover: hover)", undefined],
        bars: ["#212121", "#212121"],
      },
    ],
    ["comics always inverted", { "xkcd-invert": "always" }, { ...AS_BUILT, invert: "always" }],
  ])("with %s", (_case, stored, outcome) => {
    expect(firstPaint(stored)).toEqual(outcome);
  });
});
