// npm run demo: the app against our sample comic service, all on this machine.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startSampleService } from "../sample-service/server.ts";
import { openCatalogue } from "../server/catalogue/database.ts";
import { openUrls } from "../server/host/addresses.ts";
import { startWebHost } from "../server/host/app.ts";
import { ConfigError, configFromEnv, resolveConfig } from "../server/host/config.ts";
import { renderFirstScreen } from "../server/page/render/first_screen.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const build = spawnSync("bash", [join(root, "scripts", "build-if-needed.sh")], {
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);

function whole(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  if (!/^[0-9]+$/.test(raw)) {
    console.error(`Bad setting: ${name} must be a whole number (got ${JSON.stringify(raw)})`);
    process.exit(1);
  }
  return Number(raw);
}

try {
  const sample = await startSampleService({
    host: "127.0.0.1",
    port: whole("SAMPLE_PORT", 8081),
    delayMs: whole("SAMPLE_DELAY_MS", 0),
    // Enough comics for a catalogue that is seen to fill.
    comics: whole("SAMPLE_COMICS", 300),
  });
  const settings = configFromEnv(process.env);
  const config = resolveConfig({
    ...settings,
    // The demo's catalogue apart from the one that `npm start` fills from the real service.
    dataDir: settings.dataDir ?? join("data", "demo"),
    comicServiceUrl: sample.url,
    imageOrigins: [sample.origin],
  });
  const opened = openCatalogue(config.dataDir, config.comicServiceUrl);
  if (!opened.ok) {
    await sample.close();
    console.error(`Cannot start: ${opened.error}`);
    process.exit(1);
  }
  const host = await startWebHost(config, renderFirstScreen, {
    log: (line) => process.stdout.write(`${line}\n`),
    catalogue: opened.catalogue,
  }).catch(async (e: unknown) => {
    await sample.close();
    throw e;
  });
  console.log(`Sample comic service at ${sample.url}`);
  console.log(`Open the comic reader at ${openUrls(host.url).join("  ")}`);
  console.log("Press Ctrl-C to stop.");
  let stopping = false;
  const stop = (): void => {
    if (stopping) process.exit(1);
    stopping = true;
    void Promise.all([host.close(), sample.close()]).then(() => {
      opened.catalogue.close();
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
