import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { holdHistory } from "./history_hold.ts";

/** A navigate event of `navigationType`, cancelable as a same-document step is. */
function navigate(navigationType: string): Event {
  return Object.assign(new Event("navigate", { cancelable: true }), { navigationType });
}

function dialog(open: boolean) {
  return {
    open,
    close() {
      this.open = false;
    },
  };
}

describe("the history held by a dialog", () => {
  let navigation: EventTarget;
  let windowEvents: EventTarget;

  beforeEach(() => {
    navigation = new EventTarget();
    windowEvents = new EventTarget();
    vi.stubGlobal("navigation", navigation);
    vi.stubGlobal("addEventListener", windowEvents.addEventListener.bind(windowEvents));
    vi.stubGlobal("removeEventListener", windowEvents.removeEventListener.bind(windowEvents));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ["a step back or forward, while open", true, "traverse", true],
    ["a new address, while open", true, "push", false],
    // Closed already, its close event still on its way: the step is the history's.
    ["a step back or forward, once closed", false, "traverse", false],
  ])("%s: called off %s", (_, open, type, calledOff) => {
    const held = dialog(open);
    holdHistory(held);
    const event = navigate(type);
    navigation.dispatchEvent(event);
    expect([event.defaultPrevented, held.open]).toEqual([calledOff, open && !calledOff]);
  });

  it("lets every step go once it ends", () => {
    const held = dialog(true);
    holdHistory(held)();
    const event = navigate("traverse");
    navigation.dispatchEvent(event);
    windowEvents.dispatchEvent(new Event("popstate"));
    expect([event.defaultPrevented, held.open]).toEqual([false, true]);
  });

  it("closes the dialog at a step that went on, where the browser has no Navigation API", () => {
    vi.stubGlobal("navigation", undefined);
    const held = dialog(true);
    holdHistory(held);
    windowEvents.dispatchEvent(new Event("popstate"));
    expect(held.open).toBe(false);
  });
});
