/*
 * Checks the made-up comics twice: first as plain data from the generator, then as answers of a
 * running service. The second group starts one service of 300 comics that its tests share, and
 * reads answers either raw or through the app's own outcomeOf.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { outcomeOf } from "../server/catalogue/entry.ts";
import { request } from "../server/testing/test_client.ts";
import { SAMPLE_COMICS } from "./comics.ts";
import { generatedComic, MISSING_GENERATED, sampleComics } from "./generated_comics.ts";
import { type SampleService, startSampleService } from "./server.ts";

/**
 * Sorts the given array in place, so pass one whose order no longer matters. An even count yields
 * the upper middle value.
 */
const median = (values: number[]): number => values.sort((a, b) => a - b)[values.length >> 1]!;

describe("the made-up comics", () => {
  it("keep the hand-made thirteen first and come out the same whatever the count", () => {
    const few = sampleComics(300);
    expect(few.slice(0, SAMPLE_COMICS.length)).toEqual(SAMPLE_COMICS);
    // Slices by few.length, not 300, since numbers 7 and 250 are absent: 12 hand-made plus 286
    // made-up comics give 298.
    expect(sampleComics(3300).slice(0, few.length)).toEqual(few);
    expect(sampleComics(13)).toEqual(SAMPLE_COMICS);
    expect(generatedComic(1234)).toEqual(generatedComic(1234));
  });

  it("have lengths like a real comic's: short titles, an alt text, most older ones a transcript", () => {
    const comics = sampleComics(3300).filter((c) => c.num > 13);
    const alts = comics.map((c) => c.alt.length);
    expect(median(alts)).toBeGreaterThan(80);
    expect(median(alts)).toBeLessThan(200);
    expect(Math.max(...comics.map((c) => c.title.length))).toBeLessThan(60);
    // 1700 repeats the generator's unexported TRANSCRIBED_UP_TO, so change both together. Chances
    // of 0.92 up to it and 0.08 after leave room around the bounds, and fixed seeds make the
    // shares repeatable.
    const older = comics.filter((c) => c.num <= 1700);
    const transcribed = older.filter((c) => c.transcript !== "");
    expect(transcribed.length / older.length).toBeGreaterThan(0.85);
    expect(median(transcribed.map((c) => c.transcript.length))).toBeGreaterThan(400);
    const newer = comics.filter((c) => c.num > 1700);
    expect(newer.filter((c) => c.transcript !== "").length / newer.length).toBeLessThan(0.15);
  });
});

describe("the sample service with more comics", () => {
  let service: SampleService;
  beforeAll(async () => {
    service = await startSampleService({ comics: 300 });
  });
  // If startup failed, service is still undefined, and the optional call avoids a second error.
  afterAll(() => service?.close());

  const answer = async (n: number) => {
    const res = await request(service.url, `/${n}/info.0.json`);
    const type = res.headers["content-type"];
    return { status: res.status, contentType: type, body: new Uint8Array(res.body) };
  };
  const entryOf = async (n: number) => {
    const outcome = outcomeOf(await answer(n), n, `${service.url}${n}/info.0.json`, service.url);
    if (outcome.kind !== "comic") throw new Error(`comic ${n}: ${outcome.kind}`);
    return outcome.entry;
  };

  it("names the last one as the newest, and has no comic for the missing numbers", async () => {
    const newest = await request(service.url, "/info.0.json");
    expect(JSON.parse(newest.body.toString())).toMatchObject({ num: 300 });
    // 250 is a gap inside the range, while 301 lies past its end.
    for (const n of MISSING_GENERATED) expect((await answer(n)).status).toBe(404);
    expect((await answer(301)).status).toBe(404);
  });

  it("carries the awkward cases, which the app's rules read as a reader sees them", async () => {
    expect((await entryOf(21)).title).toBe("Clichéd Ending");
    expect((await entryOf(34)).alt).toContain("Númenor a Pokémon");
    expect((await entryOf(55)).alt).toContain("𝓯𝓪𝓷𝓬𝔂");
    expect((await entryOf(89)).title).toBe("Pancake Tower");
    expect((await entryOf(144)).title).toBe("Fish & Chips < Soup");
    // Served as mojibake: the dash's UTF-8 bytes E2 80 94 arrive as three characters, which must
    // become one again.
    expect((await entryOf(160)).alt).toBe("“Encoding” is hard—say it twice: “encoding”.");
    expect((await entryOf(200)).interactive).toBe(true);
    expect((await entryOf(277)).transcript.length).toBeGreaterThan(9000);
  });
});
