// Runs the sample comic service on its own: `npx tsx sample-service/main.ts`.
import { startSampleService } from "./server.ts";

const port = Number(process.env.SAMPLE_PORT ?? 8081);
const delayMs = Number(process.env.SAMPLE_DELAY_MS ?? 0);
// SAMPLE_COMICS=300: made-up comics after the hand-made thirteen, up to that number.
const comics = process.env.SAMPLE_COMICS ? Number(process.env.SAMPLE_COMICS) : undefined;
const service = await startSampleService({
  host: process.env.SAMPLE_HOST ?? "127.0.0.1",
  port,
  delayMs,
  comics,
});
console.log(`Sample comic service at ${service.url}`);
// For the load benchmark: how many requests the service has had so far.
process.on("SIGUSR2", () => console.log(`requests: ${service.requests()}`));
const stop = (): void => {
  void service.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
