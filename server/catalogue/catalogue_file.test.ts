/*
 * Opens real catalogue files on disk and checks which ones are accepted, replaced or refused.
 * Damaged content is moved aside under a dated name and an empty catalogue takes its place, with a
 * notice; a sound file opens with its contents and no notice; a symbolic link or a folder under an
 * expected name gives an error instead. Each test works in a fresh folder below one temporary
 * root, so no test sees another's files, and the root is deleted at the end.
 */
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { CATALOGUE_FILE, openCatalogue } from "./database.ts";
import { entry, TEST_SERVICE_URL } from "./test_entries.ts";

const dir = mkdtempSync(join(tmpdir(), "catalogue-file-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * The clock is fixed so that the set-aside name can be known beforehand: 10:20:30.456Z becomes
 * 10-20-30.456Z in it.
 */
const AT = new Date("2027-01-02T10:20:30.456Z");
const ASIDE = `${CATALOGUE_FILE}.damaged-2027-01-02T10-20-30.456Z`;

/** A catalogue of a few hundred comics with long texts, closed, in a folder of its own. */
function filledFolder(): string {
  const folder = mkdtempSync(join(dir, "filled-"));
  const opened = openCatalogue(folder, TEST_SERVICE_URL);
  if (!opened.ok) throw new Error(opened.error);
  // Varies the text by comic: n = 2 gives word0 word2 word4 and so on. At over a kilobyte a text,
  // 300 comics spread over many pages.
  const words = (n: number) =>
    Array.from({ length: 200 }, (_, i) => `word${(n * i) % 997}`).join(" ");
  opened.catalogue.putComics(
    Array.from({ length: 300 }, (_, i) =>
      entry(i + 1, { alt: words(i), transcript: words(i + 7) }),
    ),
    0,
  );
  opened.catalogue.setNewest(300);
  // Closed here so that callers damage or reopen the file with no connection still on it.
  opened.catalogue.close();
  return folder;
}

describe("a damaged catalogue", () => {
  it.each([
    [
      "a file that is no database",
      () => {
        const folder = mkdtempSync(join(dir, "garbage-"));
        writeFileSync(
          join(folder, CATALOGUE_FILE),
          "this is not a database, not at all. ".repeat(50),
        );
        return folder;
      },
      /file is not a database/,
    ],
    [
      "a catalogue with pages overwritten",
      () => {
        const folder = filledFolder();
        // "r+" writes in place without truncating. The loop starts at byte 16384, so the database
        // header survives and the damage lies deeper than in the case above.
        const fd = openSync(join(folder, CATALOGUE_FILE), "r+");
        const size = statSync(join(folder, CATALOGUE_FILE)).size;
        // Every other page past the first few, overwritten with the same byte.
        for (let at = 4 * 4096; at < size; at += 2 * 4096)
          writeSync(fd, Buffer.alloc(4096, 0xab), 0, 4096, at);
        closeSync(fd);
        return folder;
      },
      /damaged|malformed|not a database/,
    ],
  ])("is set aside with the time and started anew: %s", (_what, make, reason) => {
    const folder = make();
    // Read before opening, to show later that the set-aside file is byte for byte the damaged one.
    const before = readFileSync(join(folder, CATALOGUE_FILE));
    const opened = openCatalogue(folder, TEST_SERVICE_URL, undefined, () => AT);
    expect(opened.ok).toBe(true);
    if (!opened.ok) return;
    expect(opened.notice).toMatch(reason);
    expect(opened.notice).toContain(`it is set aside as ${join(folder, ASIDE)} and filled anew`);
    expect(readFileSync(join(folder, ASIDE)).equals(before)).toBe(true);
    const { catalogue } = opened;
    expect(catalogue.status()).toEqual({ count: 0, newest: 0, complete: false });
    catalogue.putComic(entry(1), 0);
    expect(catalogue.comic(1)?.title).toBe("Comic 1");
    // Closing comes before the listing because SQLite may keep side files next to an open
    // database, and exactly two names are expected.
    catalogue.close();
    expect(readdirSync(folder).sort()).toEqual([CATALOGUE_FILE, ASIDE]);
  });

  it("is opened as it is when sound", () => {
    const folder = filledFolder();
    const opened = openCatalogue(folder, TEST_SERVICE_URL, undefined, () => AT);
    if (!opened.ok) throw new Error(opened.error);
    expect(opened.notice).toBeUndefined();
    expect(opened.catalogue.status()).toEqual({ count: 300, newest: 300, complete: true });
    opened.catalogue.close();
  });
});

describe("a catalogue's files that are not files of the folder's own", () => {
  it.each([
    ["the catalogue", CATALOGUE_FILE],
    ["its write-ahead log", `${CATALOGUE_FILE}-wal`],
  ])("refuses %s as a symbolic link, writing nothing through it", (_what, name) => {
    const folder = mkdtempSync(join(dir, "linked-"));
    const elsewhere = join(mkdtempSync(join(dir, "elsewhere-")), "empty");
    // The link's target starts empty, so any byte written through the link would show in its size.
    writeFileSync(elsewhere, "");
    symlinkSync(elsewhere, join(folder, name));
    const opened = openCatalogue(folder, TEST_SERVICE_URL);
    expect(opened.ok).toBe(false);
    if (opened.ok) return;
    expect(opened.error).toBe(
      `cannot open the catalogue at ${join(folder, CATALOGUE_FILE)}: ${join(folder, name)} is a symbolic link; ` +
        "the catalogue is opened only as a file of its own in DATA_DIR (remove the link)",
    );
    expect(statSync(elsewhere).size).toBe(0);
  });

  it("refuses a folder where the file should be", () => {
    const folder = mkdtempSync(join(dir, "folder-"));
    mkdirSync(join(folder, CATALOGUE_FILE));
    const opened = openCatalogue(folder, TEST_SERVICE_URL);
    expect(opened.ok).toBe(false);
    if (!opened.ok) expect(opened.error).toContain("is not a regular file");
  });
});
