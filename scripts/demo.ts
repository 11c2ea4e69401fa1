// npm run demo: the app against our sample comic service, all on this machine.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startSampleService } from "../sample-service/server.ts";
import { runWebHost } from "../server/host/run.ts";
import { renderFirstScreen } from "../server/page/render/first_screen.ts";
import { wholeNumberSetting } from "../server/settings/config.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const build = spawnSync("bash", [join(root, "scripts", "build-if-needed.sh")], {
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);

await runWebHost({
  renderScreen: renderFirstScreen,
  async companion() {
    const sample = await startSampleService({
      host: "127.0.0.1",
      port: wholeNumberSetting(process.env, "SAMPLE_PORT") ?? 8081,
      delayMs: wholeNumberSetting(process.env, "SAMPLE_DELAY_MS") ?? 0,
      // Enough comics for a catalogue that is seen to fill.
      comics: wholeNumberSetting(process.env, "SAMPLE_COMICS") ?? 300,
    });
    return {
      settings: {
        comicServiceUrl: sample.url,
        imageOrigins: [sample.origin],
        // The demo's catalogue apart from the one that `npm start` fills from the real service.
        dataDir: process.env.DATA_DIR?.trim() || join("data", "demo"),
      },
      lines: [`Sample comic service at ${sample.url}`],
      close: () => sample.close(),
    };
  },
  ready: (addresses) => [`Open the comic reader at ${addresses}`, "Press Ctrl-C to stop."],
});
