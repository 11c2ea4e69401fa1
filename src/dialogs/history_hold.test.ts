import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Hold = typeof import("./history_hold.ts").holdHistory;
type Entry = typeof import("../platform/own_entry.ts").OwnEntry;

/** A session history within one document, whose steps come a task later, as a browser's do. */
class FakeHistory {
  entries: { state: unknown; path: string }[];
  index: number;
  constructor(
    paths: readonly string[],
    readonly windowEvents: EventTarget,
  ) {
    this.entries = paths.map((path) => ({ state: null, path }));
    this.index = paths.length - 1;
  }
  get state(): unknown {
    return this.entries[this.index]!.state;
  }
  get path(): string {
    return this.entries[this.index]!.path;
  }
  pushState(state: unknown, _title: string, path?: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state, path: path ?? this.path });
    this.index++;
  }
  back(): void {
    void this.go(-1);
  }
  /** A step, heard by the window's listeners a task later; resolves once they have heard it. */
  go(delta: number): Promise<void> {
    return new Promise((resolve) =>
      setTimeout(() => {
        this.index += delta;
        this.windowEvents.dispatchEvent(new Event("popstate"));
        resolve();
      }),
    );
  }
}

/** A dialog, counting the closes the hold asks of it. */
function dialog(open = true) {
  return {
    open,
    closes: 0,
    close() {
      this.open = false;
      this.closes++;
    },
  };
}

/** Lets the steps under way happen. */
const steps = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("the history entry held by a dialog", () => {
  let fake: FakeHistory;
  let holdHistory: Hold;
  let OwnEntry: Entry;

  beforeEach(async () => {
    const windowEvents = new EventTarget();
    fake = new FakeHistory(["/11/", "/12/"], windowEvents);
    vi.stubGlobal("history", fake);
    vi.stubGlobal("location", {
      get pathname() {
        return fake.path;
      },
    });
    vi.stubGlobal("addEventListener", windowEvents.addEventListener.bind(windowEvents));
    vi.resetModules();
    ({ holdHistory } = await import("./history_hold.ts"));
    ({ OwnEntry } = await import("../platform/own_entry.ts"));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    // Back closes it, the comic behind it at its address.
    ["a step back, while open", true, 1],
    // Closed already, its close event still on its way: the step is the history's, and the end
    // that follows takes no second one.
    ["a step back, once closed", false, 0],
  ])("%s: closes it %i times, and its end takes no step", async (_, open, closes) => {
    const held = dialog(open);
    const end = holdHistory(held);
    expect([fake.entries.length, fake.index]).toEqual([3, 2]);
    await fake.go(-1);
    await end();
    await steps();
    expect([held.closes, held.open, fake.index, fake.path]).toEqual([closes, false, 1, "/12/"]);
  });

  it("stays open at a new address, and takes no step as it ends then", async () => {
    const held = dialog();
    const end = holdHistory(held);
    fake.pushState(null, "", "/13/");
    await end();
    expect([held.open, fake.path, fake.entries.length]).toEqual([true, "/13/", 4]);
  });

  it("takes its entry back as it ends, once, however often it is ended", async () => {
    const held = dialog();
    const end = holdHistory(held);
    await Promise.all([end(), end()]);
    await steps();
    expect([fake.index, fake.path, held.closes]).toEqual([1, "/12/", 0]);
  });

  it("passes a Forward onto the entry of a dialog closed since over", async () => {
    await holdHistory(dialog())();
    await fake.go(1);
    await steps();
    expect(fake.index).toBe(1);
  });

  it("closes the dialog at a step to another address", async () => {
    const held = dialog();
    const end = holdHistory(held);
    await fake.go(-2);
    await end();
    expect([held.open, fake.index]).toEqual([false, 0]);
  });

  it("opened just as another closed, pushes its entry once the other's is taken back", async () => {
    const first = holdHistory(dialog());
    const ended = first();
    const second = holdHistory(dialog());
    await ended;
    expect([fake.index, fake.entries.length]).toEqual([2, 3]);
    await second();
    expect([fake.index, fake.path]).toEqual([1, "/12/"]);
  });

  it.each([
    ["the one above first", true],
    // The reading mode left by the Escape that closes a panel over it: it waits for the panel's.
    ["the one below first", false],
  ])("takes back two entries ended at once, %s", async (_, aboveFirst) => {
    let left = 0;
    const below = new OwnEntry(() => left++);
    below.push();
    const end = holdHistory(dialog());
    const ends = aboveFirst ? [end(), below.end()] : [below.end(), end()];
    await Promise.all(ends);
    expect([fake.index, fake.path, left]).toEqual([1, "/12/", 0]);
  });
});
