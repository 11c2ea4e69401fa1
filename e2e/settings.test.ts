// The settings in one place: opened from the app bar, holding the theme, the comics' inversion,
// "Start each comic at fit" and the notices of new comics. The browser's notifications and its
// periodic sync are stubs of the test's own, as a test browser has no installed app to grant them.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowserSuite } from "./harness.ts";
import { expectShown, Fingers, pair, range, settled } from "./image_view.ts";

const suite = useBrowserSuite();

async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Settings" }).click();
  const dialog = page.getByRole("dialog", { name: "Settings" });
  await dialog.waitFor();
  return dialog;
}

async function openNewest(page: Page): Promise<void> {
  await page.goto(suite.stack.appUrl);
  await page.getByTestId("photo-view-image").waitFor();
}

describe("the settings", () => {
  it("open from the app bar with every setting, and the number dialog holds none of them", async () => {
    const page = await suite.open();
    await openNewest(page);
    const dialog = await openSettings(page);
    for (const group of ["Theme", "Invert comics"]) {
      await dialog.getByRole("group", { name: group }).waitFor();
    }
    for (const name of ["Start each comic at fit", "Notify me of new comics"]) {
      expect(await dialog.getByRole("switch", { name }).isChecked(), name).toBe(false);
    }
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // The focus is back on the button that opened it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      "Settings",
    );

    await page.getByRole("button", { name: "Comic 13" }).click();
    const number = page.getByRole("dialog", { name: "Go to a comic" });
    await number.getByLabel("Comic number").waitFor();
    expect(await number.getByRole("radio").count()).toBe(0);
  });

  it.each([
    ["off, a twist and a zoom stay for the next comic", false],
    ["on, the next comic starts at fit", true],
  ])("Start each comic at fit: %s", async (_, atFit) => {
    // Without a sharper copy, which would take the place of the page's image.
    suite.stack.sample.setImage("/comics/hello-reader_2x.png", Buffer.from("x"), "text/plain", 404);
    const page = await suite.open();
    await openNewest(page);
    if (atFit) {
      const dialog = await openSettings(page);
      await dialog.getByRole("switch", { name: "Start each comic at fit" }).click();
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      // Gone from the page, its history entry taken back, before the comics change.
      await page.waitForFunction(() => document.querySelector("dialog") === null);
    }
    const box = (await page.getByTestId("photo-view").boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const fingers = await Fingers.on(page);
    await fingers.down(pair(centre, 100), 400);
    await fingers.path(range(10).map((i) => pair(centre, 100 + 5 * i, (i * Math.PI) / 60)));
    await fingers.up();
    const free = await settled(page);
    expect(free.rotation).not.toBeCloseTo(0, 2);

    await page.getByRole("link", { name: "Previous comic" }).click();
    await page.getByRole("img", { name: "Horizon Line" }).waitFor();
    // Comic 12 is 700 x 200.
    const fit = Math.min(box.width / 700, box.height / 200);
    expectShown(await settled(page), atFit ? { scale: fit, rotation: 0, x: 0, y: 0 } : free);
    // The choice is kept on the device.
    await page.reload();
    const dialog = await openSettings(page);
    const kept = dialog.getByRole("switch", { name: "Start each comic at fit" });
    expect(await kept.isChecked()).toBe(atFit);
  });
});

interface Browser {
  /** Whether the page has the Notification API at all. */
  notification: boolean;
  /** Whether the worker's registration has a periodic sync. */
  periodicSync: boolean;
  /** What the reader answers when asked for the permission. */
  answer: NotificationPermission;
}

/** Stands the browser's notifications and periodic sync in for the page, recording their use. */
async function stubNotices(page: Page, browser: Browser): Promise<() => Promise<string[]>> {
  await page.addInitScript((stub: Browser) => {
    const calls: string[] = [];
    Object.assign(window, { noticeCalls: calls });
    if (!stub.notification) {
      delete (window as { Notification?: unknown }).Notification;
    } else {
      // Kept across the page's loads, as the browser keeps the reader's answer.
      const kept = sessionStorage.getItem("permission") as NotificationPermission | null;
      let permission: NotificationPermission = kept ?? "default";
      Object.defineProperty(Notification, "permission", { get: () => permission });
      Notification.requestPermission = async () => {
        calls.push("ask");
        permission = stub.answer;
        sessionStorage.setItem("permission", permission);
        return permission;
      };
    }
    const registration = ServiceWorkerRegistration.prototype as { periodicSync?: unknown };
    if (!stub.periodicSync) {
      delete registration.periodicSync;
      return;
    }
    // Kept across the page's loads too, as the browser keeps a registration.
    const tags = new Set<string>(JSON.parse(sessionStorage.getItem("syncTags") ?? "[]"));
    const keep = () => sessionStorage.setItem("syncTags", JSON.stringify([...tags]));
    const sync = {
      register: async (tag: string, options: { minInterval: number }) => {
        calls.push(`register ${tag} every ${options.minInterval / 3_600_000} h`);
        tags.add(tag);
        keep();
      },
      unregister: async (tag: string) => {
        calls.push(`unregister ${tag}`);
        tags.delete(tag);
        keep();
      },
      getTags: async () => [...tags],
    };
    Object.defineProperty(registration, "periodicSync", { get: () => sync, configurable: true });
  }, browser);
  return () => page.evaluate(() => (window as unknown as { noticeCalls: string[] }).noticeCalls);
}

const ALL_THERE: Browser = { notification: true, periodicSync: true, answer: "granted" };

describe("Notify me of new comics", () => {
  it.each([
    [
      "permission refused",
      { ...ALL_THERE, answer: "denied" },
      "Notifications are blocked for this app",
      ["ask"],
    ],
    [
      "permission dismissed",
      { ...ALL_THERE, answer: "default" },
      "Notifications were not allowed",
      ["ask"],
    ],
    [
      "a browser without periodic sync",
      { ...ALL_THERE, periodicSync: false },
      "cannot look for new comics while the app is closed",
      [],
    ],
    [
      "a browser without notifications",
      { ...ALL_THERE, notification: false },
      "cannot show notifications",
      [],
    ],
  ] as const)(
    "with %s says so in words, and the switch stays off",
    async (_, browser, words, calls) => {
      const page = await suite.open();
      const called = await stubNotices(page, browser);
      await openNewest(page);
      const dialog = await openSettings(page);
      const toggle = dialog.getByRole("switch", { name: "Notify me of new comics" });
      await toggle.click();
      const told = dialog.getByTestId("notices-words");
      await told.filter({ hasText: words }).waitFor();
      // The words are the switch's description, read with it.
      expect(await toggle.getAttribute("aria-describedby")).toBe("notices-words");
      expect(await toggle.isChecked()).toBe(false);
      // Permission is asked only where something could come of it.
      expect(await called()).toEqual(calls);
    },
  );

  it("granted where the browser has periodic sync, registers it twice a day at most, and switching off unregisters it", async () => {
    const page = await suite.open();
    const called = await stubNotices(page, ALL_THERE);
    await openNewest(page);
    let dialog = await openSettings(page);
    // Nothing is asked before the reader switches it on.
    await dialog.getByRole("group", { name: "Theme" }).waitFor();
    expect(await called()).toEqual([]);
    const toggle = () => dialog.getByRole("switch", { name: "Notify me of new comics" });
    await toggle().click();
    await dialog.getByTestId("notices-words").filter({ hasText: "at most twice a day" }).waitFor();
    expect(await toggle().isChecked()).toBe(true);
    expect(await called()).toEqual(["ask", "register new-comics every 12 h"]);

    // On again after a reload, as the browser keeps the sync.
    await page.reload();
    dialog = await openSettings(page);
    await expect.poll(() => toggle().isChecked()).toBe(true);
    await toggle().click();
    await expect.poll(() => toggle().isChecked()).toBe(false);
    expect(await called()).toEqual(["unregister new-comics"]);
    expect(await dialog.getByTestId("notices-words").textContent()).toBe("");
  });
});
