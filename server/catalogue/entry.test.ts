/*
 * Feeds outcomeOf made-up 200 answers with well-formed JSON and reads back the entry's texts.
 * `answer` wraps a plain object as the bytes the service would send, so decoding runs from the raw
 * body on.
 */
import { describe, expect, it } from "vitest";
import { outcomeOf, TEXT_LIMITS } from "./entry.ts";

const SERVICE = "https://comics.example/";

const answer = (value: unknown) => ({
  status: 200,
  contentType: "application/json",
  body: new TextEncoder().encode(JSON.stringify(value)),
});

describe("a comic entry", () => {
  it("holds the alt text and the transcript as the screen shows them", () => {
    const outcome = outcomeOf(
      answer({
        num: 259,
        safe_title: "Clichéd Exchanges",
        alt: "It's all clich&eacute;s.",
        transcript: "[[A talks to B.]]\nA: Hi&#33;\n{{Title text: It's all clich&eacute;s.}}",
        img: "",
      }),
      259,
      `${SERVICE}259/info.0.json`,
      SERVICE,
    );
    expect(outcome.kind).toBe("comic");
    // Narrows the union for the type checker; the expect above has already failed the test for
    // another kind.
    if (outcome.kind !== "comic") return;
    expect(outcome.entry.alt).toBe("It's all clichés.");
    // The last line that only repeats the alt text is left out, as on the screen.
    expect(outcome.entry.transcript).toBe("[[A talks to B.]]\nA: Hi!");
  });

  it.each([
    ["title", "safe_title", TEXT_LIMITS.title],
    ["alt", "alt", TEXT_LIMITS.alt],
    ["transcript", "transcript", TEXT_LIMITS.transcript],
  ] as const)(
    "keeps at most %s's limit of its text, never half a character",
    (field, key, most) => {
      // "𝓽" is two code units: one past the limit, the cut falls between its halves.
      const long = `${"a".repeat(most - 1)}𝓽${"b".repeat(100)}`;
      // The computed key comes last in the object, so it replaces the short default of the field
      // under test.
      const outcome = outcomeOf(
        answer({ num: 5, safe_title: "T", alt: "A", transcript: "X", img: "", [key]: long }),
        5,
        `${SERVICE}5/info.0.json`,
        SERVICE,
      );
      // Throws instead of returning, since no expect on the kind stands before it and a return
      // would pass unchecked.
      if (outcome.kind !== "comic") throw new Error(outcome.kind);
      // One short of the limit: the character that would straddle it is dropped whole.
      expect(outcome.entry[field]).toBe("a".repeat(most - 1));
    },
  );
});
