import { describe, expect, it } from "vitest";
import { SHELL_FETCH_HEADER } from "../common/wire.ts";
import { COMICS_CACHE, cacheNames, ownAddress } from "./context.ts";
import { deleteOtherVersions, installShell, shellFile } from "./shell.ts";
import { doubles } from "./testing/doubles.ts";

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
    const kept: Promise<void>[] = [];
    const get = (path: string) =>
      shellFile(context, names, onUse, new Request(ownAddress(context, path)), (done) =>
        kept.push(done),
      );
    const before = network.asked.length;
    expect(await (await get("/assets/index-1.js")).text()).toBe("file /assets/index-1.js");
    expect(network.asked.length).toBe(before);
    for (const path of ["/assets/later-1.js", "/assets/other.txt"]) await get(path);
    await Promise.all(kept);
    expect((await caches.contents())[names.shell]).toEqual([...AT_START, "/assets/later-1.js"]);
    await expect(get("/assets/missing.js")).rejects.toThrow();
  });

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
});
