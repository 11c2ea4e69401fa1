// The module that the build (build/pwa.ts) writes for the service worker from the page's bundle:
// what the worker keeps of the shell, and a version that follows every byte it keeps.
declare module "virtual:app-shell" {
  /** What a start needs, kept at install. */
  export const SHELL_FILES: readonly string[];
  /** The rest of the build, kept right after the start's files, or once the page has used it. */
  export const ON_USE_FILES: readonly string[];
  export const SHELL_VERSION: string;
}
