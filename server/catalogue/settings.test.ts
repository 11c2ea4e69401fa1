/*
 * Checks how environment values become the catalogue's settings, and what opening a catalogue
 * gives for a new folder, an impossible one and one filled from another service. Settings pass
 * through configFromEnv and then resolveConfig, which throws on a bad value; openCatalogue instead
 * returns a result whose ok must be looked at first. The opening tests work on real files, each at
 * its own path below one temporary folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ConfigError, configFromEnv, resolveConfig } from "../settings/config.ts";
import { CATALOGUE_FILE, openCatalogue } from "./database.ts";
import { entry, TEST_SERVICE_URL } from "./test_entries.ts";

const dir = mkdtempSync(join(tmpdir(), "catalogue-settings-"));
// Runs after the last test, when the catalogues below the folder have been closed; it holds nested
// folders, so the removal is recursive.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the catalogue's settings", () => {
  it("defaults to data/ in the working folder, a refresh every 10 minutes and 4 requests a second", () => {
    expect(resolveConfig({})).toMatchObject({
      dataDir: "data",
      catalogueRefreshMs: 600_000,
      catalogueRate: 4,
    });
  });

  it("reads DATA_DIR, CATALOGUE_REFRESH_MS and CATALOGUE_RATE", () => {
    // The spaces around the folder are part of the case: the value expected below has none.
    const env = {
      DATA_DIR: " /var/lib/reader ",
      CATALOGUE_REFRESH_MS: "60000",
      CATALOGUE_RATE: "0.5",
    };
    expect(resolveConfig(configFromEnv(env))).toMatchObject({
      dataDir: "/var/lib/reader",
      catalogueRefreshMs: 60_000,
      catalogueRate: 0.5,
    });
    // Zero has to survive as a value and not fall back to the default of 4: the catalogue service
    // makes no filler at a rate of 0.
    expect(resolveConfig(configFromEnv({ CATALOGUE_RATE: "0" })).catalogueRate).toBe(0);
  });

  // "1e3" is a number to JavaScript, yet refused here. The refresh has two messages: "0" is a
  // whole number but not a positive one, while "10m" is no whole number at all.
  it.each([
    [{ CATALOGUE_RATE: "fast" }, "CATALOGUE_RATE must be a number such as 4 or 0.5"],
    [{ CATALOGUE_RATE: "-1" }, "CATALOGUE_RATE must be a number such as 4 or 0.5"],
    [{ CATALOGUE_RATE: "1e3" }, "CATALOGUE_RATE must be a number such as 4 or 0.5"],
    [{ CATALOGUE_REFRESH_MS: "0" }, "CATALOGUE_REFRESH_MS must be a positive whole number"],
    [{ CATALOGUE_REFRESH_MS: "10m" }, "CATALOGUE_REFRESH_MS must be a whole number"],
  ])("refuses %j", (env, message) => {
    // toThrow takes either a class or a message, so the same call is made once for each.
    expect(() => resolveConfig(configFromEnv(env))).toThrow(ConfigError);
    expect(() => resolveConfig(configFromEnv(env))).toThrow(message);
  });
});

describe("opening the catalogue", () => {
  it("makes the folder and the file when they are missing", () => {
    const opened = openCatalogue(join(dir, "new", "deeper"), TEST_SERVICE_URL);
    expect(opened.ok).toBe(true);
    // Narrows the result's type for the lines below; a failed opening has already failed the test
    // above.
    if (!opened.ok) return;
    expect(opened.catalogue.file).toBe(join(dir, "new", "deeper", CATALOGUE_FILE));
    // An empty catalogue isn't complete, even though its count equals its newest number.
    expect(opened.catalogue.status()).toEqual({ count: 0, newest: 0, complete: false });
    opened.catalogue.close();
  });

  it.each([
    [
      "a folder that is a file",
      () => {
        // The folder asked for lies below a plain file, so it cannot be made. The file is written
        // when the test calls make, not when the table is read.
        writeFileSync(join(dir, "plain-file"), "x");
        return join(dir, "plain-file", "data");
      },
      /ENOTDIR|EEXIST/,
    ],
  ])("says why it cannot open %s", (_what, make, reason) => {
    const folder = make();
    const opened = openCatalogue(folder, TEST_SERVICE_URL);
    expect(opened.ok).toBe(false);
    if (opened.ok) return;
    // The message has to carry three things: the file's full path, the system's reason and the
    // setting that chooses the folder.
    expect(opened.error).toContain(`cannot open the catalogue at ${join(folder, CATALOGUE_FILE)}:`);
    expect(opened.error).toMatch(reason);
    expect(opened.error).toContain("DATA_DIR");
  });

  it("starts anew when the file was filled from another comic service", () => {
    const folder = mkdtempSync(join(dir, "switch-"));
    const first = openCatalogue(folder, TEST_SERVICE_URL);
    if (!first.ok) throw new Error(first.error);
    // One comic held and a newest number of 1 make the catalogue complete, a state easy to tell
    // from a fresh one.
    first.catalogue.putComic(entry(1), 0);
    first.catalogue.setNewest(1);
    // Closed before each reopening, so what the next one reports was read from the file.
    first.catalogue.close();
    const same = openCatalogue(folder, TEST_SERVICE_URL);
    if (!same.ok) throw new Error(same.error);
    // The same service address keeps the comic and gives no notice.
    expect(same.notice).toBeUndefined();
    expect(same.catalogue.status()).toEqual({ count: 1, newest: 1, complete: true });
    same.catalogue.close();
    const other = openCatalogue(folder, "https://comics.example/");
    if (!other.ok) throw new Error(other.error);
    expect(other.notice).toBe(
      `the catalogue was of ${TEST_SERVICE_URL}; it is filled anew for https://comics.example/`,
    );
    // The comic and the newest number stored for the first service are both gone, not just hidden
    // behind the notice.
    expect(other.catalogue.status()).toEqual({ count: 0, newest: 0, complete: false });
    other.catalogue.close();
  });
});
