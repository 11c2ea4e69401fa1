import { LosslessNumber } from "lossless-json";
import { describe, expect, it } from "vitest";
import { XKCD } from "./xkcd_data.ts";

// The repository's path through fromJson is covered over HTTP; these are the cases that only
// code of ours can hand it: plain JavaScript numbers, bigints, odd receivers.
describe("XKCD.fromJson", () => {
  it.each([
    [{ num: 614 }, 614],
    [{ num: -0 }, 0],
    [{ num: 12n }, 12],
    [{ num: new LosslessNumber("-0") }, 0],
    [{ num: undefined }, undefined],
  ])("takes %o as num %o", (json, num) => {
    expect(Object.is(XKCD.fromJson(json).num, num)).toBe(true);
  });

  it.each([
    { num: 1.5 },
    { num: 2 ** 53 },
    { num: -(2 ** 53) },
    { num: Number.NaN },
    { num: 2n ** 53n },
    { num: new LosslessNumber("1.0") },
  ])("refuses %o", (json) => {
    expect(() => XKCD.fromJson(json)).toThrow(TypeError);
  });

  it.each([null, [], "x", new LosslessNumber("1")])("refuses %o as the object", (json) => {
    expect(() => XKCD.fromJson(json as unknown as Record<string, unknown>)).toThrow(TypeError);
  });

  it("reads own keys only and makes a record that cannot change", () => {
    const inherited = Object.create({ num: 1, img: "i", safe_title: "t" }) as Record<
      string,
      unknown
    >;
    expect({ ...XKCD.fromJson(inherited) }).toEqual({});
    const comic = XKCD.fromJson({ num: 1, img: "i", safe_title: "t" });
    expect(Object.isFrozen(comic)).toBe(true);
    expect(Object.keys(comic)).toEqual(["num", "img", "safeTitle"]);
  });
});
