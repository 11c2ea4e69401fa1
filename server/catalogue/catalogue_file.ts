// The catalogue's files in the data folder: only a regular file of the folder's own is opened
// (never one a link points to, which would be written through wherever it leads), and a damaged
// catalogue is set aside under a name with the time, to be looked at, while a new one is filled.
import { lstatSync, renameSync } from "node:fs";

/** SQLite's own files beside the database, which it opens by the database's name. */
const COMPANIONS = ["", "-wal", "-shm", "-journal"];

/** Thrown for a file the host will not open; its message says why. */
export class NotAFile extends Error {}

/** Throws NotAFile unless the catalogue's files are regular files or absent. */
export function checkCatalogueFiles(file: string): void {
  for (const suffix of COMPANIONS) {
    const path = `${file}${suffix}`;
    let stats: ReturnType<typeof lstatSync>;
    try {
      stats = lstatSync(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") continue;
      throw error;
    }
    if (stats.isSymbolicLink()) {
      throw new NotAFile(
        `${path} is a symbolic link; the catalogue is opened only as a file of its own in DATA_DIR (remove the link)`,
      );
    }
    if (!stats.isFile()) {
      throw new NotAFile(
        `${path} is not a regular file (remove it, and the catalogue is made anew)`,
      );
    }
  }
}

/** SQLite's codes for a file that is not a database, or one whose pages are damaged. */
export function isDamage(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && /^SQLITE_(NOTADB|CORRUPT)/.test(code);
}

/** Raised when the database's own check finds its pages damaged. */
export class Damaged extends Error {
  readonly code = "SQLITE_CORRUPT";
}

/**
 * Moves the catalogue and its companion files aside, as `<file>.damaged-<time>`, and returns that
 * name. Throws when they cannot be moved (a folder the host may not write).
 */
export function setAside(file: string, at: Date): string {
  const aside = `${file}.damaged-${at.toISOString().replace(/:/g, "-")}`;
  for (const suffix of COMPANIONS) {
    try {
      renameSync(`${file}${suffix}`, `${aside}${suffix}`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
  return aside;
}
