/*
 * Checks the sample service from outside, by sending real HTTP requests and comparing status,
 * headers and body bytes. One instance is started before the tests and shared by nearly all of
 * them through `get`. Tests that change its delay, overrides or down state therefore call `reset`
 * so that later ones find it as it began. The last test starts an instance of its own, because
 * caching is fixed at start-up and its request counts must begin at zero.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request } from "../server/testing/test_client.ts";
import { SAMPLE_COMICS } from "./comics.ts";
import { type SampleService, startSampleService } from "./server.ts";

/**
 * The order counts: it is compared with Object.keys of the parsed description, which keeps the
 * order in which the service wrote the keys.
 */
const KEYS = [
  "month",
  "num",
  "link",
  "year",
  "news",
  "safe_title",
  "transcript",
  "alt",
  "img",
  "title",
  "day",
];

/** Width and height from a PNG, GIF or baseline/progressive JPEG header. */
function imageSize(b: Buffer): { format: string; width: number; height: number } {
  // After the 8-byte signature come the first chunk's length and type, 4 bytes each, so the width
  // is at 16 and the height at 20, both big-endian.
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { format: "png", width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  }
  // GIF stores its sizes little-endian, right after the 6-byte signature.
  if (b.subarray(0, 6).toString("latin1") === "GIF89a") {
    return { format: "gif", width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
  }
  if (b[0] === 0xff && b[1] === 0xd8) {
    // Walks the segments that follow the 2-byte start marker until it meets a frame header.
    for (let i = 2; i < b.length; ) {
      const marker = b[i + 1]!;
      // A frame header holds marker, length and one precision byte, then the height before the
      // width, hence i + 5 and i + 7.
      if (marker === 0xc0 || marker === 0xc2) {
        return { format: "jpeg", width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) };
      }
      // The length counts its own two bytes but not the marker's: a segment of length 16 at offset
      // 2 puts the next one at 20.
      i += 2 + b.readUInt16BE(i + 2);
    }
  }
  throw new Error("not an image we know");
}

let service: SampleService;

beforeAll(async () => {
  service = await startSampleService();
});
// The service is undefined if start-up failed; the optional call keeps that error from being
// followed by a second one.
afterAll(() => service?.close());

const get = (path: string, method?: string) => request(service.url, path, { method });

describe("the sample comic service", () => {
  it("describes the newest comic like the real service does", async () => {
    const res = await get("/info.0.json");
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("application/json");
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    const json = JSON.parse(res.body.toString()) as Record<string, unknown>;
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toMatchObject({ num: 13, safe_title: "Hello, Reader", month: "4", year: "2024" });
    expect(json.img).toBe(`${service.origin}/comics/hello-reader.png`);
    expect(service.url).toBe(`${service.origin}/`);
  });

  // Number 7 is the gap in the sequence and 14 lies past the newest. The forms 0, -1 and 01 don't
  // match the description route, which wants a first digit from 1 to 9, and so fall through to the
  // 404 page.
  it.each([
    ["/1/info.0.json", 200],
    ["/13/info.0.json", 200],
    ["/7/info.0.json", 404],
    ["/14/info.0.json", 404],
    ["/0/info.0.json", 404],
    ["/-1/info.0.json", 404],
    ["/01/info.0.json", 404],
    ["/comics/none.png", 404],
    ["/", 404],
  ])("%s → %i", async (path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    if (status === 404) expect(res.body.toString()).toContain("<h1>404 Not Found</h1>");
  });

  it("serves an image of our own for every comic that has one, in varied formats and shapes", async () => {
    const seen: string[] = [];
    for (const comic of SAMPLE_COMICS) {
      const desc = JSON.parse((await get(`/${comic.num}/info.0.json`)).body.toString()) as {
        img: string;
      };
      const path = new URL(desc.img).pathname;
      if (comic.image === undefined) {
        expect(path).toBe("/comics/");
        continue;
      }
      const res = await get(path);
      expect(res.status).toBe(200);
      const { format, width, height } = imageSize(res.body);
      // The format is read from the bytes and the header comes from the file's extension, so a
      // file saved under the wrong extension fails here.
      expect(res.headers["content-type"]).toBe(`image/${format}`);
      // Puts "_2x" before the extension: /comics/pond.jpg becomes /comics/pond_2x.jpg.
      const sharper = await get(path.replace(/(\.[a-z]+)$/, "_2x$1"));
      if (comic.sharper) {
        expect(sharper.status).toBe(200);
        expect(imageSize(sharper.body)).toEqual({ format, width: width * 2, height: height * 2 });
      } else {
        // A comic not marked as having a sharper copy must really have none, so flag and folder
        // have to agree both ways.
        expect(sharper.status).toBe(404);
      }
      // The first match wins, so size is tested before shape: 2000 × 1500 is large, 740 × 250
      // wide, 300 × 900 tall, 500 × 500 square and 400 × 300 other.
      const shape =
        width >= 1500
          ? "large"
          : width > height * 2
            ? "wide"
            : height > width * 2
              ? "tall"
              : width === height
                ? "square"
                : "other";
      seen.push(format, shape);
    }
    // Formats and shapes share one set, so the samples together must cover all eight values;
    // dropping the only comic of a kind fails the test.
    expect(new Set(seen)).toEqual(
      new Set(["png", "jpeg", "gif", "large", "wide", "tall", "square", "other"]),
    );
  });

  it("sends one line of ASCII, every other character escaped, as the real service does", async () => {
    const res = await get("/2/info.0.json");
    // The range also rules out line breaks and the delete character.
    expect([...res.body].every((b) => b >= 0x20 && b < 0x7f)).toBe(true);
    const json = JSON.parse(res.body.toString("latin1")) as Record<string, unknown>;
    expect(json).toMatchObject({
      title: "Ladder to the Caf&eacute;",
      safe_title: "Ladder to the Caf",
      transcript: "A figure climbs a very tall ladder to a caf\u00e9 above the clouds.",
    });
    const first = JSON.parse((await get("/1/info.0.json")).body.toString("latin1")) as {
      alt: string;
    };
    // These three characters are the UTF-8 bytes of a left curly quote misread as Windows-1252.
    // The service must pass such garbled text on unrepaired.
    expect(first.alt.startsWith("\u00e2\u20ac\u0153They")).toBe(true);
  });

  it("describes the awkward cases: interactive, image-less, larger version", async () => {
    const read = async (n: number) =>
      JSON.parse((await get(`/${n}/info.0.json`)).body.toString()) as Record<string, unknown>;
    const [standIn, none, big, plain] = await Promise.all([read(9), read(5), read(8), read(6)]);
    expect(standIn.extra_parts).toBeTypeOf("object");
    // The title keeps its bare ampersand, since JSON text is not HTML-escaped.
    expect(none).toMatchObject({ img: `${service.origin}/comics/`, title: "Press & Hold" });
    expect(none.extra_parts).toBeTypeOf("object");
    expect(big.link).toBe(`${service.origin}/8/large/`);
    expect(plain.link).toBe("");
    expect(Object.hasOwn(plain, "extra_parts")).toBe(false);
  });

  // Comic 11's markup reaches the heading intact because an HTML title is used as it stands, while
  // a plain title is escaped. Comic 6 has a page but no larger version, so only its large path is
  // a 404.
  it.each([
    ["/8/", 200, "The Big Picture"],
    ["/8/large/", 200, "The Big Picture (large version)"],
    ["/11/", 200, '<span style="color: #0000ED">Stack</span> of Boxes'],
    ["/4/", 200, "Sunrise &lt; Noon &gt; Sunset"],
    ["/6/large/", 404, "404 Not Found"],
    ["/7/", 404, "404 Not Found"],
    ["/14/", 404, "404 Not Found"],
  ])("serves the comic's page %s", async (path, status, heading) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.body.toString()).toContain(`<h1>${heading}</h1>`);
  });

  it("answers HEAD with the head alone", async () => {
    const res = await get("/3/info.0.json", "HEAD");
    expect(res.status).toBe(200);
    // The length is that of the body a GET would bring, although none is sent.
    expect(Number(res.headers["content-length"])).toBeGreaterThan(0);
    expect(res.body.length).toBe(0);
  });

  it("waits for the delay before answering", async () => {
    service.setDelay(150);
    try {
      const started = performance.now();
      await get("/info.0.json");
      // The 10 ms of slack allow for a timer that fires slightly early by this clock.
      expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    } finally {
      service.reset();
    }
  });

  it("takes overrides, drops connections while down, and resets", async () => {
    service.setComic(3, { num: 3, safe_title: "Changed" });
    // "latest" is an override key of its own, so this affects /info.0.json and leaves
    // /13/info.0.json alone.
    service.setComic("latest", null);
    service.setImage("/comics/square-deal.png", new Uint8Array([1, 2, 3]), "image/x-test", 503);
    expect(JSON.parse((await get("/3/info.0.json")).body.toString())).toEqual({
      num: 3,
      safe_title: "Changed",
    });
    expect((await get("/info.0.json")).status).toBe(404);
    const image = await get("/comics/square-deal.png");
    expect([image.status, image.headers["content-type"], [...image.body]]).toEqual([
      503,
      "image/x-test",
      [1, 2, 3],
    ]);
    service.setDown(true);
    // The failure has to be awaited before the reset, or the service might be up again by the time
    // the request arrives.
    await expect(get("/1/info.0.json")).rejects.toThrow();
    service.reset();
    expect((await get("/info.0.json")).status).toBe(200);
    expect(JSON.parse((await get("/3/info.0.json")).body.toString()).safe_title).toBe(
      "Square Deal",
    );
    expect((await get("/comics/square-deal.png")).status).toBe(200);
  });

  it.each([
    ["/comics/hello-reader.png", 200, "public, max-age=31536000, immutable"],
    ["/3/info.0.json", 200, "max-age=3600"],
    ["/info.0.json", 200, "max-age=60"],
    ["/7/info.0.json", 404, "max-age=60"],
  ])("sends caching headers like a real service: %s", async (path, status, cacheControl) => {
    const res = await get(path);
    expect([res.status, res.headers["cache-control"]]).toEqual([status, cacheControl]);
    if (status !== 200) {
      expect(res.headers.etag).toBeUndefined();
      // A 404 carries no tag, so there is nothing to revalidate.
      return;
    }
    const etag = res.headers.etag!;
    expect(etag).toMatch(/^"[^"]+"$/);
    // The tag comes second in a list and with a weak prefix, so a 304 shows that the field is
    // split at commas and W/ is ignored.
    const again = await request(service.url, path, {
      headers: { "if-none-match": `"x", W/${etag}` },
    });
    expect([again.status, again.headers.etag, again.body.length]).toEqual([304, etag, 0]);
    const changed = await request(service.url, path, { headers: { "if-none-match": '"other"' } });
    expect(changed.status).toBe(200);
  });

  it("sends no caching headers when told not to, and counts the requests it gets", async () => {
    const plain = await startSampleService({ caching: false });
    try {
      // With caching on, "*" matches any tag and would bring a 304; the 200 shows that the field
      // is not looked at.
      const res = await request(plain.url, "/comics/hello-reader.png", {
        headers: { "if-none-match": "*" },
      });
      expect([res.status, res.headers["cache-control"], res.headers.etag]).toEqual([
        200,
        undefined,
        undefined,
      ]);
      await request(plain.url, "/info.0.json");
      // One request for the image's path, two over all paths.
      expect([plain.requests("/comics/hello-reader.png"), plain.requests()]).toEqual([1, 2]);
    } finally {
      await plain.close();
    }
  });
});
