/*
 * Checks how the shell's cache is filled at install, on use and by the later fill, and how old
 * versions' caches are removed. `withFiles` gives a network that serves the start's files and two
 * more, while an address without a route fails as if offline. The tests then compare the paths in
 * the cache with the requests the network recorded, which shows both what was kept and what was
 * fetched to get there.
 */
import { describe, expect, it } from "vitest";
import { SHELL_FETCH_HEADER } from "../common/wire.ts";
import { COMICS_CACHE, cacheNames, ownAddress } from "./context.ts";
import { deleteOtherVersions, FILL_AT_ONCE, fillShell, installShell, shellFile } from "./shell.ts";
import { doubles } from "./testing/doubles.ts";

/**
 * The version must differ from the `v1` caches made by hand in the activation test, or those would
 * count as current and stay.
 */
const names = cacheNames("v2");
const AT_START = ["/", "/assets/index-1.js", "/manifest.webmanifest"];

function withFiles() {
  const made = doubles();
  for (const path of [...AT_START, "/assets/later-1.js", "/assets/other.txt"]) {
    made.network.on(path, () => new Response(`file ${path}`));
  }
  return made;
}

describe("the shell", () => {
  it("keeps at install what a start needs, each asked for as the shell's", async () => {
    const { context, caches, network } = withFiles();
    await installShell(context, names, AT_START);
    expect((await caches.contents())[names.shell]).toEqual(AT_START);
    expect(network.asked.map((r) => r.headers.get(SHELL_FETCH_HEADER))).toEqual(["1", "1", "1"]);
  });

  // `/assets/gone.js` has no route, so its fetch fails and `addAll` rejects as a whole.
  it("fails the install when a file of the start cannot be had", async () => {
    const { context } = withFiles();
    await expect(installShell(context, names, [...AT_START, "/assets/gone.js"])).rejects.toThrow();
  });

  it("deletes on activation the shell and pages of every other version, and nothing else", async () => {
    const { caches } = doubles();
    const all = ["xkcd-shell-v1", "xkcd-pages-v1", names.shell, names.pages, COMICS_CACHE, "other"];
    for (const name of all) await caches.open(name);
    await deleteOtherVersions(caches, names);
    expect(await caches.keys()).toEqual([names.shell, names.pages, COMICS_CACHE, "other"]);
  });

  it("answers the app's files from the shell, and keeps those of the build once used", async () => {
    const { context, caches, network } = withFiles();
    await installShell(context, names, AT_START);
    const onUse = new Set(["/assets/later-1.js"]);
    // `shellFile` returns before its copy is written and passes the pending write to this
    // callback, so the writes must be awaited before the cache is read.
    const kept: Promise<void>[] = [];
    const get = (path: string) =>
      shellFile(context, names, onUse, new Request(ownAddress(context, path)), (done) =>
        kept.push(done),
      );
    const before = network.asked.length;
    expect(await (await get("/assets/index-1.js")).text()).toBe("file /assets/index-1.js");
    // An unchanged count shows that the file came from the cache, with no request behind it.
    expect(network.asked.length).toBe(before);
    for (const path of ["/assets/later-1.js", "/assets/other.txt"]) await get(path);
    await Promise.all(kept);
    expect((await caches.contents())[names.shell]).toEqual([...AT_START, "/assets/later-1.js"]);
    await expect(get("/assets/missing.js")).rejects.toThrow();
  });

  // Nothing is installed here, so the shell's cache does not exist. `keep` asks `has` first, since
  // `open` would create it.
  it("never brings back a shell that a newer version's activation deleted", async () => {
    const { context, caches } = withFiles();
    const kept: Promise<void>[] = [];
    await shellFile(
      context,
      names,
      new Set(["/assets/later-1.js"]),
      new Request(ownAddress(context, "/assets/later-1.js")),
      (done) => kept.push(done),
    );
    await Promise.all(kept);
    expect(await caches.keys()).toEqual([]);
  });

  it("fills in the rest of the build a few at a time, skipping what is kept or cannot be had", async () => {
    const { context, caches, network } = withFiles();
    await installShell(context, names, AT_START);
    const rest = Array.from({ length: 8 }, (_, i) => `/assets/lazy-${i}.js`);
    let running = 0;
    let most = 0;
    for (const path of rest.slice(1)) {
      network.on(path, async () => {
        // Three runners start on lazy-0, lazy-1 and lazy-2. When lazy-0 fails, its runner moves on
        // to lazy-4, as lazy-3 is kept already, so 1, 2 and 4 overlap and `most` can reach 3.
        most = Math.max(most, ++running);
        // A turn of the event loop, so that the fetches that may overlap do.
        await new Promise((resolve) => setTimeout(resolve, 0));
        running--;
        return new Response(`file ${path}`);
      });
    }
    // Set after the loop so that this answer replaces the one given there; its 404 makes
    // `response.ok` false, and the file is not kept.
    network.on("/assets/lazy-7.js", () => new Response("gone", { status: 404 }));
    // Kept already, as once used.
    const cache = await caches.open(names.shell);
    await cache.put(ownAddress(context, "/assets/lazy-3.js"), new Response("kept"));
    const before = network.asked.length;
    await fillShell(context, names, [...rest, "/"]);
    const asked = network.asked.slice(before).map((r) => new URL(r.url).pathname);
    // Both sides are sorted, so the order of the requests is left open. Seven are expected: the
    // eight of `rest` less lazy-3, with `/` skipped as kept at install.
    expect(asked.sort()).toEqual(rest.filter((p) => p !== "/assets/lazy-3.js").sort());
    expect(
      network.asked.slice(before).every((r) => r.headers.get(SHELL_FETCH_HEADER) === "1"),
    ).toBe(true);
    expect(most).toBe(FILL_AT_ONCE);
    // lazy-0 fails as offline, lazy-7 is gone: both are left for their use or the next fill.
    expect((await caches.contents())[names.shell]!.sort()).toEqual(
      [...AT_START, ...rest.slice(1, 7)].sort(),
    );
  });

  // Without the cache `fillShell` returns before its first fetch, whereas `shellFile` still
  // fetches to answer its request.
  it("fills no shell that a newer version's activation deleted", async () => {
    const { context, caches, network } = withFiles();
    await fillShell(context, names, ["/assets/later-1.js"]);
    expect(await caches.keys()).toEqual([]);
    expect(network.asked).toEqual([]);
  });
});
