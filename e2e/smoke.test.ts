import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  collectPageLog,
  launchBrowser,
  newPhonePage,
  type PageLog,
  type Stack,
  startStack,
} from "./harness.ts";

let stack: Stack;
let browser: Browser;
let page: Page;
let log: PageLog;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  page = await newPhonePage(browser);
  log = collectPageLog(page);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe("the app page on our web host", () => {
  it("loads with the security headers and the comic service's URL", async () => {
    const response = await page.goto(stack.appUrl);
    expect(response?.status()).toBe(200);
    const headers = response!.headers();
    expect(headers["content-security-policy"]).toContain("script-src 'self'");
    expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(headers["referrer-policy"]).toBe("no-referrer");
    const meta = await page.getAttribute('meta[name="comic-service-url"]', "content");
    expect(meta).toBe(stack.sample.url);
    await page.waitForLoadState("networkidle");
    expect(log.errors).toEqual([]);
    // A header the browser does not understand shows up here as a warning.
    expect(log.console.filter((m) => /^(error|warning):/.test(m))).toEqual([]);
  });

  it("reads a description and an image through the relay", async () => {
    await page.goto(stack.appUrl);
    const result = await page.evaluate(async (serviceUrl) => {
      const relay = (url: string) => fetch(`/relay?url=${encodeURIComponent(url)}`);
      const description = await relay(`${serviceUrl}3/info.0.json`);
      const json = (await description.json()) as { num: number; safe_title: string; img: string };
      const image = await relay(json.img);
      const bytes = new Uint8Array(await image.arrayBuffer());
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
    }, stack.sample.url);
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
    await page.goto(stack.appUrl);
    stack.sample.setDown(true);
    try {
      const result = await page.evaluate(async (url) => {
        const r = await fetch(`/relay?url=${encodeURIComponent(url)}`);
        return { status: r.status, error: r.headers.get("x-relay-error") };
      }, `${stack.sample.url}info.0.json`);
      expect(result.status).toBe(502);
      expect(result.error).toMatch(/upstream/);
    } finally {
      stack.sample.reset();
    }
  });
});
