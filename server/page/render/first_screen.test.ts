/*
 * Calls the first screen's render directly, with hand-made answers in place of a relay, and checks
 * the markup and the comic it returns. The first answer in the list has to be the start's own: its
 * URL is compared with the one the path leads to before anything is decoded. Where that comparison
 * or the decoding fails, the result is null and not a partial screen.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EmbeddedAnswer } from "../../../src/common/embedded_answers.ts";
import { renderFirstScreen } from "./first_screen.ts";

const SERVICE = "https://comics.example/";
/**
 * The default URL is the newest description's, so an answer given without one fits a start at "/"
 * and no other.
 */
const answer = (body: unknown, status = 200, url = `${SERVICE}info.0.json`): EmbeddedAnswer => ({
  url,
  status,
  contentType: "application/json",
  body: new TextEncoder().encode(JSON.stringify(body)),
});

afterEach(() => vi.restoreAllMocks());

describe("the web host's render of the first screen", () => {
  it("shows the comic from the answer it is given, and asks for nothing", () => {
    // The spy watches the global fetch, which the repository's own failing fetch function would
    // not reveal if some component called it directly.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const screen = renderFirstScreen(SERVICE, "/", [
      answer({ num: 614, img: "https://imgs.example/a.png", safe_title: "Woodpecker" }),
    ])!;
    expect(screen.comic).toMatchObject({ num: 614, safeTitle: "Woodpecker" });
    expect(screen.html).toContain("><bdi>Woodpecker</bdi></button></h2>");
    expect(screen.html).toContain('<span data-testid="comic-number">614</span>');
    // The image as the browser loads it through the relay, fitted by its style until taken over.
    expect(screen.html).toContain(
      `class="photo-view-image photo-view-image-page" data-testid="photo-view-image" src="/relay?url=${encodeURIComponent("https://imgs.example/a.png")}"`,
    );
    expect(screen.html).not.toContain("spinner");
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("shows the comic a comic's address names, with the newest one's answer alongside", () => {
    const own = answer(
      { num: 3, img: "https://imgs.example/3.png", safe_title: "Three" },
      200,
      `${SERVICE}3/info.0.json`,
    );
    const screen = renderFirstScreen(SERVICE, "/3/", [own, answer({ num: 614 })])!;
    expect(screen.comic.num).toBe(3);
    expect(screen.html).toContain("><bdi>Three</bdi></button></h2>");
    expect(screen.html).toContain('<span data-testid="comic-number">3</span>');
    // The first answer is comic 3's while the path asks for comic 4, so nothing is rendered; the
    // newest comic is not shown in its place.
    expect(renderFirstScreen(SERVICE, "/4/", [own, answer({ num: 614 })])).toBeNull();
  });

  it("leaves an image the page cannot load straight to the image view's own loading", () => {
    const screen = renderFirstScreen(SERVICE, "/", [answer({ num: 1, img: "/comics/a.png" })])!;
    // The render leaves out the image element altogether and shows the progress indicator in its
    // place.
    expect(screen.html).not.toContain("<img");
    expect(screen.html).toContain('data-testid="photo-view-progress"');
  });

  it.each([
    ["another status than 200", answer({ num: 1 }, 404)],
    ["a description the app refuses", answer({ num: "1" })],
    [
      "an answer for another URL than the newest description's",
      answer({ num: 1 }, 200, `${SERVICE}1/info.0.json`),
    ],
  ])("renders nothing for %s", (_, given) => {
    // Each row spoils one thing and keeps the rest valid, so a null can be traced to that one
    // condition.
    expect(renderFirstScreen(SERVICE, "/", [given])).toBeNull();
  });
});
