/*
 * Runs the watch against a fake browser held in maps and arrays, so no real timer, storage or
 * service worker is involved. A test feeds it through `update`, as a built screen would, or
 * through the events that `turn` and `storageEvent` send to the listeners the watch registered.
 * The results are then read from the badge, the stored item and the recorded calls.
 */
import { describe, expect, it } from "vitest";
import {
  CHECK_EVERY_MS,
  type NewComicsPlatform,
  NewComicsWatch,
  SEEN_STORAGE_KEY,
} from "./new_comics.ts";

/** A browser of the test's own: visibility, storage, timers and the icon's badge, recorded. */
function fakeBrowser(kept?: string, { badging = true, storage = true } = {}) {
  // Document and window share this map, with one listener for each event type. That suffices while
  // the watch listens for one type on each; a second listener of the same type would replace the
  // first.
  const listeners = new Map<string, (event: unknown) => void>();
  const items = new Map<string, string>(kept === undefined ? [] : [[SEEN_STORAGE_KEY, kept]]);
  const timers = new Map<number, { run: () => void; ms: number }>();
  let nextTimer = 1;
  const icon: string[] = [];
  const told: number[] = [];
  const doc = { visibilityState: "visible" as DocumentVisibilityState };
  const listen = (type: string, listener: unknown) => {
    listeners.set(type, listener as (event: unknown) => void);
  };
  const platform: NewComicsPlatform = {
    document: {
      get visibilityState() {
        return doc.visibilityState;
      },
      addEventListener: listen,
      removeEventListener: (type: string) => listeners.delete(type),
    } as NewComicsPlatform["document"],
    window: {
      addEventListener: listen,
      removeEventListener: (type: string) => listeners.delete(type),
    } as NewComicsPlatform["window"],
    storage: () => {
      // The throw comes from reaching the storage, before any getItem or setItem, so the watch has
      // to make this call inside its try blocks too.
      if (!storage) throw new DOMException("refused", "SecurityError");
      return {
        getItem: (key: string) => items.get(key) ?? null,
        setItem: (key: string, value: string) => void items.set(key, value),
      };
    },
    navigator: badging
      ? {
          // The icon calls return promises because the watch attaches a `catch` to what they give
          // back.
          setAppBadge: (count?: number) => {
            icon.push(`set ${count}`);
            return Promise.resolve();
          },
          clearAppBadge: () => {
            icon.push("clear");
            return Promise.resolve();
          },
        }
      : {},
    setInterval: (run, ms) => {
      timers.set(nextTimer, { run, ms });
      // Returns the id the timer was just stored under, and only then moves on to the next.
      return nextTimer++;
    },
    clearInterval: (timer) => void timers.delete(timer as number),
    tellWorker: (seen) => void told.push(seen),
  };
  const screen = { checks: 0, changes: 0 };
  // The constructor reads the kept number, registers its listeners and starts the timer at once if
  // the page is visible, so the maps and `doc` must be filled before this.
  const watch = new NewComicsWatch(
    { checkNewest: () => screen.checks++ },
    () => screen.changes++,
    platform,
  );
  // The state is set before the listener runs, since the watch reads it from the document and not
  // from the event. After `dispose` no listener is found and the call does nothing.
  const turn = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    listeners.get("visibilitychange")?.({});
  };
  const storageEvent = (key: string, newValue: string | null) =>
    listeners.get("storage")?.({ key, newValue });
  return { watch, screen, items, timers, icon, told, turn, storageEvent };
}

describe("the watch over new comics", () => {
  it("on a first visit keeps the newest as seen and shows no badge", () => {
    const { watch, items, icon, screen } = fakeBrowser();
    watch.update(undefined, 5);
    // While the newest is unknown, comic 5 on screen is not enough to keep a number: storing 5
    // would make the following comics up to 13 count as new.
    expect(items.has(SEEN_STORAGE_KEY)).toBe(false);
    watch.update(13, 5);
    expect(items.get(SEEN_STORAGE_KEY)).toBe("13");
    expect(watch.badge).toBeUndefined();
    expect(screen.changes).toBe(0);
    // The icon's badge is cleared once, in case an earlier run left one.
    expect(icon).toEqual(["clear"]);
  });

  it("counts the comics after the one seen, and going to the newest clears them", () => {
    const { watch, items, icon, told, screen } = fakeBrowser("13");
    watch.update(13, 13);
    expect(watch.badge).toBeUndefined();
    watch.update(15, 13);
    expect(watch.badge).toEqual({ count: 2, text: "2", label: "Newest comic, 2 new" });
    expect(screen.changes).toBe(1);
    // The same build again changes nothing, so the screen is not built again for it.
    watch.update(15, 13);
    expect(screen.changes).toBe(1);
    watch.update(15, 14);
    expect(watch.badge?.text).toBe("1");
    watch.update(15, 15);
    expect(watch.badge).toBeUndefined();
    expect(items.get(SEEN_STORAGE_KEY)).toBe("15");
    // Five updates leave four entries, as the repeated one has the same count. The counts run 0,
    // 2, 2, 1, 0, and a count of 0 clears the icon.
    expect(icon).toEqual(["clear", "set 2", "set 1", "clear"]);
    // The service worker hears of the one seen at the start and of each newer one, for its notices.
    expect(told).toEqual([13, 14, 15]);
  });

  it("asks for the newest when the app comes into view, and every 15 minutes while in view", () => {
    const { timers, turn, screen, watch } = fakeBrowser("13");
    expect([...timers.values()].map((t) => t.ms)).toEqual([CHECK_EVERY_MS]);
    // Runs the interval's callback by hand, so the 15 minutes need not pass.
    [...timers.values()][0]!.run();
    expect(screen.checks).toBe(1);
    turn("hidden");
    expect(timers.size).toBe(0);
    expect(screen.checks).toBe(1);
    turn("visible");
    // One check came from the timer and one from coming back into view, which asks at once and
    // does not wait for the new interval.
    expect(screen.checks).toBe(2);
    expect(timers.size).toBe(1);
    watch.dispose();
    expect(timers.size).toBe(0);
    turn("visible");
    expect(screen.checks).toBe(2);
  });

  it("hears of a newer comic seen in another tab, and not of an older one", () => {
    const { watch, storageEvent } = fakeBrowser("13");
    watch.update(15, 13);
    // Another key is ignored, and 12 is below the 13 already seen, so the count stays 15 - 13 = 2.
    // Then 14 raises the seen number and leaves 1.
    storageEvent("xkcd-theme", "dark");
    storageEvent(SEEN_STORAGE_KEY, "12");
    expect(watch.badge?.count).toBe(2);
    storageEvent(SEEN_STORAGE_KEY, "14");
    expect(watch.badge?.count).toBe(1);
  });

  it("goes on where the device keeps nothing and the icon takes no badge", () => {
    const { watch, icon } = fakeBrowser(undefined, { badging: false, storage: false });
    watch.update(13, 13);
    watch.update(14, 13);
    // The 13 seen in the first update is held by the watch itself, so 14 counts as one new without
    // any storage.
    expect(watch.badge?.count).toBe(1);
    expect(icon).toEqual([]);
  });

  it("takes a kept number that is no comic number as nothing kept", () => {
    // The text fails the number pattern, so the watch starts as on a first visit: 13 becomes the
    // seen number and overwrites the stored text.
    const { watch, items } = fakeBrowser("banana");
    watch.update(13, 13);
    expect(watch.badge).toBeUndefined();
    expect(items.get(SEEN_STORAGE_KEY)).toBe("13");
  });
});
