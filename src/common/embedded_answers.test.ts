/*
 * Sends answers through the encoder and back through the decoder, first generated ones, then fixed
 * ones whose carried form is checked as well. The last table gives the decoder malformed text,
 * which must yield an empty list and not an exception.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  decodeEmbeddedAnswers,
  type EmbeddedAnswer,
  encodeEmbeddedAnswers,
} from "./embedded_answers.ts";

describe("the answers sent with the page", () => {
  it("come back as they went, byte for byte, from text with no markup characters", () => {
    // The second source of bodies is valid UTF-8 by construction, so the text form is exercised
    // too; random bytes alone would often fall back to the bytes form.
    const answer = fc.record({
      url: fc.string(),
      status: fc.integer({ min: 100, max: 599 }),
      contentType: fc.option(fc.string(), { nil: undefined }),
      sharperCopy: fc.option(fc.boolean(), { nil: undefined }),
      // Bytes of any kind, and text of any kind as UTF-8.
      body: fc.oneof(
        fc.uint8Array({ maxLength: 64 }),
        fc.string({ unit: "binary", maxLength: 32 }).map((s) => new TextEncoder().encode(s)),
      ),
    });
    fc.assert(
      fc.property(fc.array(answer, { maxLength: 3 }), (answers: EmbeddedAnswer[]) => {
        const text = encodeEmbeddedAnswers(answers);
        expect(text).not.toMatch(/[<>&\u2028\u2029]/);
        expect(decodeEmbeddedAnswers(text)).toEqual(answers);
      }),
    );
  });

  it.each([
    [
      "a description, as its text",
      '{"title":"Caf\u00e9 <b>"}',
      '"text":"{\\"title\\":\\"Café \\u003cb\\u003e\\"}"',
    ],
    ["a byte order mark, kept", "\ufeff{}", '"text":"\ufeff{}"'],
  ])("carry %s", (_, body, carried) => {
    const answer = {
      url: "https://x/info.0.json",
      status: 200,
      contentType: "application/json",
      body: new TextEncoder().encode(body),
    };
    const text = encodeEmbeddedAnswers([answer]);
    expect(text).toContain(carried);
    // The decoder sets sharperCopy even where the answer had none; toEqual takes a key holding
    // undefined as absent, where toStrictEqual would fail.
    expect(decodeEmbeddedAnswers(text)).toEqual([answer]);
  });

  it("carry a body that is no UTF-8 as its bytes", () => {
    // 0xe9 opens a three-byte UTF-8 sequence that 0 cannot continue, so strict decoding throws and
    // each byte travels as one character.
    const answer = { url: "u", status: 200, contentType: undefined, body: Uint8Array.of(0xe9, 0) };
    const text = encodeEmbeddedAnswers([answer]);
    expect(text).toContain('"bytes":"\u00e9\\u0000"');
    expect(decodeEmbeddedAnswers(text)).toEqual([answer]);
  });

  // Decodable once inside a list, so each altered copy below fails by its one change.
  // JSON.stringify leaves out keys set to undefined, which is how a row drops a field.
  const ok = { url: "https://x/info.0.json", status: 200, contentType: null, text: "{}" };
  it.each([
    ["text that is not JSON", "[{"],
    ["an object instead of a list", JSON.stringify(ok)],
    ["a status that is not a whole number", JSON.stringify([{ ...ok, status: 200.5 }])],
    ["a missing URL", JSON.stringify([{ ...ok, url: undefined }])],
    ["a content type that is not text", JSON.stringify([{ ...ok, contentType: 1 }])],
    ["no body", JSON.stringify([{ ...ok, text: undefined }])],
    ["a body that is not text", JSON.stringify([{ ...ok, text: 1 }])],
    ["bytes beyond one byte each", JSON.stringify([{ ...ok, text: undefined, bytes: "\u0100" }])],
    ["one bad answer among good ones", JSON.stringify([ok, { ...ok, text: undefined }])],
  ])("are all dropped for %s", (_, text) => {
    expect(decodeEmbeddedAnswers(text)).toEqual([]);
  });
});
