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

/** Loads the code once; a load that failed (offline, say) is tried again at the next call. */
export function loadComicExtras(): Promise<ComicExtras> {
  loading ??= import("./ComicExtras.tsx").then(
    (code) => {
      loaded = code;
      return code;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
