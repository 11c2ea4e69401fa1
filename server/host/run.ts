// The web host as a process, for its entries: settings from the environment, the catalogue
// opened from DATA_DIR, the addresses it serves at printed on standard error (standard output
// carries the JSON-lines log alone: the relay's access lines and the catalogue's), and on SIGTERM
// (a deployment's stop) or Ctrl-C a drain: no new connections, the requests in flight finish and
// the log is written out within the grace time, and the process exits 0; a second signal stops
// it at once, with 1. A setting it refuses, or a start that fails, is said plainly, with 1.
import { setTimeout as delay } from "node:timers/promises";
import { openCatalogue } from "../catalogue/database.ts";
import { catalogueLogLine } from "../catalogue/filler.ts";
import { openUrls } from "../http/addresses.ts";
import { boundedLines } from "../http/log_output.ts";
import type { RenderScreen } from "../page/rendered_page.ts";
import {
  ConfigError,
  configFromEnv,
  resolveConfig,
  type WebHostConfig,
} from "../settings/config.ts";
import { startWebHost } from "./app.ts";

/** What runs beside the web host and for it (the demo's sample service): started first, stopped last. */
export interface Companion {
  /** The host's settings it decides, over the environment's. */
  readonly settings: Partial<WebHostConfig>;
  /** Printed before the host's own lines. */
  readonly lines: readonly string[];
  close(): Promise<void>;
}

export interface RunOptions {
  readonly renderScreen: RenderScreen;
  /** The lines that tell people where to open the app, given its addresses. */
  readonly ready: (addresses: string) => readonly string[];
  readonly companion?: () => Promise<Companion>;
}

/** Of the grace time, the end kept for writing out the access log's last lines. */
const logShareMs = (graceMs: number): number => Math.min(1_000, graceMs / 10);

export async function runWebHost(options: RunOptions): Promise<void> {
  let companion: Companion | undefined;
  try {
    companion = await options.companion?.();
    const config = resolveConfig({ ...configFromEnv(process.env), ...companion?.settings });
    // The log goes to standard output, a JSON object a line, for a log shipper to read.
    const accessLog = boundedLines(process.stdout, {
      onError: (error) =>
        console.error(`web host: the access log cannot be written (${error.message}); it is off`),
    });
    const opened = openCatalogue(config.dataDir, config.comicServiceUrl);
    if (!opened.ok) throw new Error(opened.error);
    const { catalogue } = opened;
    if (opened.notice) {
      accessLog.write(catalogueLogLine({ state: "renewed", reason: opened.notice }, Date.now()));
    }
    const host = await startWebHost(config, options.renderScreen, {
      log: accessLog.write,
      catalogue,
    });
    const addresses = openUrls(host.url).join("  ");
    for (const line of [...(companion?.lines ?? []), ...options.ready(addresses)]) {
      console.error(line);
    }
    let stopping = false;
    const stop = (): void => {
      if (stopping) process.exit(1);
      stopping = true;
      const grace = config.shutdownGraceMs;
      const end = performance.now() + grace;
      void host.drain(grace - logShareMs(grace)).then(async (cut) => {
        if (cut > 0) console.error(`web host: ${cut} requests cut at the end of the grace time`);
        catalogue.close();
        await companion?.close();
        const written = await Promise.race([
          accessLog.flush().then(() => true),
          delay(Math.max(0, end - performance.now()), false),
        ]);
        if (accessLog.dropped > 0) {
          console.error(
            `web host: ${accessLog.dropped} access log lines dropped, not read in time`,
          );
        }
        if (!written) console.error("web host: the access log's last lines were not read in time");
        process.exit(0);
      });
    };
    process.on("SIGINT", stop);
    process.on("SIGTERM", stop);
  } catch (error) {
    await companion?.close();
    console.error(
      error instanceof ConfigError
        ? `Bad setting: ${error.message}`
        : `Cannot start: ${String(error)}`,
    );
    process.exit(1);
  }
}
