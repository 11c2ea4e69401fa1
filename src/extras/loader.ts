// The code for what most comics do not need comes when a comic first needs it: titles to clean
// (most need none, see plain_title.ts), alt texts to repair, the lines under the image. A first
// visit need not wait for it.

export type ComicExtras = typeof import("./ComicExtras.tsx");

let loaded: ComicExtras | undefined;
let loading: Promise<ComicExtras> | undefined;

/** The code, if it has arrived. */
export function comicExtras(): ComicExtras | undefined {
  return loaded;
}

/** Hands over the code where it is at hand already (the web host's render imports it). */
export function provideComicExtras(code: ComicExtras): void {
  loaded = code;
}

/**
 * Loads the code once; a load that failed (offline, say) is said on the console and tried again at
 * the next call.
 */
export function loadComicExtras(): Promise<ComicExtras> {
  loading ??= import("./comic_extras_chunk.ts").then(
    (code) => {
      loaded = code;
      return code;
    },
    (error: unknown) => {
      loading = undefined;
      console.warn("The code for titles, alt texts and links could not be loaded:", error);
      throw error;
    },
  );
  return loading;
}
