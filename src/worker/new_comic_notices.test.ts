/*
 * Runs the notices against doubles of the caches, the network and the notice surface. A test
 * starts a worker, hands it the page's message, sets what the relay answers for the newest comic,
 * runs a check and compares the titles shown. The message has to come first, because a check
 * without a recorded address asks for nothing. What the worker knows lives in the caches double,
 * so handing the same caches to a second start stands for a restarted worker. The tests of a press
 * go by the windows set open and the addresses asked of them.
 */
import { describe, expect, it } from "vitest";
import { RELAY_ERROR_HEADER } from "../common/wire.ts";
import { NewComicNotices } from "./new_comic_notices.ts";
import {
  type CacheStorageDouble,
  doubles,
  NoticeSurfaceDouble,
  ORIGIN,
  relayed,
  WindowDouble,
} from "./testing/doubles.ts";

const NEWEST = relayed("https://comics.test/info.0.json");
/**
 * Without `num` the message still names the address, which is enough for a check to ask.
 */
const seen = (num?: number) => ({ kind: "newest-seen", seen: num, newest: NEWEST });

/** A worker started over `caches` (fresh ones when none), with the service's newest as set. */
function start(caches?: CacheStorageDouble) {
  const made = doubles(caches);
  const surface = new NoticeSurfaceDouble();
  let newest: Response | (() => Response) = () => new Response("", { status: 503 });
  // A kept Response is cloned for each ask, since its body can be read just once.
  made.network.on(NEWEST, () => (typeof newest === "function" ? newest() : newest.clone()));
  const publish = (num: number, title = `Comic number ${num}`) => {
    // Both titles are the same, so these tests do not depend on which of them the notice takes.
    newest = new Response(JSON.stringify({ num, title, safe_title: title }));
  };
  const notices = new NewComicNotices(made.context, surface);
  const titles = () => surface.shown.map((notice) => notice.title);
  return {
    ...made,
    surface,
    notices,
    publish,
    titles,
    // A function, so that a rejected promise is made at the ask and not while the test is being
    // set up.
    setNewest: (r: () => Response) => (newest = r),
  };
}

describe("a periodic sync", () => {
  it("tells of each new comic once, and never of one the reader has seen", async () => {
    const worker = start();
    await worker.notices.receive(seen(10));
    worker.publish(10);
    await worker.notices.check();
    expect(worker.titles()).toEqual([]);

    // 11 is above the 10 seen, so the first check records it as told and shows it; at the second,
    // 11 is no longer above what is known.
    worker.publish(11, "Eleven");
    await worker.notices.check();
    await worker.notices.check();
    expect(worker.titles()).toEqual(["New comic: Eleven"]);
    expect(worker.surface.shown[0]!.options).toMatchObject({
      body: "Comic 11",
      data: { path: "/11/" },
    });

    // The reader read comic 12 in the app before the sync came: nothing to tell.
    await worker.notices.receive(seen(12));
    // Told is still 11 here, but seen is 12, and the higher of the two decides.
    worker.publish(12);
    await worker.notices.check();
    // An older number from another tab lowers nothing.
    await worker.notices.receive(seen(5));
    worker.publish(13, "Thirteen");
    await worker.notices.check();
    expect(worker.titles()).toEqual(["New comic: Eleven", "New comic: Thirteen"]);

    // A worker started anew knows what it told of.
    const again = start(worker.caches);
    // No message is sent to this worker: the address and the told 13 both come from the record in
    // the shared caches.
    again.publish(13);
    await again.notices.check();
    expect(again.titles()).toEqual([]);
  });

  it("with nothing seen yet, starts from the newest found rather than telling of it", async () => {
    const worker = start();
    await worker.notices.receive(seen(undefined));
    // With neither a seen nor a told number, 40 is recorded as told and the check ends before
    // showing; 41 is then compared with 40.
    worker.publish(40);
    await worker.notices.check();
    worker.publish(41, "Forty-one");
    await worker.notices.check();
    expect(worker.titles()).toEqual(["New comic: Forty-one"]);
  });

  it.each([
    [
      "the relay's own failure",
      () => new Response("x", { headers: { [RELAY_ERROR_HEADER]: "late" } }),
    ],
    ["a status other than 200", () => new Response("{}", { status: 404 })],
    ["a body that is not JSON", () => new Response("<html>")],
    ["a number that is none", () => new Response('{"num":"12"}')],
    ["a failed connection", () => Promise.reject(new TypeError("offline")) as never],
  ])("tells of nothing after %s, and of the comic once it comes", async (_, answer) => {
    const worker = start();
    await worker.notices.receive(seen(10));
    worker.setNewest(answer);
    await worker.notices.check();
    expect(worker.titles()).toEqual([]);
    // A failed ask returns before told is written, so known is still 10 and 11 counts as new.
    worker.publish(11);
    await worker.notices.check();
    expect(worker.titles()).toEqual(["New comic: Comic number 11"]);
  });

  it("shows a title that needs cleaning by the service's plain copy", async () => {
    const worker = start();
    await worker.notices.receive(seen(10));
    worker.setNewest(
      () => new Response(JSON.stringify({ num: 11, title: "Caf&eacute;", safe_title: "Cafe" })),
    );
    await worker.notices.check();
    expect(worker.titles()).toEqual(["New comic: Cafe"]);
  });

  it.each([
    ["another kind", { kind: "offline-copies", generation: 1, comics: [] }],
    [
      "another origin's relay",
      {
        kind: "newest-seen",
        seen: 1,
        newest: "https://evil.test/relay?url=https%3A%2F%2Fcomics.test%2Finfo.0.json",
      },
    ],
    [
      "no description's address",
      { kind: "newest-seen", seen: 1, newest: relayed("https://comics.test/1/") },
    ],
    ["a number that is none", { kind: "newest-seen", seen: 1.5, newest: NEWEST }],
  ])("takes no message of %s, and so asks for nothing", async (_, message) => {
    const worker = start();
    expect(worker.notices.receive(message)).toBeUndefined();
    // The refused message left no address in the record, so the check ends before it reaches the
    // network.
    await worker.notices.check();
    expect(worker.network.asked).toEqual([]);
  });
});

describe("a press on the notice", () => {
  const notice = (data: unknown) => {
    const closed: boolean[] = [];
    return { data, close: () => closed.push(true), closed };
  };

  it.each([
    ["no window of the app open", [], [`${ORIGIN}/11/`], []],
    ["a window the worker controls", [true], [], ["focus", `navigate ${ORIGIN}/11/`]],
    [
      "a window it does not control",
      [false],
      [`${ORIGIN}/11/`],
      ["focus", `navigate ${ORIGIN}/11/`],
    ],
  ])("with %s opens the comic", async (_, windows, opened, asked) => {
    const worker = start();
    // The flag says whether the worker controls the window; where it does not, the move fails and
    // a new window is opened after the focus and the try.
    worker.surface.open.push(...windows.map((controlled) => new WindowDouble(controlled)));
    const pressed = notice({ path: "/11/" });
    await worker.notices.open(pressed);
    expect(pressed.closed).toEqual([true]);
    expect(worker.surface.opened).toEqual(opened);
    expect(worker.surface.open[0]?.asked ?? []).toEqual(asked);
  });

  it.each([
    ["another origin", { path: "https://evil.test/11/" }],
    ["no comic's path", { path: "/relay?url=x" }],
    ["nothing", null],
  ])("carrying %s opens the app at the newest, nowhere else", async (_, data) => {
    // With no window open, the address built shows in `opened`; it falls back to the root because
    // the data gives no comic number.
    const worker = start();
    await worker.notices.open(notice(data));
    expect(worker.surface.opened).toEqual([`${ORIGIN}/`]);
  });
});
