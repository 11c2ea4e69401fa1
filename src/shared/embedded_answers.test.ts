/*
 * Random answers go through the encoder and back, the base64 writer is compared with Node's
 * `Buffer`, and hand-made texts probe what the decoder refuses and what the base64 reader accepts.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  decodeEmbeddedAnswers,
  type EmbeddedAnswer,
  encodeEmbeddedAnswers,
  fromBase64,
  toBase64,
} from "./embedded_answers.ts";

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
        const text = encodeEmbeddedAnswers(answers);
        expect(text).not.toMatch(/[<>&\u2028\u2029]/);
        expect(decodeEmbeddedAnswers(text)).toEqual(answers);
      }),
    );
  });

  it("agree with the platform's base64", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        // Lengths up to 40 reach every padding case; the single byte 65 gives "QQ==".
        expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
      }),
    );
  });

  // Valid as it stands, so each altered copy below fails through its one changed field.
  const ok = { url: "https://x/info.0.json", status: 200, contentType: null, body: "e30=" };
  it.each([
    ["text that is not JSON", "[{"],
    ["an object instead of a list", JSON.stringify(ok)],
    ["a status that is not a whole number", JSON.stringify([{ ...ok, status: 200.5 }])],
    ["a missing URL", JSON.stringify([{ ...ok, url: undefined }])],
    ["a content type that is not text", JSON.stringify([{ ...ok, contentType: 1 }])],
    ["a body that is not base64", JSON.stringify([{ ...ok, body: "e30" }])],
    ["one bad answer among good ones", JSON.stringify([ok, { ...ok, body: "*" }])],
  ])("are all dropped for %s", (_, text) => {
    // In the last row the good answer is already decoded when "*" fails, and still goes.
    expect(decodeEmbeddedAnswers(text)).toEqual([]);
  });

  // These decode to 0, 1, 2 and 3 bytes.
  it.each(["", "QQ==", "QUI=", "QUJD"])("read canonical base64 %j", (text) => {
    expect(Buffer.from(fromBase64(text)!).toString("base64")).toBe(text);
  });
});
