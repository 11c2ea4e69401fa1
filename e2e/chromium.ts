// Debian's Chromium driven by playwright-core (never a downloaded browser), and the pages the
// browser tests open in it: a phone's or a desktop's.
import { accessSync, constants, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import {
  type Browser,
  type BrowserContextOptions,
  chromium,
  type LaunchOptions,
  type Page,
} from "playwright-core";

const CHROMIUM_FLAGS = [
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

function launchOptions(extraFlags: readonly string[]): LaunchOptions {
  return {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...extraFlags],
  };
}

/** A headless Chromium; `extraFlags` go after the usual ones (host resolver rules, say). */
export function launchBrowser(extraFlags: readonly string[] = []): Promise<Browser> {
  return chromium.launch(launchOptions(extraFlags));
}

export type PageKind = "phone" | "desktop";

const DEVICES: Record<PageKind, BrowserContextOptions> = {
  phone: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
  },
  desktop: { viewport: { width: 1280, height: 800 } },
};

/**
 * A page of the given kind in a context of its own (closing the page's context closes it);
 * `options` add to the kind's or override them (`javaScriptEnabled: false`, say).
 */
export async function newPage(
  browser: Browser,
  kind: PageKind = "phone",
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({ ...DEVICES[kind], ...options });
  return context.newPage();
}

export const newPhonePage = (browser: Browser): Promise<Page> => newPage(browser, "phone");

export const newDesktopPage = (browser: Browser): Promise<Page> => newPage(browser, "desktop");

export interface ProfilePage {
  readonly page: Page;
  /** Closes the browser and deletes its profile. */
  close(): Promise<void>;
}

/**
 * A page in a Chromium of its own with an ordinary profile in a new folder. Every context of a
 * launched browser is an incognito one, and Chromium installs no app from those.
 */
export async function openInProfile(kind: PageKind = "phone"): Promise<ProfilePage> {
  const profile = mkdtempSync(join(tmpdir(), "xkcd-profile-"));
  const removeProfile = () => rmSync(profile, { recursive: true, force: true });
  const context = await chromium
    .launchPersistentContext(profile, { ...launchOptions([]), ...DEVICES[kind] })
    .catch((e: unknown) => {
      removeProfile();
      throw e;
    });
  const close = async () => {
    await context.close();
    removeProfile();
  };
  try {
    return { page: context.pages()[0] ?? (await context.newPage()), close };
  } catch (e) {
    await close();
    throw e;
  }
}
