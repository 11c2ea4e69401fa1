// Shared ground for the browser tests: a sample comic service and our web host serving dist/,
// and Debian's Chromium driven by playwright-core (never a downloaded browser).
import { accessSync, constants } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { type SampleService, startSampleService } from "../sample-service/server.ts";
import { startWebHost, type WebHostConfig } from "../server/host/app.ts";
import { renderFirstScreen } from "../server/page/render/first_screen.ts";

export type { SampleService } from "../sample-service/server.ts";

export interface Stack {
  /** The app's page on our web host, ending in "/". */
  readonly appUrl: string;
  readonly sample: SampleService;
  readonly host: { readonly url: string; close(): Promise<void> };
  close(): Promise<void>;
}

export interface StackOptions {
  delayMs?: number;
  /**
   * Whether the sample service sends its caching headers. Off unless asked for: most tests change
   * the service's answers while a page is open, which a cache would rightly hide.
   */
  caching?: boolean;
  /** Extra web host settings, for example a small upstreamTimeoutMs. */
  host?: Partial<WebHostConfig>;
}

export const DIST_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "dist");

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const sample = await startSampleService({
    host: "127.0.0.1",
    port: 0,
    delayMs: opts.delayMs,
    caching: opts.caching ?? false,
  });
  let host: Awaited<ReturnType<typeof startWebHost>>;
  try {
    host = await startWebHost(
      {
        host: "127.0.0.1",
        port: 0,
        staticDir: DIST_DIR,
        comicServiceUrl: sample.url,
        imageOrigins: [sample.origin],
        // Each page asks the service afresh, so that a test's change to it shows from the next page.
        descriptionFreshMs: 0,
        ...opts.host,
      },
      renderFirstScreen,
    );
  } catch (e) {
    await sample.close();
    throw e;
  }
  return {
    appUrl: host.url,
    sample,
    host,
    async close() {
      await Promise.all([host.close(), sample.close()]);
    },
  };
}

export const CHROMIUM_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH if set, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH=${configured} is not an executable file.`);
  }
  for (const name of ["chromium", "chromium-browser"]) {
    for (const dir of (env.PATH ?? "").split(delimiter)) {
      if (dir && isExecutable(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error(
    "The browser tests need Chromium and none was found on PATH. Install Debian's with " +
      "`sudo apt-get install -y chromium`, or set CHROMIUM_PATH to a Chromium executable.",
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_FLAGS });
}

async function pageIn(context: BrowserContext): Promise<Page> {
  return context.newPage();
}

/** A phone-sized page in a context of its own (closing the page's context closes it). */
export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
  });
  return pageIn(context);
}

export async function newDesktopPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  return pageIn(context);
}

/**
 * Holds back the page's requests whose URL matches until the returned function is called, so a
 * test can act while, say, one image is still on its way.
 */
export async function holdRequests(page: Page, url: RegExp): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

export interface PageLog {
  /** Console messages as "type: text", in order. */
  readonly console: string[];
  /** Uncaught errors and unhandled rejections in the page. */
  readonly errors: string[];
}

/** Starts recording a page's console and its uncaught errors. */
export function collectPageLog(page: Page): PageLog {
  const log: PageLog = { console: [], errors: [] };
  page.on("console", (m) => log.console.push(`${m.type()}: ${m.text()}`));
  page.on("pageerror", (e) => log.errors.push(e.stack ?? e.message));
  return log;
}

export interface BrowserSuite {
  readonly stack: Stack;
  readonly browser: Browser;
  /** Opens a page of the given kind, closed again after the test. */
  open(kind?: "phone" | "desktop"): Promise<Page>;
}

/**
 * The usual frame of a browser test file: one stack and one browser for the file, every page
 * closed and the sample service's overrides dropped after each test.
 */
export function useBrowserSuite(opts: StackOptions = {}): BrowserSuite {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  const pages: Page[] = [];
  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack(opts), launchBrowser()]);
  });
  afterEach(async () => {
    await Promise.all(pages.splice(0).map((page) => page.context().close()));
    stack?.sample.reset();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });
  return {
    get stack() {
      if (!stack) throw new Error("the stack starts in beforeAll");
      return stack;
    },
    get browser() {
      if (!browser) throw new Error("the browser starts in beforeAll");
      return browser;
    },
    async open(kind = "phone") {
      const page =
        kind === "phone" ? await newPhonePage(this.browser) : await newDesktopPage(this.browser);
      pages.push(page);
      return page;
    },
  };
}
