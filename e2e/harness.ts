// Shared ground for the browser tests: a sample comic service and our web host serving dist/,
// Chromium (see chromium.ts), and the one frame a test file sets them up and takes them down in.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContextOptions, CDPSession, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { type SampleService, startSampleService } from "../sample-service/server.ts";
import { openCatalogue } from "../server/catalogue/database.ts";
import { startWebHost, type WebHost } from "../server/host/app.ts";
import { renderFirstScreen } from "../server/page/render/first_screen.ts";
import { resolveConfig, type WebHostConfig } from "../server/settings/config.ts";
import { launchBrowser, newPage, openInProfile, type PageKind } from "./chromium.ts";

export type { SampleService } from "../sample-service/server.ts";
export type { WebHost } from "../server/host/app.ts";
export {
  launchBrowser,
  newDesktopPage,
  newPhonePage,
  type PageKind,
} from "./chromium.ts";

export const DIST_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "dist");

export interface HostOptions {
  /**
   * Whether the host renders the first screen into its pages, as the production entry has it
   * (the default); without it they go out as built.
   */
  firstScreen?: boolean;
  /**
   * Whether the host keeps a catalogue of the comics (in a folder of its own, removed when it
   * closes) and fills it from the service at `catalogueRate`; without it /api/ is not found.
   */
  catalogue?: boolean;
}

/** A web host on the loopback address serving dist/, with `config` over the tests' settings. */
export async function startHost(
  config: Partial<WebHostConfig>,
  { firstScreen = true, catalogue = false }: HostOptions = {},
): Promise<WebHost> {
  const settings: Partial<WebHostConfig> = {
    host: "127.0.0.1",
    port: 0,
    staticDir: DIST_DIR,
    // Each page asks the service afresh, so that a test's change to it shows from the next page.
    descriptionFreshMs: 0,
    ...config,
  };
  const render = firstScreen ? renderFirstScreen : undefined;
  if (!catalogue) return startWebHost(settings, render);
  const dataDir = mkdtempSync(join(tmpdir(), "xkcd-catalogue-"));
  const removeData = () => rmSync(dataDir, { recursive: true, force: true });
  const opened = openCatalogue(dataDir, resolveConfig(settings).comicServiceUrl);
  if (!opened.ok) {
    removeData();
    throw new Error(opened.error);
  }
  const host = await startWebHost(settings, render, { catalogue: opened.catalogue }).catch(
    (error: unknown) => {
      opened.catalogue.close();
      removeData();
      throw error;
    },
  );
  return {
    url: host.url,
    drain: (graceMs) => host.drain(graceMs),
    async close() {
      await host.close();
      opened.catalogue.close();
      removeData();
    },
  };
}

export interface Stack {
  /** The app's page on our web host, ending in "/". */
  readonly appUrl: string;
  readonly sample: SampleService;
  readonly host: WebHost;
  /** The built app the host serves: dist/, or the stack's own copy of it. */
  readonly staticDir: string;
  close(): Promise<void>;
}

/** A server of a test's own that the web host asks for descriptions instead of the service. */
export interface Front {
  /** Base URL, ending in "/". */
  readonly url: string;
  close(): Promise<void>;
}

export interface StackOptions {
  delayMs?: number;
  /**
   * Whether the sample service sends its caching headers. Off unless asked for: most tests change
   * the service's answers while a page is open, which a cache would rightly hide.
   */
  caching?: boolean;
  /**
   * Puts a server between the web host and the sample service (one that holds answers back, say).
   * The descriptions go through it; the images they name still come from the sample service.
   */
  front?: (sample: SampleService) => Promise<Front>;
  /** Serves a copy of dist/ that the tests may change, as a new build would; deleted at the end. */
  ownBuild?: boolean;
  /** Extra web host settings, for example a small upstreamTimeoutMs. */
  host?: Partial<WebHostConfig>;
  /** Whether the web host keeps a catalogue (see HostOptions). */
  catalogue?: boolean;
  /** Made-up comics after the hand-made ones, up to this number (the newest then). */
  comics?: number;
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  // Taken down in the reverse order of coming up, the web host first.
  const started: (() => Promise<void> | void)[] = [];
  const close = async () => {
    for (const stop of started.splice(0).reverse()) await stop();
  };
  try {
    const sample = await startSampleService({
      host: "127.0.0.1",
      port: 0,
      delayMs: opts.delayMs,
      caching: opts.caching ?? false,
      comics: opts.comics,
    });
    started.push(() => sample.close());
    const front = opts.front && (await opts.front(sample));
    if (front) started.push(() => front.close());
    let staticDir = opts.host?.staticDir ?? DIST_DIR;
    if (opts.ownBuild) {
      const copy = mkdtempSync(join(tmpdir(), "xkcd-build-"));
      started.push(() => rmSync(copy, { recursive: true, force: true }));
      cpSync(DIST_DIR, copy, { recursive: true });
      staticDir = copy;
    }
    const host = await startHost(
      {
        comicServiceUrl: front?.url ?? sample.url,
        imageOrigins: [sample.origin],
        ...opts.host,
        staticDir,
      },
      { catalogue: opts.catalogue },
    );
    started.push(() => host.close());
    return { appUrl: host.url, sample, host, staticDir, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/**
 * A front (see StackOptions) that passes each request on to the sample service once
 * `delayMs(path)` has passed, the path as the web host asked for it: slow answers for some.
 */
export function delayingFront(delayMs: (path: string) => number) {
  return async (sample: SampleService): Promise<Front> => {
    const server = createServer((req, res) => {
      setTimeout(
        () => {
          const upstream = httpRequest(new URL(req.url ?? "/", sample.url), (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          });
          upstream.on("error", () => res.destroy());
          upstream.end();
        },
        delayMs(req.url ?? "/"),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}/`,
      close: () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    };
  };
}

/** A slow mobile link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};

/** Puts the page on the slow link, with its cache off, as a first visit; returns its session. */
export async function emulateSlowLink(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", SLOW_LINK);
  return cdp;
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

/**
 * A reader's visit to a page of the host, made outside the browser. The host then holds the
 * descriptions that page needs for a while, so the browser's visit that follows gets the page
 * rendered whole, however long a busy machine takes to fetch them the first time.
 */
export function visitPage(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: { "sec-fetch-mode": "navigate" } }, (res) => {
      res.resume();
      res.on("end", () => resolve());
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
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

export interface SuiteOptions extends StackOptions {
  /** Chromium flags for the file's browser beyond the usual ones (host resolver rules, say). */
  browserFlags?: readonly string[];
  /**
   * For a file whose tests run at once (describe.concurrent): its pages are closed when the file
   * is done, not after each test, which would close the pages of tests still running.
   */
  concurrent?: boolean;
}

export interface BrowserSuite {
  readonly stack: Stack;
  readonly browser: Browser;
  /**
   * Opens a page of the given kind in a context of its own, closed after the test; `options` add
   * to the kind's context options or override them.
   */
  open(kind?: PageKind, options?: BrowserContextOptions): Promise<Page>;
  /** Opens a page in a Chromium with an ordinary profile, one an app can be installed from. */
  openInProfile(kind?: PageKind): Promise<Page>;
  /** Another web host (for a service of the test's own, say), closed when the file is done. */
  startHost(config: Partial<WebHostConfig>, options?: HostOptions): Promise<WebHost>;
}

/**
 * The one frame of a browser test file: one stack and one browser for the file, every page
 * closed and the sample service's overrides dropped after each test.
 */
export function useBrowserSuite(opts: SuiteOptions = {}): BrowserSuite {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  const pagesOpen: (() => Promise<void>)[] = [];
  const hosts: WebHost[] = [];
  const closePages = () => Promise.all(pagesOpen.splice(0).map((close) => close()));
  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack(opts), launchBrowser(opts.browserFlags)]);
  });
  if (!opts.concurrent) {
    afterEach(async () => {
      await closePages();
      stack?.sample.reset();
    });
  }
  afterAll(async () => {
    await closePages();
    await browser?.close();
    await Promise.all(hosts.splice(0).map((host) => host.close()));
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
    async open(kind = "phone", options = {}) {
      const page = await newPage(this.browser, kind, options);
      pagesOpen.push(() => page.context().close());
      return page;
    },
    async openInProfile(kind = "phone") {
      const opened = await openInProfile(kind);
      pagesOpen.push(() => opened.close());
      return opened.page;
    },
    async startHost(config, options) {
      const host = await startHost(config, options);
      hosts.push(host);
      return host;
    },
  };
}

/** Waits until the host at `url` says its catalogue holds every comic. */
export async function catalogueFilled(url: string): Promise<void> {
  for (;;) {
    const status = (await (await fetch(new URL("/api/catalogue", url))).json()) as {
      complete: boolean;
    };
    if (status.complete) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
