// Relayed bytes never run as the app's own script. The app's page allows scripts from its own
// origin, and the relay is on that origin; so a script that an allowed upstream serves must not
// run from the app's page, whether as a classic script, a module, a worker or a service worker.
// On the loopback address Chromium names each request's destination and the relay refuses by it;
// on a plain-HTTP name (as on a LAN) it names none, and the relay refuses by the media type.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { relayRequest } from "../src/common/wire.ts";
import { useBrowserSuite } from "./harness.ts";

const SCRIPT =
  "globalThis.relayedScriptRan = true; if (typeof document === 'undefined') postMessage('ran');";
const LAN_NAME = "reader.lan.test";

// The plain-HTTP name leads to the loopback address, where the web host is.
const suite = useBrowserSuite({
  browserFlags: [`--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`],
});

interface Outcome {
  readonly classic: string;
  readonly module: string;
  readonly worker: string;
  readonly serviceWorker: string;
  readonly ran: boolean;
  readonly relayError: string | null;
}

/** Every way the page could run the script at `src`, and whether it ran. */
function tryToRun(page: Page, src: string): Promise<Outcome> {
  return page.evaluate(async (src) => {
    const element = (type?: string) =>
      new Promise<string>((resolve) => {
        const script = document.createElement("script");
        if (type) script.type = type;
        script.src = src;
        script.onload = () => resolve("loaded");
        script.onerror = () => resolve("refused");
        document.head.append(script);
      });
    const classic = await element();
    const module = await element("module");
    const worker = await new Promise<string>((resolve) => {
      const w = new Worker(src);
      w.onmessage = () => resolve("ran");
      w.onerror = (event) => {
        event.preventDefault();
        resolve("refused");
      };
    });
    const serviceWorker =
      "serviceWorker" in navigator
        ? await navigator.serviceWorker.register(src, { scope: "/" }).then(
            () => "registered",
            () => "refused",
          )
        : "unavailable";
    const relayError = (await fetch(src)).headers.get("x-relay-error");
    const ran = (globalThis as { relayedScriptRan?: boolean }).relayedScriptRan === true;
    return { classic, module, worker, serviceWorker, ran, relayError };
  }, src);
}

function scriptUrl(type: string): string {
  const path = `/comics/relayed-${type.replace(/\W/g, "-")}.js`;
  suite.stack.sample.setImage(path, Buffer.from(SCRIPT), type);
  return relayRequest(`${suite.stack.sample.origin}${path}`);
}

describe("from the app's page on the loopback address", () => {
  it("a relayed script runs in none of the ways a page runs one", async () => {
    const page = await suite.open("desktop");
    await page.goto(suite.stack.appUrl);
    const outcome = await tryToRun(page, scriptUrl("text/javascript"));
    expect(outcome).toEqual({
      classic: "refused",
      module: "refused",
      worker: "refused",
      serviceWorker: "refused",
      ran: false,
      relayError: "script not relayed",
    });
  });
});

describe("from the app's page on a plain-HTTP name, where no destination is sent", () => {
  it.each(["text/javascript", "Application/ECMAScript; charset=utf-8", "text/plain"])(
    "a relayed script served as %s does not run",
    async (type) => {
      const page = await suite.open("desktop");
      const app = new URL(suite.stack.appUrl);
      app.hostname = LAN_NAME;
      await page.goto(app.href);
      const outcome = await tryToRun(page, scriptUrl(type));
      expect(outcome.ran).toBe(false);
      expect(outcome.classic).toBe("refused");
      expect(outcome.module).toBe("refused");
      expect(outcome.worker).not.toBe("ran");
      expect(outcome.serviceWorker).toBe("unavailable");
      // A script type is the relay's refusal; any other type is passed on, and then the
      // browser will not run it (nosniff).
      expect(outcome.relayError).toBe(type === "text/plain" ? null : "script not relayed");
    },
  );
});
