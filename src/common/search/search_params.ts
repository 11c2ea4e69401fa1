// A search's parameters as the address carries them, read by one rule wherever a search is
// answered (the host, and the worker from the comics kept on the device): each given at most
// once, whole numbers in their range, the reader's text checked and parsed (query.ts). A
// parameter that breaks a rule is refused with a sentence for the reader, never guessed at.
import { DEFAULT_LIMIT, MAX_LIMIT, MAX_OFFSET, PARAM, TYPED } from "../catalogue_api.ts";
import { parseQuery, type SearchQuery } from "./query.ts";
import type { SearchRequest } from "./search.ts";

/** The parameters of an address, as URLSearchParams holds them. */
export interface Params {
  getAll(name: string): string[];
}

/** A parameter that breaks its rule; its message is for the reader. */
export class BadParameter extends Error {}

/** The one value of a parameter; undefined when absent. */
export function single(params: Params, name: string): string | undefined {
  const values = params.getAll(name);
  if (values.length > 1) throw new BadParameter(`Give "${name}" once.`);
  return values[0];
}

/** A whole number from `least`, `fallback` when absent; past `most`, `most`. */
export function whole(
  params: Params,
  name: string,
  fallback: number,
  most: number,
  least = 1,
): number {
  const text = single(params, name);
  if (text === undefined) return fallback;
  if (!/^[0-9]{1,15}$/.test(text) || Number(text) < least) {
    throw new BadParameter(`"${name}" must be a whole number from ${least} to ${most}.`);
  }
  return Math.min(Number(text), most);
}

function asTyped(params: Params): boolean {
  const text = single(params, PARAM.typed);
  if (text !== undefined && text !== TYPED) {
    throw new BadParameter(`"${PARAM.typed}" is ${TYPED} or not given.`);
  }
  return text !== undefined;
}

/** The search the parameters ask for. Throws BadParameter. */
export function searchAsked(params: Params): {
  query: SearchQuery;
  request: SearchRequest;
} {
  const parsed = parseQuery(single(params, PARAM.query) ?? "");
  if (!parsed.ok) throw new BadParameter(parsed.error);
  return {
    query: parsed.query,
    request: {
      limit: whole(params, PARAM.limit, DEFAULT_LIMIT, MAX_LIMIT),
      offset: whole(params, PARAM.offset, 0, MAX_OFFSET, 0),
      asTyped: asTyped(params),
    },
  };
}
