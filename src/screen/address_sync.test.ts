/*
 * Checks which history steps AddressSync passes on to its follower. Stubbed browser globals share
 * one path variable: the location reads it, both history methods write it, and each case sets it
 * before dispatching popstate by hand. Every case starts with comic 12 as the address last shown,
 * steps twice to one address, and compares the addresses followed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ComicAddress } from "../common/comic_address.ts";
import { AddressSync } from "./address_sync.ts";

describe("the addresses the screen follows", () => {
  let path: string;
  let windowEvents: EventTarget;

  beforeEach(() => {
    path = "/12/";
    windowEvents = new EventTarget();
    vi.stubGlobal("window", windowEvents);
    vi.stubGlobal("document", { title: "" });
    vi.stubGlobal("location", {
      // A getter, so that a later change of path shows through; a plain property would stay at
      // "/12/".
      get pathname() {
        return path;
      },
    });
    vi.stubGlobal("history", {
      state: null,
      pushState: (_state: unknown, _title: string, to: string) => {
        path = to;
      },
      replaceState: (_state: unknown, _title: string, to: string) => {
        path = to;
      },
    });
    vi.stubGlobal("addEventListener", windowEvents.addEventListener.bind(windowEvents));
    vi.stubGlobal("removeEventListener", windowEvents.removeEventListener.bind(windowEvents));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    // Into or out of a panel's own entry, at the comic's address: nothing to follow.
    ["the address shown", "/12/", []],
    ["another address", "/11/", [{ kind: "comic", num: 11 }]],
    ["the newest comic's", "/", [{ kind: "newest" }]],
  ])("a step to %s", (_, to, followed) => {
    const sync = new AddressSync();
    // Even a fetch that brought no comic records its address, so the step to "/12/" counts as no
    // move.
    sync.arrived({ request: { num: 12, row: undefined }, record: null, failure: "missing" });
    const went: ComicAddress[] = [];
    const stop = sync.follow({ follow: (address) => went.push(address) });
    path = to;
    windowEvents.dispatchEvent(new Event("popstate"));
    // A second step to the same address is no move either.
    windowEvents.dispatchEvent(new Event("popstate"));
    stop();
    expect(went).toEqual(followed);
  });
});
