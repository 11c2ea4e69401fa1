// Code that a start does not need comes with the first press that does. A press whose code cannot
// be loaded (offline, before it was ever used) says so like any other press that failed: a line
// on the console and a transient message.

import type { RefObject } from "preact";
import { FAILURE_MESSAGE_MS, type ScaffoldState } from "../toolkit/scaffold_api.ts";

/**
 * Loads a chunk with `load` (an `import()` of it) and hands its code to `use`. `task` says what
 * the press was for, as in "Couldn't open the alt text."; `scaffold` shows the message.
 */
export function withChunk<T>(
  load: () => Promise<T>,
  use: (code: T) => void | Promise<void>,
  task: string,
  scaffold: RefObject<ScaffoldState>,
): Promise<void> {
  return load().then(use, (error: unknown) => {
    console.warn(`Couldn't ${task}:`, error);
    scaffold.current?.showSnackBar(`Couldn't ${task}.`, FAILURE_MESSAGE_MS);
  });
}
