// The rows of a kept list to draw: a window of them, as the list of every comic in the search
// sheet is drawn (its model/list_window.ts), so that thousands of favourites are a few dozen
// elements. The list scrolls with whatever box holds it (the sheet's scroller, a dialog, the
// page), found once it is on the page.

import type { RefObject } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import { type ListWindow, listWindow } from "../dialogs/search/model/list_window.ts";

interface Measured {
  readonly scrollTop: number;
  readonly viewport: number;
  readonly listTop: number;
}

const scrolls = (element: Element) => /(auto|scroll)/.test(getComputedStyle(element).overflowY);

/** The nearest box around `element` that scrolls, else the page's own scrolling element. */
function scrollerOf(element: Element): Element {
  for (let box = element.parentElement; box; box = box.parentElement) {
    if (scrolls(box)) return box;
  }
  return document.scrollingElement ?? document.documentElement;
}

function measure(list: Element, scroller: Element): Measured {
  const page = scroller === document.scrollingElement;
  const top = page ? 0 : scroller.getBoundingClientRect().top;
  return {
    scrollTop: scroller.scrollTop,
    viewport: page ? window.innerHeight : scroller.clientHeight,
    listTop: list.getBoundingClientRect().top - top + scroller.scrollTop,
  };
}

/** Which of `rows` rows of `rowHeight` pixels to draw, for the list element `list`. */
export function useListWindow(
  list: RefObject<Element>,
  rows: number,
  rowHeight: number,
): ListWindow {
  const [measured, setMeasured] = useState<Measured>({ scrollTop: 0, viewport: 0, listTop: 0 });
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const scroller = scrollerOf(element);
    const target: EventTarget = scroller === document.scrollingElement ? window : scroller;
    let frame = 0;
    const remeasure = () => {
      const now = measure(element, scroller);
      setMeasured((was) =>
        was.scrollTop === now.scrollTop &&
        was.viewport === now.viewport &&
        was.listTop === now.listTop
          ? was
          : now,
      );
    };
    const onScroll = () => {
      if (frame === 0) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          remeasure();
        });
      }
    };
    remeasure();
    target.addEventListener("scroll", onScroll, { passive: true });
    const resized = new ResizeObserver(onScroll);
    resized.observe(scroller);
    resized.observe(element);
    return () => {
      target.removeEventListener("scroll", onScroll);
      resized.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [list]);
  return listWindow({ ...measured, rowHeight, rows });
}
