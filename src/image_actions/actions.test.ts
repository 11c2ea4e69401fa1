// The two runs' order of steps, with the network, gallery and share sheet stood in for.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ImageActionFailure } from "./model/failures.ts";

/**
 * Created through `vi.hoisted` because `vi.mock` factories are moved above the rest of the module
 * and could not reach ordinary constants. `answer` drives both request forms, `httpGet` for
 * downloads and `HttpClient` for shares: an Error is thrown as a transport failure, anything else
 * is the response.
 */
const net = vi.hoisted(() => ({
  httpGet: vi.fn(),
  answer: { status: 200, body: new Uint8Array([1, 2, 3]) } as
    | { status: number; body: Uint8Array }
    | Error,
  closed: 0,
}));
const saveImage = vi.hoisted(() => vi.fn());
const shareFile = vi.hoisted(() => vi.fn());
const copyImageToClipboard = vi.hoisted(() => vi.fn());
const copyTextToClipboard = vi.hoisted(() => vi.fn());

vi.mock("../platform/http.ts", () => ({
  httpGet: net.httpGet,
  HttpClient: class {
    async openUrl(_method: string, _url: URL) {
      return {
        send: async () => {
          if (net.answer instanceof Error) throw net.answer;
          const { status, body } = net.answer;
          return { statusCode: status, headers: {}, collectBytes: async () => body };
        },
      };
    }
    close() {
      // Counts closes, so the share tests can tell that the client is released after a failure as
      // well as after a success.
      net.closed++;
    }
  },
}));
vi.mock("./gallery.ts", () => ({ saveImage }));
vi.mock("./share.ts", () => ({ shareFile }));
vi.mock("./clipboard.ts", () => ({ copyImageToClipboard, copyTextToClipboard }));

/**
 * Loaded once the mocks are registered, so the module under test binds to them.
 */
const { imageDownload, imageShare } = await import("./actions.ts");

const URL_TEXT = "https://imgs.example/comics/a.png";
/**
 * Every snack bar as its text and duration in milliseconds, in the order shown.
 */
let shown: [string, number][];
const scaffold = () => ({ showSnackBar: (text: string, ms: number) => shown.push([text, ms]) });

beforeEach(() => {
  // Failures are logged with `console.warn` as well as shown; silencing it keeps expected failures
  // out of the test output.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  shown = [];
  net.closed = 0;
  net.answer = { status: 200, body: new Uint8Array([1, 2, 3]) };
  // Reads `net.answer` when called, not when set up, so a test can still change the answer after
  // this hook has run. `mockReset` drops the calls and rejections left by the test before.
  net.httpGet.mockReset().mockImplementation(async () => {
    if (net.answer instanceof Error) throw net.answer;
    return { ...net.answer, headers: {} };
  });
  saveImage.mockReset().mockResolvedValue("Downloads/xkcd-1.png");
  shareFile.mockReset().mockResolvedValue(undefined);
  copyImageToClipboard.mockReset().mockResolvedValue(undefined);
  copyTextToClipboard.mockReset().mockResolvedValue(undefined);
});

describe("imageDownload", () => {
  it("stores the body and shows the path for 3 s", async () => {
    await imageDownload(URL_TEXT, scaffold, 614);
    expect(net.httpGet).toHaveBeenCalledWith(URL_TEXT);
    // The comic's number goes with the bytes, to name the file.
    expect(saveImage).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]), 614);
    expect(shown).toEqual([["Image downloaded: Downloads/xkcd-1.png", 3000]]);
  });

  // Columns are the case, the URL, the answer and the message. Rows with an undefined answer keep
  // the default 200, so their failure can come only from the URL.
  it.each([
    ["no URL yet", undefined, undefined, "No comic to download yet."],
    ["an empty URL", "", undefined, "No comic to download yet."],
    [
      "a URL that is none",
      "not a url",
      undefined,
      "Couldn't download the image: its address isn't valid.",
    ],
    [
      "a 404",
      URL_TEXT,
      { status: 404, body: new Uint8Array() },
      "Couldn't download the image: the server answered 404.",
    ],
    [
      "a transport failure",
      URL_TEXT,
      new Error("upstream unreachable"),
      "Couldn't download the image: the image server can't be reached.",
    ],
  ])("with %s stores nothing and says why", async (_case, url, answer, message) => {
    if (answer) net.answer = answer;
    await imageDownload(url, scaffold);
    expect(saveImage).not.toHaveBeenCalled();
    expect(shown).toEqual([[message, 4000]]);
    // Undefined and the empty string both count as no URL, and the run ends before any request.
    if (!url) expect(net.httpGet).not.toHaveBeenCalled();
  });

  it("passes on the gallery's refusal", async () => {
    // The default body is no picture either, but `saveImage` is mocked here, so the refusal has to
    // be set by hand. The test covers how the failure's kind becomes words.
    saveImage.mockRejectedValue(new ImageActionFailure("not-a-picture"));
    await imageDownload(URL_TEXT, scaffold);
    expect(shown).toEqual([
      ["Couldn't download the image: the server didn't send a picture.", 4000],
    ]);
  });

  it("keeps the picture when the screen frame is gone", async () => {
    // A scaffold lookup that gives null only loses the message: the save has already happened, and
    // the run still resolves.
    await expect(imageDownload(URL_TEXT, () => null)).resolves.toBeUndefined();
    expect(saveImage).toHaveBeenCalledOnce();
  });
});

describe("imageShare", () => {
  // Only the leading bytes matter here: each sample starts with its format's signature, which is
  // enough for the format to be recognised.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
  const gif = new TextEncoder().encode("GIF89a\x01\x00");
  const webp = new TextEncoder().encode("RIFF\x00\x00\x00\x00WEBPVP8 ");
  // The order matters, as the list of other names is compared element by element. A JPEG share,
  // for example, must pass the png, gif and webp names in that order.
  const names = ["xkcd_comic.png", "xkcd_comic.jpg", "xkcd_comic.gif", "xkcd_comic.webp"];
  const LINK = "https://xkcd.com/614/";
  const COMIC = { title: "Trade Expert", link: LINK };

  beforeEach(() => {
    // Runs after the outer hook and replaces its three-byte body, which would be refused as no
    // picture before reaching `shareFile`.
    net.answer = { status: 200, body: png };
  });

  it.each([
    ["PNG", png, "xkcd_comic.png", "image/png"],
    ["JPEG", jpeg, "xkcd_comic.jpg", "image/jpeg"],
    ["GIF", gif, "xkcd_comic.gif", "image/gif"],
    ["WebP", webp, "xkcd_comic.webp", "image/webp"],
  ])(
    "shares %s bytes as %s, %s, in place of the other names, and closes its client",
    async (_f, body, name, type) => {
      net.answer = { status: 200, body };
      await imageShare(URL_TEXT, scaffold, COMIC);
      // The link is expected twice, as text and as url. The last argument names the other formats'
      // files, which the share is to remove.
      expect(shareFile).toHaveBeenCalledWith(
        { title: "Trade Expert", text: LINK, url: LINK },
        name,
        body,
        type,
        expect.any(Function),
        names.filter((other) => other !== name),
      );
      expect(net.closed).toBe(1);
      // A share that goes through shows no message of its own.
      expect(shown).toEqual([]);
    },
  );

  // The last column is how many clients were closed. It is 0 without a URL, since that fails
  // before a client is created, and 1 wherever a request was made.
  it.each([
    ["no URL yet", undefined, undefined, "No comic to share yet.", 0],
    [
      "a 500",
      URL_TEXT,
      { status: 500, body: new Uint8Array() },
      "Couldn't share the image: the server answered 500.",
      1,
    ],
    [
      "a transport failure",
      URL_TEXT,
      new Error("reset"),
      "Couldn't share the image: the image server can't be reached.",
      1,
    ],
    [
      "bytes that are no picture",
      URL_TEXT,
      { status: 200, body: new Uint8Array([1, 2, 3]) },
      "Couldn't share the image: the server didn't send a picture.",
      1,
    ],
  ])("with %s shares nothing and says why", async (_case, url, answer, message, clients) => {
    if (answer) net.answer = answer;
    await imageShare(url, scaffold);
    expect(shareFile).not.toHaveBeenCalled();
    expect(shown).toEqual([[message, 4000]]);
    expect(net.closed).toBe(clients);
  });

  it("with no comic to speak of shares the file alone, under the app's name", async () => {
    await imageShare(URL_TEXT, scaffold);
    // With no comic passed, the missing link becomes an empty text while url stays undefined.
    expect(shareFile.mock.calls[0]![0]).toEqual({ title: "XKCD comic", text: "", url: undefined });
  });

  // Without a share sheet: the picture where the clipboard takes one, else the link.
  it.each([
    [
      "the picture",
      COMIC,
      { image: true, text: true },
      "Sharing isn't available here, so the image was copied to the clipboard.",
      false,
    ],
    [
      "the link",
      COMIC,
      { image: false, text: true },
      "Sharing isn't available here, so the comic's link was copied to the clipboard.",
      true,
    ],
    [
      "nothing, the clipboard refusing both,",
      COMIC,
      { image: false, text: false },
      "Sharing isn't available in this browser.",
      true,
    ],
    [
      "nothing, with no link to copy,",
      { title: "Untitled", link: undefined },
      { image: false, text: true },
      "Sharing isn't available in this browser.",
      false,
    ],
  ])("without a share sheet copies %s", async (_what, comic, copies, message, linkTried) => {
    // Only this kind of failure leads to the clipboard. The picture is tried first, then the link
    // if there is one; when neither can be copied, the original failure is reported, which gives
    // the "isn't available in this browser" message.
    shareFile.mockRejectedValue(new ImageActionFailure("no-share-sheet"));
    if (!copies.image) copyImageToClipboard.mockRejectedValue(new Error("no pictures"));
    if (!copies.text) copyTextToClipboard.mockRejectedValue(new Error("denied"));
    await imageShare(URL_TEXT, scaffold, comic);
    expect(copyImageToClipboard).toHaveBeenCalledWith(png);
    // The link is tried only after the picture was refused and only when the comic has one. In the
    // last row the picture is refused too, but there is no link, so the text copy is never called.
    if (linkTried) expect(copyTextToClipboard).toHaveBeenCalledWith(LINK);
    else expect(copyTextToClipboard).not.toHaveBeenCalled();
    expect(shown).toEqual([[message, 4000]]);
  });

  it("reports a temporary directory that refuses, and a sheet that fails later", async () => {
    // Rejects the first share only; the second falls back to the resolved default from the outer
    // hook.
    shareFile.mockRejectedValueOnce(new ImageActionFailure("temp-dir-refused"));
    await imageShare(URL_TEXT, scaffold);
    // A refused temporary directory is reported as it is, with no clipboard attempt.
    expect(copyImageToClipboard).not.toHaveBeenCalled();
    await imageShare(URL_TEXT, scaffold);
    // The fifth argument of the second call is the error callback. `imageShare` has already
    // resolved by now, so calling it by hand plays a sheet that fails afterwards, and its message
    // must still reach the scaffold.
    const onSheetError = shareFile.mock.calls[1]![4] as (error: unknown) => void;
    onSheetError(new DOMException("no activation", "NotAllowedError"));
    expect(shown).toEqual([
      ["Couldn't share the image: the browser wouldn't store it for sharing.", 4000],
      ["Couldn't open the share sheet.", 4000],
    ]);
  });
});
