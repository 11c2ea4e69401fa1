// Entry: serves the built app and the relay, with settings from the environment.
import { startWebHost } from "./app.ts";
import { ConfigError, configFromEnv } from "./config.ts";

try {
  const config = configFromEnv(process.env);
  const host = await startWebHost(config);
  console.log(`Comic reader at ${host.url}`);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void host.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(`Bad setting: ${error.message}`);
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  process.exit(1);
}
