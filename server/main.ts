// Entry: serves the built app and the relay, with settings from the environment.
import { openUrls } from "./addresses.ts";
import { startWebHost } from "./app.ts";
import { ConfigError, configFromEnv } from "./config.ts";

try {
  const config = configFromEnv(process.env);
  const host = await startWebHost(config);
  console.log(`Comic reader at ${openUrls(host.url).join("  ")}`);
  let stopping = false;
  const stop = (): void => {
    if (stopping) process.exit(1);
    stopping = true;
    void host.close().then(() => process.exit(0));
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
