// Small pieces that both halves of the HTTP client share.

export const MAX_REDIRECTS = 5;

/** Joins chunks into one fresh array that owns its whole buffer. */
export function concatChunks(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

/** The announced body length, or undefined when there is none or it is not one plain number. */
export function contentLength(value: string | undefined): number | undefined {
  return value !== undefined && /^[0-9]{1,15}$/.test(value) ? Number(value) : undefined;
}
