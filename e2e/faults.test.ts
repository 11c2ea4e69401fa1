// A comic service and image host that misbehave, through our relay and in the browser: each
// fault ends in a clear outcome on screen (the failure message with Retry for a description, the
// broken-image glyph for an image), never in a wait without end; a fault that is within the
// rules (five redirects, a slow body) still brings the comic.
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collectPageLog, useBrowserSuite } from "./harness.ts";

/** The relay's limits for these tests: short enough to keep them quick. */
const TIMEOUT_MS = 1500;
/**
 * The good picture and descriptions have to fit under this cap, since the cases that end in
 * success send them whole through the relay. The oversized bodies of `tooBig` are 60,000 bytes.
 */
const MAX_BYTES = 50_000;

const PICTURE = readFileSync(new URL("../sample-service/images/ladder.png", import.meta.url));
const TITLE = "Fault-free";

type Handler = (res: ServerResponse) => void;

/**
 * What the faulty service does for one test. A handler left out means that part is served well, so
 * an image case still gets its description and title.
 */
interface Case {
  /** Answers the first requests for the description or the image, until `fixed`. */
  readonly info?: Handler;
  readonly img?: Handler;
  /**
   * Read at each request, so setting it takes effect from the next one, with the web host and page
   * left running.
   */
  fixed: boolean;
}

/**
 * Keyed by the second segment of the path, `/case/<name>/`. The tests run at once against one
 * service, so two cases with the same name would overwrite each other's faults.
 */
const cases = new Map<string, Case>();
/**
 * Empty until `beforeAll` has run, while the tables of cases are built earlier, as the tests are
 * collected. Handlers therefore read it, and `evilOrigin`, when a request comes.
 */
let origin = "";
let evilConnections = 0;
let evilOrigin = "";
const closers: (() => Promise<void>)[] = [];

/**
 * The image address leads back to the same case, so that an `img` fault is met. A Buffer is
 * returned because `é` takes two bytes in UTF-8, and the content-length has to count bytes, not
 * characters.
 */
function descriptionOf(name: string): Buffer {
  return Buffer.from(
    JSON.stringify({ num: 42, img: `${origin}/case/${name}/img`, safe_title: TITLE, alt: "é" }),
  );
}

function serveGood(name: string, what: string, res: ServerResponse): void {
  const [type, body] =
    what === "img" ? ["image/png", PICTURE] : ["application/json", descriptionOf(name)];
  res.writeHead(200, { "content-type": type, "content-length": body.length }).end(body);
}

/**
 * Splits the path by position: `/case/a/hop/4/img` gives name `a`, what `hop`, n `4` and hopWhat
 * `img`. In `/case/a/info.0.json` the fourth segment is the file's name, which counts as the
 * description.
 */
function route(req: IncomingMessage, res: ServerResponse): void {
  const [, , name = "", what = "", n = "", hopWhat = ""] = (req.url ?? "").split("/");
  const c = cases.get(name);
  if (!c) {
    res.writeHead(404).end();
  } else if (what === "hop") {
    // The number in the path is the redirects still to come. With a count of 5, the fault itself
    // sends the first, to `hop/4`, and the hops 4, 3, 2 and 1 send four more; `hop/0` then serves
    // the good answer.
    const left = Number(n);
    if (left > 0)
      res.writeHead(302, { location: `/case/${name}/hop/${left - 1}/${hopWhat}` }).end();
    else serveGood(name, hopWhat, res);
  } else {
    const kind = what === "img" ? "img" : "info";
    const fault = c.fixed ? undefined : c[kind];
    if (fault) fault(res);
    else serveGood(name, kind, res);
  }
}

// --- Faults. ----------------------------------------------------------------------------------

const resetMidBody =
  (declared: boolean, body: () => Buffer): Handler =>
  (res) => {
    // Built per request rather than with the table, because `descriptionOf` needs the service's
    // origin.
    const bytes = body();
    res.writeHead(200, {
      "content-type": "application/octet-stream",
      ...(declared ? { "content-length": bytes.length } : {}),
    });
    // Half the bytes go out, and the pause of 50 ms lets them leave before the socket is
    // destroyed. With no stated length the body is chunked, and the missing last chunk is what
    // shows that it was cut short.
    res.write(bytes.subarray(0, bytes.length >> 1));
    setTimeout(() => res.socket?.destroy(), 50);
  };

/**
 * Leaves the response open without a byte, so the wait ends by the relay's own time limit, or when
 * `afterAll` closes the connections.
 */
const neverAnswers: Handler = () => undefined;

const redirects =
  (name: string, what: "info" | "img", count: number): Handler =>
  (res) => {
    res.writeHead(302, { location: `/case/${name}/hop/${count - 1}/${what}` }).end();
  };

const awayTo: Handler = (res) => {
  res.writeHead(302, { location: `${evilOrigin}/info.0.json` }).end();
};

const tooBig =
  (declared: boolean): Handler =>
  (res) => {
    // Spaces, 10,000 bytes over the cap. When the length is declared the header alone gives the
    // excess away; when it is not, the relay has to count what arrives.
    const padding = Buffer.alloc(MAX_BYTES + 10_000, 0x20);
    res.writeHead(200, {
      "content-type": "application/json",
      ...(declared ? { "content-length": padding.length } : {}),
    });
    res.end(padding);
  };

const withType =
  (contentType: string, body: Buffer): Handler =>
  (res) => {
    res.writeHead(200, { "content-type": contentType, "content-length": body.length }).end(body);
  };

/** The body in ten pieces, each gap well within the relay's limit for silence. */
const trickle =
  (contentType: string, body: () => Buffer): Handler =>
  (res) => {
    const bytes = body();
    res.writeHead(200, { "content-type": contentType, "content-length": bytes.length });
    // Rounded up so that the tenth piece reaches the end: 115 bytes give a step of 12, nine pieces
    // of 12 and a last one of 7. At 150 ms apiece the whole takes about 1.5 s, as long as
    // TIMEOUT_MS, so a limit on the total time would be at risk of cutting it off.
    const step = Math.ceil(bytes.length / 10);
    let at = 0;
    const timer = setInterval(() => {
      res.write(bytes.subarray(at, at + step));
      at += step;
      if (at >= bytes.length) {
        clearInterval(timer);
        res.end();
      }
    }, 150);
    // Stops the timer when the other side goes away early; after a normal end it is already
    // cleared, and clearing it again does nothing.
    res.on("close", () => clearInterval(timer));
  };

// --- The stack: the faulty service, an evil server, and one web host per case. ---------------

// The cases run at once, each on a web host of its own.
const suite = useBrowserSuite({ concurrent: true });

/**
 * Port 0 lets the system pick a free port. The closer first stops new connections and then drops
 * the open ones, because `close` waits for these and an unanswered request would hold it up.
 */
async function listen(handler: (req: IncomingMessage, res: ServerResponse) => void) {
  const server = createServer(handler);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  closers.push(
    () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  );
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

beforeAll(async () => {
  const service = await listen(route);
  origin = service.origin;
  const evil = await listen((_req, res) => res.end("{}"));
  // Counts connections rather than requests, so even one opened and dropped without a request is
  // noticed.
  evil.server.on("connection", () => {
    evilConnections++;
  });
  evilOrigin = evil.origin;
});

afterAll(async () => {
  await Promise.all(closers.map((close) => close()));
  // Checked once the tests are over, for the description and the image redirected away alike. The
  // servers are closed first, so a failure here leaves none running.
  expect(evilConnections).toBe(0);
});

/** A web host whose comic service is this case's corner of the faulty service. */
async function open(name: string, c: Omit<Case, "fixed">) {
  // Registered before the host starts and the page loads, since `route` answers 404 for a name it
  // does not know.
  cases.set(name, { ...c, fixed: false });
  const host = await suite.startHost(
    {
      comicServiceUrl: `${origin}/case/${name}/`,
      imageOrigins: [origin],
      upstreamTimeoutMs: TIMEOUT_MS,
      maxBodyBytes: MAX_BYTES,
    },
    { firstScreen: false },
  );
  const page = await suite.open();
  const log = collectPageLog(page);
  await page.goto(host.url);
  return { page, log, fix: () => (cases.get(name)!.fixed = true) };
}

const UNREACHABLE = "The newest comic could not be shown: the comic service could not be reached.";
const UNREADABLE =
  "The newest comic could not be shown: the comic service sent a description that could not be read.";
const ENDS_WITHIN = { timeout: 20_000 };

describe.concurrent("a description", () => {
  // `it.for` passes the row as one argument and the test's context as the second, whose `expect`
  // is tied to that test while others run beside it. In the UTF-8 row, `latin1` writes the bytes
  // C3 28 as they are: C3 opens a two-byte character, and 28 cannot continue it.
  it.for([
    [
      "reset in the middle of its body",
      (_n: string) => resetMidBody(true, () => descriptionOf("x")),
      UNREACHABLE,
    ],
    [
      "reset in the middle of a body of no stated length",
      () => resetMidBody(false, () => descriptionOf("x")),
      UNREACHABLE,
    ],
    ["that never comes", () => neverAnswers, UNREACHABLE],
    ["behind six redirects", (n: string) => redirects(n, "info", 6), UNREACHABLE],
    ["behind a redirect to an origin not allowed", () => awayTo, UNREACHABLE],
    ["over the size cap", () => tooBig(true), UNREACHABLE],
    ["over the size cap, with no stated length", () => tooBig(false), UNREACHABLE],
    [
      "not valid UTF-8 under charset=utf-8",
      () =>
        withType(
          "application/json; charset=utf-8",
          Buffer.from('{"num":42,"safe_title":"\xC3\x28"}', "latin1"),
        ),
      UNREADABLE,
    ],
    [
      "with a content-type that ends in ;",
      () => withType("application/json;", Buffer.from("{}")),
      UNREADABLE,
    ],
  ] as const)(
    "%s: the failure message with Retry, and Retry brings the comic",
    async ([what, fault, message], { expect }) => {
      // Runs of other characters become one hyphen, as in `info-behind-six-redirects`, which makes
      // a plain path segment. The prefix keeps these names apart from the image cases that share
      // their wording.
      const name = `info-${what.replace(/\W+/g, "-")}`;
      const { page, log, fix } = await open(name, { info: fault(name) });
      const error = page.getByTestId("fetch-error");
      await error.waitFor(ENDS_WITHIN);
      expect(await error.getAttribute("role")).toBe("alert");
      expect(await error.locator("p").textContent()).toBe(message);
      expect(await page.getByTestId("spinner").count()).toBe(0);

      // Has to come before the click, or Retry would meet the same fault again.
      fix();
      await page.getByRole("button", { name: "Retry" }).click();
      await page.getByTestId("comic-title").waitFor(ENDS_WITHIN);
      expect(await page.getByTestId("comic-title").textContent()).toBe(TITLE);
      expect(await page.getByTestId("comic-number").textContent()).toBe("42");
      expect(log.errors).toEqual([]);
    },
  );

  it.for([
    ["behind five redirects", (n: string) => redirects(n, "info", 5)],
    ["that trickles in slowly", (n: string) => trickle("application/json", () => descriptionOf(n))],
  ] as const)("%s: the comic", async ([what, fault], { expect }) => {
    const name = `info-${what.replace(/\W+/g, "-")}`;
    const { page, log } = await open(name, { info: fault(name) });
    await page.getByTestId("comic-title").waitFor(ENDS_WITHIN);
    expect(await page.getByTestId("comic-title").textContent()).toBe(TITLE);
    // The image has no fault here, so it also shows that the address in the delayed description
    // arrived intact.
    await page.getByTestId("photo-view-image").waitFor(ENDS_WITHIN);
    expect(log.errors).toEqual([]);
  });
});

describe.concurrent("an image", () => {
  it.for([
    ["reset in the middle of its body", "error", () => resetMidBody(true, () => PICTURE)],
    ["that never comes", "error", () => neverAnswers],
    ["behind six redirects", "error", (n: string) => redirects(n, "img", 6)],
    ["behind a redirect to an origin not allowed", "error", () => awayTo],
    ["over the size cap", "error", () => tooBig(true)],
    ["over the size cap, with no stated length", "error", () => tooBig(false)],
    ["behind five redirects", "image", (n: string) => redirects(n, "img", 5)],
    ["that trickles in slowly", "image", () => trickle("image/png", () => PICTURE)],
  ] as const)("%s: %s, under the comic's title", async ([what, outcome, fault], { expect }) => {
    const name = `img-${what.replace(/\W+/g, "-")}`;
    const { page, log } = await open(name, { img: fault(name) });
    await page.getByTestId("comic-title").waitFor(ENDS_WITHIN);
    const shown = page.getByTestId(outcome === "error" ? "photo-view-error" : "photo-view-image");
    await shown.waitFor(ENDS_WITHIN);
    if (outcome === "error") {
      expect(await shown.getAttribute("aria-label")).toBe("Image could not be loaded");
      // The glyph stands in place of the image, not beside it.
      expect(await page.getByTestId("photo-view-image").count()).toBe(0);
    } else {
      expect(await shown.getAttribute("alt")).toBe(TITLE);
    }
    // The navigation row stays, so the reader can go on.
    expect(await page.getByRole("link", { name: "Previous comic" }).isVisible()).toBe(true);
    expect(log.errors).toEqual([]);
  });
});
