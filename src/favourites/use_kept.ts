import { useLayoutEffect, useState } from "preact/hooks";
import type { KeptLists } from "./kept_lists.ts";

/** Renders the component again whenever what `keeper` keeps changes, here or in another tab. */
export function useKept(keeper: KeptLists): void {
  const [, setChanges] = useState(0);
  useLayoutEffect(() => keeper.subscribe(() => setChanges((n) => n + 1)), [keeper]);
}
