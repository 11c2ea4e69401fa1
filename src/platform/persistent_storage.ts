// Lasting storage: without it the browser may clear what the app keeps when space runs low.

/** Asks the browser to keep the app's storage until the reader clears it; whether it will. */
export async function askForLastingStorage(): Promise<boolean> {
  const storage = navigator.storage as StorageManager | undefined;
  if (typeof storage?.persist !== "function") return false;
  try {
    return (await storage.persisted()) || (await storage.persist());
  } catch {
    return false;
  }
}
