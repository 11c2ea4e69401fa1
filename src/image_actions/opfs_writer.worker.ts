// Writes one file of the temporary directory through a synchronous access handle, which only a
// worker may open. Answers { } when done or { error } when not.

interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  flush(): void;
  close(): void;
}

interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

self.onmessage = async (event: MessageEvent<{ fileName: string; bytes: Uint8Array }>) => {
  const { fileName, bytes } = event.data;
  try {
    const directory = await navigator.storage.getDirectory();
    const handle = (await directory.getFileHandle(fileName, { create: true })) as SyncFileHandle;
    const access = await handle.createSyncAccessHandle();
    try {
      access.truncate(0);
      access.write(bytes, { at: 0 });
      access.flush();
    } finally {
      access.close();
    }
    self.postMessage({});
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
