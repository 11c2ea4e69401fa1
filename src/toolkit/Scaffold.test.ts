/*
 * Checks the snackbar queue of Scaffold on fake time, without a DOM. The frame is never mounted:
 * each test calls its methods directly, and shownMessage calls render() and searches the returned
 * tree for the message. Fake timers are installed before each test and removed after it, so time
 * moves only when a test advances it.
 */
import type { VNode } from "preact";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { Scaffold } from "./Scaffold.tsx";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

// The text in the snackbar element of the frame's present render.
function shownMessage(frame: Scaffold): string {
  const find = (node: unknown): VNode | undefined => {
    if (!node || typeof node !== "object") return undefined;
    // Depth first, the first match wins; text, null and false children end the search.
    if (Array.isArray(node)) return node.map(find).find(Boolean);
    const vnode = node as VNode<Record<string, unknown>>;
    if (vnode.props?.["data-testid"] === "snackbar") return vnode;
    return find(vnode.props?.children);
  };
  const snackbar = find(frame.render());
  if (!snackbar) throw new Error("the frame has no snackbar element");
  return (snackbar.props as { children?: string }).children ?? "";
}

it("shows queued messages one after another, each for its own time", () => {
  const frame = new Scaffold({ title: "XKCD comic" });
  expect(shownMessage(frame)).toBe("");

  frame.showSnackBar("first", 3000);
  frame.showSnackBar("second", 1000);
  expect(shownMessage(frame)).toBe("first");
  vi.advanceTimersByTime(2999);
  expect(shownMessage(frame)).toBe("first");
  vi.advanceTimersByTime(1);
  // At 3000 ms the message clears, and a 200 ms gap timer holds back the second.
  expect(shownMessage(frame)).toBe("");

  // A short pause, then the next one.
  vi.runOnlyPendingTimers();
  expect(shownMessage(frame)).toBe("second");
  vi.advanceTimersByTime(1000);
  expect(shownMessage(frame)).toBe("");
  vi.runAllTimers();
  expect(shownMessage(frame)).toBe("");

  // With the queue empty, a new message shows at once.
  frame.showSnackBar("third", 500);
  expect(shownMessage(frame)).toBe("third");
});

it("shows nothing more once the frame is gone", () => {
  const frame = new Scaffold({ title: "XKCD comic" });
  frame.showSnackBar("first", 1000);
  frame.showSnackBar("second", 1000);
  frame.componentWillUnmount();
  vi.runAllTimers();
  frame.showSnackBar("third", 1000);
  // Unmounting cleared the timer but left the shown message, so "first" stays, while "third" is
  // refused.
  expect(shownMessage(frame)).toBe("first");
  expect(vi.getTimerCount()).toBe(0);
});
