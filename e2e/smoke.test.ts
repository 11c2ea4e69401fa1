// The web host with the app in Chromium: the page's headers, the relay's answers and failures,
// and the host as built for production.
import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { printedUrl } from "../server/testing/test_client.ts";
import { collectPageLog, DIST_DIR, useBrowserSuite } from "./harness.ts";

/**
 * Checks the web host from inside a real page: most requests are made by `fetch` within
 * `page.evaluate`, so what is tested is what the app's own code would see after the browser has
 * applied its rules. The shared host and sample service answer the first group of tests. The
 * cut-off body needs a host that also allows a broken upstream made on the spot, and the last test
 * runs the built server as a separate process.
 */
const suite = useBrowserSuite();

describe("the app page on our web host", () => {
  it("loads with the security headers and the comic service's URL", async () => {
    const page = await suite.open();
    // Attached before the navigation, since messages logged while the page loads would otherwise
    // be missed.
    const log = collectPageLog(page);
    const response = await page.goto(suite.stack.appUrl);
    expect(response?.status()).toBe(200);
    const headers = response!.headers();
    expect(headers["content-security-policy"]).toContain("script-src 'self'");
    expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(headers["referrer-policy"]).toBe("no-referrer");
    const meta = await page.getAttribute('meta[name="comic-service-url"]', "content");
    expect(meta).toBe(suite.stack.sample.url);
    // Lets the page finish its requests before the log is read, so that an error from a late one
    // is counted too.
    await page.waitForLoadState("networkidle");
    expect(log.errors).toEqual([]);
    // A header the browser does not understand shows up here as a warning.
    expect(log.console.filter((m) => /^(error|warning):/.test(m))).toEqual([]);
  });

  it("reads a description and an image through the relay", async () => {
    const page = await suite.open();
    await page.goto(suite.stack.appUrl);
    // The function runs in the browser and cannot see the test's variables, so the URL is passed
    // in. What comes back must be plain data, which is why the headers and sizes are picked out
    // rather than returning the responses.
    const result = await page.evaluate(async (serviceUrl) => {
      const relay = (url: string) => fetch(`/relay?url=${encodeURIComponent(url)}`);
      const description = await relay(`${serviceUrl}3/info.0.json`);
      const json = (await description.json()) as { num: number; safe_title: string; img: string };
      // The image's address is taken from the relayed description, so both steps the app needs are
      // tried in order.
      const image = await relay(json.img);
      const bytes = new Uint8Array(await image.arrayBuffer());
      // Decoding the bytes shows that the image came through intact; damaged data would reject
      // here, and the size is compared below.
      const bitmap = await createImageBitmap(
        new Blob([bytes], { type: image.headers.get("content-type") ?? "" }),
      );
      return {
        status: description.status,
        type: description.headers.get("content-type"),
        num: json.num,
        title: json.safe_title,
        imageType: image.headers.get("content-type"),
        imageSize: [bitmap.width, bitmap.height],
        policy: image.headers.get("content-security-policy"),
      };
    }, suite.stack.sample.url);
    expect(result).toEqual({
      status: 200,
      type: "application/json",
      num: 3,
      title: "Square Deal",
      imageType: "image/png",
      imageSize: [500, 500],
      policy: expect.stringContaining("sandbox"),
    });
  });

  it("turns a relay failure into a response marked x-relay-error", async () => {
    const page = await suite.open();
    await page.goto(suite.stack.appUrl);
    // Only after the page has loaded, so that the failure meets the relay request and not the page
    // itself.
    suite.stack.sample.setDown(true);
    const result = await page.evaluate(async (url) => {
      const r = await fetch(`/relay?url=${encodeURIComponent(url)}`);
      return { status: r.status, error: r.headers.get("x-relay-error") };
    }, `${suite.stack.sample.url}info.0.json`);
    expect(result.status).toBe(502);
    expect(result.error).toMatch(/upstream/);
  });
});

describe("a body cut short upstream", () => {
  it("reaches the page as a failed request, not a short answer", async () => {
    // Promises 5000 bytes, sends 500 and then drops the connection. The 50 ms pause gives the
    // headers and the first bytes time to leave, so the break comes in the middle of the body.
    const upstream = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "image/png", "content-length": 5000 });
      res.write(Buffer.alloc(500));
      setTimeout(() => res.socket?.destroy(), 50);
    });
    await new Promise<void>((r) => upstream.listen(0, "127.0.0.1", r));
    const origin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    try {
      // The broken upstream's origin has to be listed, as the relay is to fetch from it;
      // descriptions still come from the sample service.
      const host = await suite.startHost(
        { comicServiceUrl: suite.stack.sample.url, imageOrigins: [origin] },
        { firstScreen: false },
      );
      const page = await suite.open();
      await page.goto(host.url);
      // Reading the body is inside the `try` as well, because `fetch` can resolve on the headers
      // alone and the cut then shows only in `arrayBuffer()`. Either way the outcome becomes one
      // string to compare.
      const outcome = await page.evaluate(async (url) => {
        try {
          const r = await fetch(`/relay?url=${encodeURIComponent(url)}`);
          const body = await r.arrayBuffer();
          return `answered ${r.status} with ${body.byteLength} bytes`;
        } catch (e) {
          return `failed: ${(e as Error).name}`;
        }
      }, `${origin}/cut.png`);
      expect(outcome).toBe("failed: TypeError");
    } finally {
      // `close()` alone stops new connections but lets open ones linger, so those are ended first.
      upstream.closeAllConnections();
      upstream.close();
    }
  });
});

describe("the web host as built for production", () => {
  it("runs on plain Node and serves the page with the comic in it", async () => {
    // Uses the same Node binary as the tests, and reads the built output beside `DIST_DIR`, so the
    // build has to exist before this runs.
    const child = spawn(process.execPath, [join(DIST_DIR, "..", "dist-server", "main.js")], {
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        COMIC_SERVICE_URL: suite.stack.sample.url,
        COMIC_IMAGE_ORIGINS: suite.stack.sample.origin,
        // A catalogue of its own, not the working folder's data/.
        DATA_DIR: mkdtempSync(join(tmpdir(), "smoke-data-")),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      // With port 0 the system picks the port, so the address is known only from what the child
      // prints.
      const url = await printedUrl(child);
      const page = await suite.open();
      const response = await page.goto(url);
      // The response's text is the HTML as sent, before any script runs, so the title in it must
      // have been put there by the server.
      expect(await response!.text()).toContain("<bdi>Hello, Reader</bdi></button></h2>");
      await page.getByRole("img", { name: "Hello, Reader" }).waitFor();
    } finally {
      child.kill();
    }
  });
});
