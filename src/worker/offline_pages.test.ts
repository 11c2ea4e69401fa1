/*
 * Checks what `openPage` gives a navigation when the network answers, fails, reports a server
 * error or stays silent. `offlineWorker` fills the caches through one set of doubles, then hands
 * them to a second set whose network has no routes, so a test adds back with `network.on` just the
 * answers it wants. Its `open` returns the page along with what the `seen` callback was given;
 * tests that need a time limit or empty caches call `openPage` themselves.
 */
import { describe, expect, it } from "vitest";
import { cacheNames, ownAddress } from "./context.ts";
import { openPage } from "./offline_pages.ts";
import { installShell } from "./shell.ts";
import { doubles } from "./testing/doubles.ts";

const names = cacheNames("v1");
/** The shell's page, as small as the page as built. */
const SHELL =
  '<!doctype html><html><head><title>XKCD comic</title></head><body><div id="app"></div></body></html>';

/** A worker installed with the shell and a copied page of comic 10; the network then gone. */
async function offlineWorker() {
  const installed = doubles();
  // The content type is set by hand because `notFound` copies the kept shell's headers onto its
  // 404 page; a string body alone would give `text/plain;charset=UTF-8`.
  installed.network.on(
    "/",
    () => new Response(SHELL, { headers: { "content-type": "text/html" } }),
  );
  installed.network.on("/manifest.webmanifest", () => new Response("manifest"));
  // `addAll` rejects when one request fails, so both routes must be in place before this call.
  await installShell(installed.context, names, ["/", "/manifest.webmanifest"]);
  // Its caches, on a network that answers nothing.
  const made = doubles(installed.caches);
  await (await made.caches.open(names.pages)).put(
    ownAddress(made.context, "/10/"),
    new Response("page of 10"),
  );
  const open = async (path: string) => {
    const seen: Response[] = [];
    const page = await openPage(
      made.context,
      names,
      new Request(ownAddress(made.context, path)),
      (p) => seen.push(p),
    );
    return { page, seen };
  };
  return { ...made, open };
}

describe("a navigation", () => {
  it("takes the network's page first, and shows it to what learns from pages", async () => {
    const { network, open } = await offlineWorker();
    network.on("/10/", () => new Response("fresh page of 10"));
    const { page, seen } = await open("/10/");
    expect(await page.text()).toBe("fresh page of 10");
    expect(seen).toEqual([page]);
  });

  // `/10` and `/0010/` both parse to comic 10. Its stored text has no `<html` for `markedPage` to
  // mark, and the shell does not pass through `markedPage`, so the bodies come back exactly as
  // stored.
  it.each([
    ["/10/", "page of 10"],
    ["/10", "page of 10"],
    ["/0010/", "page of 10"],
    ["/11/", SHELL],
    ["/", SHELL],
    ["/index.html", SHELL],
    ["/share", SHELL],
    // A file of the build, not a page: as kept.
    ["/manifest.webmanifest", "manifest"],
  ])("offline at %s, answers with %j", async (path, body) => {
    const { open } = await offlineWorker();
    const { page, seen } = await open(path);
    expect([page.status, await page.text()]).toEqual([200, body]);
    expect(seen).toEqual([]);
  });

  it.each(["/about", "/12/x", "/1234567/", "/api"])(
    "offline at %s, no page of the app, answers 404 with the page that says so",
    async (path) => {
      const { open } = await offlineWorker();
      const { page } = await open(path);
      const html = await page.text();
      expect([page.status, page.headers.get("content-type")]).toEqual([404, "text/html"]);
      expect(html).toContain("<title>Not a comic – XKCD comic</title>");
      expect(html).toContain('<p class="fetch-error-message">This address is not a comic.</p>');
    },
  );

  // The last column is the mark's value: a failed fetch ends in `offlinePage` as "unreachable", a
  // status of 500 or more is written as its number, and a promise that never settles leaves
  // `first` undefined, giving "late".
  it.each([
    ["offline", undefined, "unreachable"],
    ["the host answers 503", () => new Response("busy", { status: 503 }), "503"],
    ["the host answers 502", () => new Response("bad gateway", { status: 502 }), "502"],
    ["the host is silent past the time limit", () => new Promise<Response>(() => {}), "late"],
  ])("%s, answers a kept comic's address with its page, marked", async (_name, answer, why) => {
    const { context, caches, network } = await offlineWorker();
    await (await caches.open(names.pages)).put(
      ownAddress(context, "/12/"),
      new Response('<!doctype html><html lang="en"><body>12</body></html>'),
    );
    if (answer) network.on("/12/", answer);
    // The 10 ms limit matters to the silent row: the default limit never resolves, so that row
    // would hang without it.
    const page = await openPage(
      context,
      names,
      new Request(ownAddress(context, "/12/")),
      () => {},
      Promise.resolve(10),
    );
    expect(await page.text()).toBe(
      `<!doctype html><html data-offline-copy="${why}" lang="en"><body>12</body></html>`,
    );
  });

  it("passes a server error on where no page of the comic is kept", async () => {
    const { network, open } = await offlineWorker();
    network.on("/11/", () => new Response("busy", { status: 503 }));
    const { page, seen } = await open("/11/");
    expect([page.status, await page.text()]).toEqual([503, "busy"]);
    // `seen` is handed error pages too, not just those with status 200.
    expect(seen).toEqual([page]);
  });

  it("fails as the network does offline when no shell is kept", async () => {
    const { context } = doubles();
    const page = await openPage(context, names, new Request(ownAddress(context, "/")), () => {});
    expect(page.type).toBe("error");
  });
});
