import { describe, expect, it } from "vitest";
import { cacheNames, ownAddress } from "./context.ts";
import { openPage } from "./offline_pages.ts";
import { installShell } from "./shell.ts";
import { doubles } from "./testing/doubles.ts";

const names = cacheNames("v1");

/** A worker installed with the shell and a copied page of comic 10; the network then gone. */
async function offlineWorker() {
  const installed = doubles();
  installed.network.on("/", () => new Response("shell"));
  await installShell(installed.context, names, ["/"]);
  // Its caches, on a network that answers nothing.
  const made = doubles(installed.caches);
  await (await made.caches.open(names.pages)).put(
    ownAddress(made.context, "/10/"),
    new Response("page of 10"),
  );
  const open = async (path: string) => {
    const seen: Response[] = [];
    const page = await openPage(
      made.context,
      names,
      new Request(ownAddress(made.context, path)),
      (p) => seen.push(p),
    );
    return { page, seen };
  };
  return { ...made, open };
}

describe("a navigation", () => {
  it("takes the network's page first, and shows it to what learns from pages", async () => {
    const { network, open } = await offlineWorker();
    network.on("/10/", () => new Response("fresh page of 10"));
    const { page, seen } = await open("/10/");
    expect(await page.text()).toBe("fresh page of 10");
    expect(seen).toEqual([page]);
  });

  it.each([
    ["/10/", "page of 10"],
    ["/10", "page of 10"],
    ["/0010/", "page of 10"],
    ["/11/", "shell"],
    ["/", "shell"],
    ["/about", "shell"],
  ])("offline at %s, answers with the %s", async (path, body) => {
    const { open } = await offlineWorker();
    const { page, seen } = await open(path);
    expect(await page.text()).toBe(body);
    expect(seen).toEqual([]);
  });

  it("fails as the network does offline when no shell is kept", async () => {
    const { context } = doubles();
    const page = await openPage(context, names, new Request(ownAddress(context, "/")), () => {});
    expect(page.type).toBe("error");
  });
});
