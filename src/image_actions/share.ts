// The share operation. The Origin Private File System is the app's temporary directory; the
// browser's share sheet is the Web Share API with files.
import { ImageActionFailure } from "./model/failures.ts";

/** Called when the share sheet fails after the hand-over; a user closing it is no failure. */
export type ShareSheetErrorListener = (error: unknown) => void;

export async function temporaryDirectory(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator.storage?.getDirectory !== "function") {
    throw new ImageActionFailure("temp-dir-refused");
  }
  try {
    return await navigator.storage.getDirectory();
  } catch (cause) {
    throw new ImageActionFailure("temp-dir-refused", { cause });
  }
}

/** The words that go with a shared file: its title, a text, and a link where there is one. */
export interface ShareTexts {
  readonly title: string;
  readonly text: string;
  readonly url?: string | undefined;
}

/**
 * Writes the bytes to the named file in the temporary directory, replacing it whole, removes the
 * files named in `replaces` (earlier shares under other names), and asks the share sheet to offer
 * it with `texts`. Completes once the sheet has been asked, without waiting for its answer.
 */
export async function shareFile(
  { title, text, url }: ShareTexts,
  fileName: string,
  bytes: Uint8Array,
  mimeType: string,
  onSheetError?: ShareSheetErrorListener,
  replaces: readonly string[] = [],
): Promise<void> {
  // The shared File is backed by the bytes in memory, not by the file on disk: a later share
  // rewrites that file, and a File read from it would then turn unreadable under an open sheet.
  const data: ShareData = {
    title,
    text,
    ...(url === undefined ? {} : { url }),
    files: [new File([bytes as BlobPart], fileName, { type: mimeType })],
  };
  // Checked before anything is stored, so a browser without a sheet is left untouched.
  if (
    typeof navigator.share !== "function" ||
    typeof navigator.canShare !== "function" ||
    !navigator.canShare(data)
  ) {
    throw new ImageActionFailure("no-share-sheet");
  }
  await writeTemporaryFile(fileName, bytes, replaces);
  navigator.share(data).catch((error: unknown) => {
    // AbortError: the user closed the sheet. InvalidStateError: an earlier sheet is still open,
    // and the user is looking at it.
    if (error instanceof DOMException && ["AbortError", "InvalidStateError"].includes(error.name)) {
      return;
    }
    onSheetError?.(error);
  });
}

// Overlapping shares write one file; taking turns keeps each write whole and the last one last.
let writeTurn: Promise<unknown> = Promise.resolve();

export function writeTemporaryFile(
  fileName: string,
  bytes: Uint8Array,
  replaces: readonly string[] = [],
): Promise<void> {
  const write = writeTurn.then(() => writeNow(fileName, bytes, replaces));
  writeTurn = write.catch(() => undefined);
  return write;
}

async function writeNow(
  fileName: string,
  bytes: Uint8Array,
  replaces: readonly string[],
): Promise<void> {
  const directory = await temporaryDirectory();
  try {
    const handle = await directory.getFileHandle(fileName, { create: true });
    if (typeof handle.createWritable === "function") {
      const writable = await handle.createWritable({ keepExistingData: false });
      await writable.write(bytes as BlobPart);
      await writable.close();
    } else {
      await writeInWorker(fileName, bytes);
    }
    // Only once the new file is whole, so that a failure leaves the last good share in place.
    for (const name of replaces) await removeIfThere(directory, name);
  } catch (cause) {
    throw new ImageActionFailure("temp-dir-refused", { cause });
  }
}

async function removeIfThere(directory: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await directory.removeEntry(name);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
  }
}

// Browsers without writable streams on the page (older Safari) can write only from a worker.
function writeInWorker(fileName: string, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./opfs_writer.worker.ts", import.meta.url), {
      type: "module",
    });
    worker.onmessage = (event: MessageEvent<{ error?: string }>) => {
      worker.terminate();
      if (event.data.error === undefined) resolve();
      else reject(new Error(event.data.error));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || "the file writer did not start"));
    };
    worker.postMessage({ fileName, bytes });
  });
}
