// A request's target as the routes read it: the path they match, and the query they are given.

/** The target split at its first "?": the path, and the query without the "?" ("" when none). */
export function splitTarget(target: string): { readonly path: string; readonly query: string } {
  const q = target.indexOf("?");
  return q < 0
    ? { path: target, query: "" }
    : { path: target.slice(0, q), query: target.slice(q + 1) };
}
