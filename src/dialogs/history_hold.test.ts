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
    readonly navigation: (EventTarget & { currentEntry: { url: string } }) | undefined,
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
        if (this.navigation) {
          this.navigation.currentEntry = { url: `https://app.test${this.path}` };
          this.navigation.dispatchEvent(new Event("navigate"));
        }
        this.index += delta;
        this.windowEvents.dispatchEvent(new Event("popstate"));
        resolve();
      }),
    );
  }
}

function dialog(open = true) {
  return {
    open,
    close() {
      this.open = false;
    },
  };
}

/** Lets the steps under way happen. */
const steps = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("the history entry held by a dialog", () => {
  let windowEvents: EventTarget;
  let fake: FakeHistory;
  let holdHistory: Hold;
  let OwnEntry: Entry;
  /** The addresses the screen heard a step to. */
  let heard: string[];

  async function start(paths: readonly string[], withNavigation = true): Promise<void> {
    windowEvents = new EventTarget();
    const navigation = withNavigation
      ? Object.assign(new EventTarget(), { currentEntry: { url: "" } })
      : undefined;
    fake = new FakeHistory(paths, windowEvents, navigation);
    vi.stubGlobal("navigation", navigation);
    vi.stubGlobal("history", fake);
    vi.stubGlobal("location", {
      get pathname() {
        return fake.path;
      },
    });
    vi.stubGlobal("addEventListener", windowEvents.addEventListener.bind(windowEvents));
    vi.stubGlobal("removeEventListener", windowEvents.removeEventListener.bind(windowEvents));
    vi.resetModules();
    ({ holdHistory } = await import("./history_hold.ts"));
    ({ OwnEntry } = await import("../platform/own_entry.ts"));
    heard = [];
  }

  /** The screen's listener, which in the browser hears each step after the holds' own. */
  const screenListens = () =>
    windowEvents.addEventListener("popstate", () => heard.push(location.pathname));

  beforeEach(() => start(["/11/", "/12/"]));

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    // Back closes it, and the comic behind it stays: the screen hears nothing.
    ["a step back, while open", true, [], false],
    // Closed already, its close event still on its way: the step is the history's.
    ["a step back, once closed", false, ["/12/"], false],
  ])("%s: heard %j", async (_, open, screenHears, openAfter) => {
    const held = dialog(open);
    holdHistory(held);
    screenListens();
    expect(fake.entries.length).toBe(3);
    await fake.go(-1);
    expect([heard, held.open, fake.path]).toEqual([screenHears, openAfter, "/12/"]);
  });

  it("stays open at a new address, and takes no step as it ends then", async () => {
    const held = dialog();
    const end = holdHistory(held);
    fake.pushState(null, "", "/13/");
    await end();
    expect([held.open, fake.path, fake.entries.length]).toEqual([true, "/13/", 4]);
  });

  it("takes its entry back as it ends, unheard by the screen; later steps are the history's", async () => {
    const end = holdHistory(dialog());
    screenListens();
    await end();
    expect([fake.index, heard]).toEqual([1, []]);
    fake.pushState(null, "", "/13/");
    await fake.go(-1);
    expect(heard).toEqual(["/12/"]);
  });

  it.each([
    // Where the browser tells where a step came from, the screen hears nothing of it.
    [true, []],
    [false, ["/12/"]],
  ])(
    "passes a Forward onto the entry of a dialog closed since over (told whence: %s)",
    async (told, screenHears) => {
      await start(["/11/", "/12/"], told);
      const end = holdHistory(dialog());
      await end();
      screenListens();
      await fake.go(1);
      await steps();
      expect([fake.index, heard]).toEqual([1, screenHears]);
    },
  );

  it("closes the dialog at a step to another address, which the screen follows", async () => {
    const held = dialog();
    holdHistory(held);
    screenListens();
    await fake.go(-2);
    expect([held.open, heard]).toEqual([false, ["/11/"]]);
  });

  it("takes back two entries ended at once, the one above first", async () => {
    let left = 0;
    const below = new OwnEntry(() => ++left > 0);
    below.push();
    const end = holdHistory(dialog());
    screenListens();
    await Promise.all([end(), below.end()]);
    expect([fake.index, fake.path, heard, left]).toEqual([1, "/12/", [], 0]);
  });
});
