/*
 * Drives ProdXKCDRepo end to end against a local HTTP server and checks which record, null or
 * error comes out of its promises. A test registers an answer for a path, fetches through the
 * repository and looks at the result, so headers, byte decoding, JSON parsing and XKCD.fromJson
 * are exercised together. The server is shared by the whole run, while the request log, the
 * fallback answer and the repository are renewed before each test. The last group swaps the
 * network for answers embedded in the page and uses the request log to prove that no request went
 * out.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { OFFLINE_COPY_HEADER, SHARPER_COPY_HEADER } from "../common/wire.ts";
import { sendOffPageThrough } from "../platform/http.ts";
import { knownOutcome } from "../platform/settled.ts";
import { nodeTransport } from "../platform/testing/http_node.ts";
import { reply, startTestServer, type TestServer } from "../platform/testing/test_server.ts";
import { MalformedDescription, MisshapenDescription } from "./description_errors.ts";
import { embeddedAnswerSource } from "./embedded_answer_source.ts";
import { offlineCopyOf } from "./offline_copy.ts";
import { sharperCopyOf } from "./sharper_copy.ts";
import { XKCD } from "./xkcd_data.ts";
import { ProdXKCDRepo } from "./xkcd_data_prod.ts";

// These requests go out under Node, straight to the test server.
sendOffPageThrough(nodeTransport);

// Bodies are written as byte strings: each character below U+0100 is sent as that one byte.
const JSON_TYPE = ["content-type", "application/json"] as const;
/**
 * The two bytes that UTF-8 uses for é. Since a body goes out one byte per character, writing "é"
 * itself would send the single byte E9 instead.
 */
const E_ACUTE_UTF8 = "\xC3\xA9";

let server: TestServer;
let repo: ProdXKCDRepo;
let base: string;

beforeAll(async () => {
  server = await startTestServer();
  base = `${server.origin}/some/base/`;
});
afterAll(() => server.close());
// Tests replace the fallback and make the repository remember statuses, so both are set anew here;
// otherwise a result could depend on which test ran before.
beforeEach(() => {
  server.requests.length = 0;
  // A path with no answer of its own gets a 404, which the repository turns into null rather than
  // an error.
  server.fallback((_req, res) => reply(res, { status: 404 }));
  repo = new ProdXKCDRepo(base);
});

/** Serves one 200 answer for the newest comic and fetches it. */
function newest(body: string, headers: [string, string][] = [[...JSON_TYPE]]) {
  server.on("/some/base/info.0.json", { headers, body });
  return repo.fetchComicPost();
}

describe("URL forms", () => {
  it("asks for the base URL followed by info.0.json or by n/info.0.json", async () => {
    // The answer echoes the requested path as the comic's title, so the titles below show which
    // URL each call asked for.
    server.fallback((req, res) => reply(res, { body: `{"safe_title":"${req.url}"}` }));
    const titles = await Promise.all([
      repo.fetchComicPost(),
      repo.fetchComicPostURL(1),
      repo.fetchComicPostURL(614),
      repo.fetchComicPostURL(0),
      repo.fetchComicPostURL(-3),
      repo.fetchComicPostURL(-0),
    ]);
    // Promise.all keeps the order of the calls whatever order the answers arrive in. The last
    // entry holds because -0 turns into the text "0", so it asks for the same URL as 0.
    expect(titles.map((t) => t?.safeTitle)).toEqual([
      "/some/base/info.0.json",
      "/some/base/1/info.0.json",
      "/some/base/614/info.0.json",
      "/some/base/0/info.0.json",
      "/some/base/-3/info.0.json",
      "/some/base/0/info.0.json",
    ]);
  });

  it('keeps its base URL, ending in "/", by default the service over HTTPS', () => {
    expect(repo.baseUrl).toBe(base);
    expect(new ProdXKCDRepo().baseUrl).toBe("https://xkcd.com/");
    // Without the added slash, "api" and "info.0.json" would run together into one path segment.
    expect(new ProdXKCDRepo("https://comics.test/api").baseUrl).toBe("https://comics.test/api/");
  });
});

describe("status", () => {
  const good = '{"num":614,"img":"https://example.test/614.png","safe_title":"Woodpecker"}';

  it("makes a record of a 200 answer", async () => {
    const comic = await newest(good);
    expect(comic).toBeInstanceOf(XKCD);
    // Spreading copies the record's own fields. The constructor assigns all of them, leaving
    // absent ones undefined, and toEqual treats an undefined property like a missing one.
    expect({ ...comic }).toEqual({
      num: 614,
      img: "https://example.test/614.png",
      safeTitle: "Woodpecker",
    });
  });

  it("reads a real-shaped body: one line of ASCII, its other characters as \\u escapes", async () => {
    const body =
      '{"month": "9", "num": 259, "link": "", "year": "2007", "news": "", ' +
      '"safe_title": "Clichd Exchanges", "transcript": "", ' +
      '"alt": "\\u00e2\\u20ac\\u0153Hi\\u00e2\\u20ac\\u009d \\ud83d\\ude00", ' +
      '"img": "https://imgs.xkcd.com/comics/cliched_exchanges.png", ' +
      '"title": "Clich&eacute;d Exchanges", "day": "14", "extra_parts": {"pre": ""}}';
    // The date parts arrive as text and come out as numbers: "9" becomes 9. "news" has no field
    // and is dropped, and "extra_parts" leaves only the flag true, whatever the object holds.
    expect({ ...(await newest(body)) }).toEqual({
      num: 259,
      img: "https://imgs.xkcd.com/comics/cliched_exchanges.png",
      safeTitle: "Clichd Exchanges",
      title: "Clich&eacute;d Exchanges",
      // The record keeps what the protocol decoded; repair is for display only.
      alt: "\u00e2\u20ac\u0153Hi\u00e2\u20ac\u009d \u{1F600}",
      transcript: "",
      link: "",
      year: 2007,
      month: 9,
      day: 14,
      hasExtraParts: true,
    });
  });

  it.each([404, 500, 204, 201, 203, 304])(
    "resolves %i to null without reading the body",
    async (status) => {
      // A body that would fail to decode shows that it is not looked at.
      server.on("/some/base/7/info.0.json", {
        status,
        headers: [["content-type", "application/json;"]],
        body: status === 204 || status === 304 ? "" : good,
      });
      // The content type ends in a bare ";", which fits no media type, so decoding this answer
      // would reject instead of giving null.
      await expect(repo.fetchComicPostURL(7)).resolves.toBeNull();
      // Only a 404 says that the comic does not exist.
      expect(repo.answeredNotFound(7)).toBe(status === 404);
      // Comic 8 was never asked for: an unknown status must not pass for a 404.
      expect(repo.answeredNotFound(8)).toBe(false);
      expect([repo.answeredStatus(7), repo.answeredStatus(8)]).toEqual([status, undefined]);
    },
  );

  it("remembers the status of the newest's answer too, and forgets it once a comic comes", async () => {
    server.on("/some/base/info.0.json", { status: 503, body: "" });
    await expect(repo.fetchComicPost()).resolves.toBeNull();
    expect(repo.answeredStatus()).toBe(503);
    // The same path now succeeds, and that success must wipe the 503 remembered for the newest
    // comic.
    server.on("/some/base/info.0.json", { status: 200, body: good });
    await repo.fetchComicPost();
    expect(repo.answeredStatus()).toBeUndefined();
  });

  it("marks a comic that the service worker answered from its offline copy, with why", async () => {
    server.on("/some/base/7/info.0.json", {
      status: 200,
      headers: [[OFFLINE_COPY_HEADER, "503"]],
      body: good,
    });
    server.on("/some/base/8/info.0.json", { status: 200, body: good });
    const [kept, fresh] = await Promise.all([repo.fetchComicPostURL(7), repo.fetchComicPostURL(8)]);
    expect([offlineCopyOf(kept!), offlineCopyOf(fresh!)]).toEqual(["503", undefined]);
  });

  it("marks what the relay's answer says of the image's sharper copy, from the network or the page", async () => {
    // "perhaps" stands for a value that is neither yes nor no. It must read as nothing said, just
    // like a missing header, and not as "no".
    const said = ["yes", "no", undefined, "perhaps"];
    said.forEach((value, i) => {
      server.on(`/some/base/${i + 1}/info.0.json`, {
        status: 200,
        headers: value === undefined ? [] : [[SHARPER_COPY_HEADER, value]],
        body: good,
      });
    });
    const fetched = await Promise.all(said.map((_, i) => repo.fetchComicPostURL(i + 1)));
    // The four bodies are identical, yet the marks differ: they are kept per record object in a
    // WeakMap, not by the comic's number or contents.
    expect(fetched.map((comic) => sharperCopyOf(comic!))).toEqual([
      true,
      false,
      undefined,
      undefined,
    ]);
    const answer = { status: 200, contentType: undefined };
    // Embedded answers carry the mark as a boolean rather than as header text. Their URLs must
    // equal the ones the repository builds from its base, here for comics 20 to 22.
    const embedded = embeddedAnswerSource(
      [false, true, undefined].map((sharperCopy, i) => ({
        ...answer,
        url: `${base}${i + 20}/info.0.json`,
        body: new TextEncoder().encode(good),
        sharperCopy,
      })),
    );
    const withPage = new ProdXKCDRepo(base, embedded);
    const shown = await Promise.all([20, 21, 22].map((n) => withPage.fetchComicPostURL(n)));
    expect(shown.map((comic) => sharperCopyOf(comic!))).toEqual([false, true, undefined]);
  });
});

describe("charset and media type", () => {
  // The same two bytes read as Latin-1, one character each: U+00C3 and U+00A9. A row expecting
  // this shows that UTF-8 was not applied.
  const LATIN1_E_ACUTE = "\xC3\xA9";
  // Bytes 80 to 9F, which must come out as the code points of the same number. TextDecoder would
  // not do for this: it takes the label iso-8859-1 to mean windows-1252 and turns 80 into the euro
  // sign.
  const C1_BYTES = Array.from({ length: 32 }, (_, i) => String.fromCharCode(0x80 + i)).join("");
  // [content-type (undefined: none), title bytes, expected title or the error kind]
  const cases: [string | undefined, string, string | typeof MalformedDescription][] = [
    [undefined, E_ACUTE_UTF8, LATIN1_E_ACUTE],
    ["application/json", E_ACUTE_UTF8, LATIN1_E_ACUTE],
    ["application/json; charset=UTF-8", E_ACUTE_UTF8, "é"],
    ['application/json; charset="utf-8"', E_ACUTE_UTF8, "é"],
    ['application/json; charset="utf\\-8"', E_ACUTE_UTF8, "é"],
    ["application/json; CHARSET=utf-8", E_ACUTE_UTF8, "é"],
    ["application/json;charset=csUTF8", E_ACUTE_UTF8, "é"],
    ["text/html; charset=utf-8", E_ACUTE_UTF8, "é"],
    ["\t application/json ;  charset=utf-8 ; q=1 ", E_ACUTE_UTF8, "é"],
    ["application/json; charset=utf8", E_ACUTE_UTF8, LATIN1_E_ACUTE],
    ["application/json; charset=x-unknown", E_ACUTE_UTF8, LATIN1_E_ACUTE],
    ["application/json;", E_ACUTE_UTF8, MalformedDescription],
    ["application/json; charset=utf-8;", E_ACUTE_UTF8, MalformedDescription],
    ["application/json; charset =utf-8", E_ACUTE_UTF8, MalformedDescription],
    ["application/json; charset= utf-8", E_ACUTE_UTF8, MalformedDescription],
    ["application / json", "x", MalformedDescription],
    ["application/json charset=utf-8", "x", MalformedDescription],
    ["application/json; charset=utf-8 x", "x", MalformedDescription],
    ['application/json; charset="utf-8', "x", MalformedDescription],
    ["application/json; charset=u@8", "x", MalformedDescription],
    ["", "x", MalformedDescription],
    ["application/json; charset=us-ascii", "plain", "plain"],
    ["application/json; charset=ANSI_X3.4-1968", "\x7F", "\x7F"],
    ["application/json; charset=us-ascii", "caf\xE9", MalformedDescription],
    ["application/json; charset=utf-8", "\xC3\x28", MalformedDescription],
    ["application/json; charset=utf-8", "\xC0\xAF", MalformedDescription],
    ["application/json; charset=utf-8", "\xED\xA0\x80", MalformedDescription],
    ["application/json; charset=iso-8859-1", C1_BYTES, C1_BYTES],
    ["application/json; charset=latin1", C1_BYTES, C1_BYTES],
    ["application/json; charset=cp819", E_ACUTE_UTF8, LATIN1_E_ACUTE],
  ];

  // The title bytes are spliced into an otherwise good body. Rows with the title "x" can therefore
  // fail only through their header, and the ones with odd bytes through the charset's decoding.
  // The text/html row shows that the charset counts and the type does not.
  it.each(cases)("content-type %j, title %j", async (contentType, title, expected) => {
    // An empty string still sends a header, one that fits no media type, whereas undefined sends
    // none and falls back to Latin-1. A plain truthiness check would merge the two cases.
    const headers: [string, string][] =
      contentType === undefined ? [] : [["content-type", contentType]];
    // Left as a promise, since the failing rows need to check its rejection.
    const comic = newest(`{"num":1,"safe_title":"${title}"}`, headers);
    if (typeof expected === "string") {
      expect((await comic)?.safeTitle).toBe(expected);
    } else {
      await expect(comic).rejects.toBeInstanceOf(expected);
    }
  });

  it("fails on a content-type sent twice, which joins into no media type", async () => {
    const twice: [string, string][] = [
      ["content-type", "application/json"],
      ["content-type", "text/plain"],
    ];
    // The body "{}" is readable by itself, so the joined header, with its comma, is what makes
    // this fail.
    await expect(newest("{}", twice)).rejects.toBeInstanceOf(MalformedDescription);
  });

  it("keeps a UTF-8 byte order mark, which is no JSON text", async () => {
    const utf8: [string, string][] = [["content-type", "application/json; charset=utf-8"]];
    // The mark must survive decoding as U+FEFF, which JSON does not count as white space. A
    // decoder that strips it, as TextDecoder does by default, would let "{}" through as an empty
    // record.
    await expect(newest("\xEF\xBB\xBF{}", utf8)).rejects.toBeInstanceOf(MalformedDescription);
  });
});

describe("decoding errors", () => {
  // Text that is no JSON, or that gives a key two different values, is malformed; sound JSON of
  // the wrong shape is misshapen. Numbers keep their text, so 614.0 and 6.14e2 are refused
  // although they equal 614. 9007199254740992 is 2 to the 53rd, one past the largest safe integer.
  it.each([
    ["", MalformedDescription],
    ["{num: 1}", MalformedDescription],
    ['{"num": 1} {}', MalformedDescription],
    ['{"num": 1, "num": 2}', MalformedDescription],
    ["[]", MisshapenDescription],
    ["614", MisshapenDescription],
    ['"a"', MisshapenDescription],
    ["null", MisshapenDescription],
    ['{"num": "614"}', MisshapenDescription],
    ['{"num": 614.0}', MisshapenDescription],
    ['{"num": 6.14e2}', MisshapenDescription],
    ['{"num": 614E0}', MisshapenDescription],
    ['{"num": true}', MisshapenDescription],
    ['{"num": {}}', MisshapenDescription],
    ['{"num": 9007199254740992}', MisshapenDescription],
    ['{"num": -9007199254740992}', MisshapenDescription],
    ['{"num": 123456789012345678901234567890}', MisshapenDescription],
    ['{"img": 5}', MisshapenDescription],
    ['{"img": ["a"]}', MisshapenDescription],
    ['{"safe_title": false}', MisshapenDescription],
    ['{"num": 1, "img": "a", "safe_title": {}}', MisshapenDescription],
  ])("%j fails with %o", async (body, kind) => {
    await expect(newest(body)).rejects.toBeInstanceOf(kind);
  });

  it("names the first bad key", async () => {
    // All three keys are bad and "num" comes last in the text, yet it is the one named, because
    // fromJson reads "num" first.
    await expect(newest('{"safe_title": 1, "img": 2, "num": "x"}')).rejects.toThrow(/"num"/);
  });
});

describe("optional fields", () => {
  // The largest and smallest safe integers are still accepted. In the last row the image text is
  // kept without a URL check, and the bad "num" nested inside "extra" is never looked at.
  it.each([
    ["{}", {}],
    ['{"num": null, "img": null, "safe_title": null}', {}],
    ['{"num": 0}', { num: 0 }],
    ['{"num": -1, "safe_title": ""}', { num: -1, safeTitle: "" }],
    ['{"num": 9007199254740991}', { num: 9007199254740991 }],
    ['{"num": -9007199254740991}', { num: -9007199254740991 }],
    [
      '{"month": "4", "safe_title": "T", "news": "", "img": "not a url", "num": 2, "extra": [1.5, {"num": "x"}]}',
      { num: 2, img: "not a url", safeTitle: "T" },
    ],
  ])("%s", async (body, fields) => {
    const comic = await newest(body);
    expect({ num: comic?.num, img: comic?.img, safeTitle: comic?.safeTitle }).toEqual({
      num: undefined,
      img: undefined,
      safeTitle: undefined,
      ...fields,
    });
  });
});

describe("failures arrive through the promise", () => {
  // The calls with a bad base build their repository inside the function, so an error thrown by
  // the constructor would be caught as well. The one without a receiver runs the method with
  // "this" undefined.
  const calls: [string, (r: ProdXKCDRepo) => Promise<XKCD | null>][] = [
    ["a fraction", (r) => r.fetchComicPostURL(1.5)],
    ["NaN", (r) => r.fetchComicPostURL(Number.NaN)],
    ["infinity", (r) => r.fetchComicPostURL(Number.POSITIVE_INFINITY)],
    ["an unsafe integer", (r) => r.fetchComicPostURL(2 ** 53)],
    ["a string", (r) => r.fetchComicPostURL("3" as unknown as number)],
    ["no receiver", (r) => r.fetchComicPost.call(undefined)],
    ["a base that is no URL", () => new ProdXKCDRepo("no url/").fetchComicPost()],
    ["a base of another scheme", () => new ProdXKCDRepo("ftp://127.0.0.1/").fetchComicPostURL(1)],
  ];

  it.each(calls)("rejects, without throwing, for %s", async (_name, call) => {
    let pending: Promise<XKCD | null> | undefined;
    // The call is made inside this function so that a synchronous throw fails here; the promise is
    // kept outside to check its rejection afterwards.
    expect(() => {
      pending = call(repo);
    }).not.toThrow();
    await expect(pending).rejects.toBeInstanceOf(Error);
  });

  it("rejects when the service cannot be reached or breaks the connection", async () => {
    // Starting and closing a server yields an address where nothing listens any more.
    const gone = await startTestServer();
    const unreachable = new ProdXKCDRepo(`${gone.origin}/`);
    await gone.close();
    await expect(unreachable.fetchComicPost()).rejects.toBeInstanceOf(Error);

    server.on("/some/base/2/info.0.json", (_req, res) => {
      // Promises 100 bytes, sends one and drops the connection. The fetch must reject for the cut
      // body, not hand on the "{" that did arrive.
      res.writeHead(200, { "content-length": "100" });
      res.write("{");
      res.destroy();
    });
    await expect(repo.fetchComicPostURL(2)).rejects.toBeInstanceOf(Error);
  });
});

describe("answers that came with the page", () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it("stand for the first fetch of their URL only, decoded by the same rules, known at once", async () => {
    // The service answers with comic 2 and the page with comic 1, so the number tells which of
    // them was used.
    server.on("/some/base/info.0.json", { headers: [[...JSON_TYPE]], body: '{"num":2}' });
    const embedded = embeddedAnswerSource([
      {
        url: `${base}info.0.json`,
        status: 200,
        contentType: "application/json",
        body: bytes('{"num":1}'),
      },
      {
        url: `${base}5/info.0.json`,
        status: 200,
        contentType: undefined,
        body: bytes('{"num":1.5}'),
      },
    ]);
    const withPage = new ProdXKCDRepo(base, embedded);

    const first = withPage.fetchComicPost();
    // Read without awaiting anything: the outcome has to be known as soon as the call returns.
    expect(knownOutcome(first)).toEqual({ kind: "value", value: XKCD.fromJson({ num: 1 }) });
    const refused = withPage.fetchComicPostURL(5);
    // The body holds 1.5, which is no integer. A refusal is known just as early as a value, and
    // the embedded answer is not retried over the network.
    expect(knownOutcome(refused)?.kind).toBe("error");
    await expect(refused).rejects.toBeInstanceOf(MisshapenDescription);
    expect(server.requests).toEqual([]);

    // Every later fetch goes to the service, also from another repository.
    const again = new ProdXKCDRepo(base, embedded).fetchComicPost();
    // The source is shared and its answer for this URL is used up, so a new repository has to wait
    // for the network.
    expect(knownOutcome(again)).toBeUndefined();
    expect((await again)?.num).toBe(2);
    expect(server.requests).toHaveLength(1);
  });
});
