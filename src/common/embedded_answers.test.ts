import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  decodeEmbeddedAnswers,
  type EmbeddedAnswer,
  encodeEmbeddedAnswers,
} from "./embedded_answers.ts";

// As the web host encodes base64, with Node's own encoder.
const toBase64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString("base64");

// As the page decodes base64: the runtime's own decoder, nothing for text it refuses.
const fromBase64 = (text: string): Uint8Array | undefined => {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
};

describe("the answers sent with the page", () => {
  it("come back as they went, byte for byte, from text with no markup characters", () => {
    const answer = fc.record({
      url: fc.string(),
      status: fc.integer({ min: 100, max: 599 }),
      contentType: fc.option(fc.string(), { nil: undefined }),
      body: fc.uint8Array({ maxLength: 64 }),
    });
    fc.assert(
      fc.property(fc.array(answer, { maxLength: 3 }), (answers: EmbeddedAnswer[]) => {
        const text = encodeEmbeddedAnswers(answers, toBase64);
        expect(text).not.toMatch(/[<>&\u2028\u2029]/);
        expect(decodeEmbeddedAnswers(text, fromBase64)).toEqual(answers);
      }),
    );
  });

  const ok = { url: "https://x/info.0.json", status: 200, contentType: null, body: "e30=" };
  it.each([
    ["text that is not JSON", "[{"],
    ["an object instead of a list", JSON.stringify(ok)],
    ["a status that is not a whole number", JSON.stringify([{ ...ok, status: 200.5 }])],
    ["a missing URL", JSON.stringify([{ ...ok, url: undefined }])],
    ["a content type that is not text", JSON.stringify([{ ...ok, contentType: 1 }])],
    ["a body that is not base64", JSON.stringify([{ ...ok, body: "e3*" }])],
    ["one bad answer among good ones", JSON.stringify([ok, { ...ok, body: "*" }])],
  ])("are all dropped for %s", (_, text) => {
    expect(decodeEmbeddedAnswers(text, fromBase64)).toEqual([]);
  });
});
