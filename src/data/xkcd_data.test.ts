/*
 * Calls XKCD.fromJson directly on objects that are already parsed, without a server. The number,
 * image and safe title are read strictly, so a value of the wrong kind throws
 * MisshapenDescription. The remaining keys are read leniently and become undefined instead.
 * Between them the cases also fix the form of the record: own keys only, every field present, and
 * frozen.
 */
import { LosslessNumber } from "lossless-json";
import { describe, expect, it } from "vitest";
import { MisshapenDescription } from "./description_errors.ts";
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
    // Object.is tells -0 from 0. Number("-0") is -0, so this holds only because readInteger turns
    // any zero into plain 0.
    expect(Object.is(XKCD.fromJson(json).num, num)).toBe(true);
  });

  // 2 ** 53 is a whole number but one past the largest safe integer, so it is refused by range.
  // "1.0" is refused by its text, although its value is whole.
  it.each([
    { num: 1.5 },
    { num: 2 ** 53 },
    { num: -(2 ** 53) },
    { num: Number.NaN },
    { num: 2n ** 53n },
    { num: new LosslessNumber("1.0") },
  ])("refuses %o", (json) => {
    expect(() => XKCD.fromJson(json)).toThrow(MisshapenDescription);
  });

  // A LosslessNumber is an object to typeof, so it needs a check of its own to be refused.
  it.each([null, [], "x", new LosslessNumber("1")])("refuses %o as the object", (json) => {
    expect(() => XKCD.fromJson(json as unknown as Record<string, unknown>)).toThrow(
      MisshapenDescription,
    );
  });

  it("reads own keys only and makes a record that cannot change", () => {
    // All three keys sit on the prototype, so a plain json[key] would find them.
    const inherited = Object.create({ num: 1, img: "i", safe_title: "t" }) as Record<
      string,
      unknown
    >;
    expect({ ...XKCD.fromJson(inherited) }).toEqual({});
    const comic = XKCD.fromJson({ num: 1, img: "i", safe_title: "t" });
    expect(Object.isFrozen(comic)).toBe(true);
    // The constructor assigns every field, so keys without a value are listed too, holding
    // undefined.
    expect(Object.keys(comic)).toEqual([
      "num",
      "img",
      "safeTitle",
      "title",
      "alt",
      "transcript",
      "link",
      "year",
      "month",
      "day",
      "hasExtraParts",
    ]);
  });
});

describe("the description's optional fields", () => {
  const real = {
    month: "1",
    num: 1193,
    link: "",
    year: "2013",
    news: "",
    safe_title: "Externalities",
    transcript: "",
    alt: "",
    img: "https://imgs.xkcd.com/comics/externalities.png",
    title: "Externalities",
    day: "25",
    extra_parts: { pre: "", headerextra: "", post: "" },
  };

  it("reads them as the real service sends them", () => {
    // The date arrives as text and leaves as numbers. An "extra_parts" object counts even when all
    // its strings are empty.
    expect({ ...XKCD.fromJson(real) }).toEqual({
      num: 1193,
      img: real.img,
      safeTitle: "Externalities",
      title: "Externalities",
      alt: "",
      transcript: "",
      link: "",
      year: 2013,
      month: 1,
      day: 25,
      hasExtraParts: true,
    });
  });

  // A field the screen can do without never makes the comic unreadable.
  it.each([
    ["title", 12, { title: undefined }],
    ["alt", null, { alt: undefined }],
    ["transcript", 0, { transcript: undefined }],
    ["link", ["//xkcd.com/1/"], { link: undefined }],
    ["year", "MMXIII", { year: undefined }],
    ["year", "", { year: undefined }],
    ["month", "13", { month: undefined }],
    ["month", "0", { month: undefined }],
    ["month", new LosslessNumber("2"), { month: undefined }],
    ["day", 7, { day: undefined }],
    ["day", "7.5", { day: undefined }],
    ["day", " 7", { day: undefined }],
    ["extra_parts", "yes", { hasExtraParts: undefined }],
    ["extra_parts", null, { hasExtraParts: undefined }],
    ["extra_parts", [], { hasExtraParts: undefined }],
  ])("takes %s: %o as %o", (key, value, fields) => {
    // Since toMatchObject checks the listed undefined too, the bad value must be gone while the
    // number survives. For example, "13" is all digits but over 12, and " 7" fails the digits-only
    // pattern.
    expect(XKCD.fromJson({ ...real, [key]: value })).toMatchObject({ num: 1193, ...fields });
  });
});
