// Entry: serves the built app and the relay, with settings from the environment.
import { openCatalogue } from "./catalogue/database.ts";
import { catalogueLogLine } from "./catalogue/filler.ts";
import { batchedLines } from "./host/access_log.ts";
import { openUrls } from "./host/addresses.ts";
import { startWebHost } from "./host/app.ts";
import { ConfigError, configFromEnv, resolveConfig } from "./host/config.ts";
import { renderFirstScreen } from "./page/render/first_screen.ts";

try {
  const config = resolveConfig(configFromEnv(process.env));
  // The access log goes to standard output, a JSON object a line, for a log shipper to read.
  const accessLog = batchedLines((text) => process.stdout.write(text));
  const opened = openCatalogue(config.dataDir, config.comicServiceUrl);
  if (!opened.ok) {
    console.error(`Cannot start: ${opened.error}`);
    process.exit(1);
  }
  const { catalogue } = opened;
  if (opened.notice)
    accessLog.write(catalogueLogLine({ state: "renewed", reason: opened.notice }, Date.now()));
  const host = await startWebHost(config, renderFirstScreen, { log: accessLog.write, catalogue });
  console.log(`Comic reader at ${openUrls(host.url).join("  ")}`);
  let stopping = false;
  // SIGTERM (a deployment's stop) and Ctrl-C drain: no new connections, the requests in flight
  // finish within the grace time; a second signal stops at once.
  const stop = (): void => {
    if (stopping) process.exit(1);
    stopping = true;
    void host.drain(config.shutdownGraceMs).then((cut) => {
      if (cut > 0) console.error(`web host: ${cut} requests cut at the end of the grace time`);
      catalogue.close();
      accessLog.flush();
      process.exit(0);
    });
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (error) {
  console.error(
    error instanceof ConfigError
      ? `Bad setting: ${error.message}`
      : `Cannot start: ${String(error)}`,
  );
  process.exit(1);
}
