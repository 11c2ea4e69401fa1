// What the relay's store takes resident when it is filled with tiny answers, as the relay makes
// them: the answers kept under its bound, and the memory they take once those let go of are
// collected. Run by load.ts in a process of its own (node --expose-gc), so that nothing else
// weighs on its resident memory.
import { createAnswerStore } from "../server/relay/answer_store.ts";
import { storablePolicy } from "../server/relay/cache_rules.ts";
import { toStore } from "../server/relay/responses.ts";

const ANSWERS = 150_000;
const BOUND = 64 * 1024 * 1024;

/** The heap and the buffers in use once collected, and the resident memory, in MB. */
const memory = (): { used: number; rss: number } => {
  (globalThis as { gc?: () => void }).gc?.();
  const { heapUsed, external, rss } = process.memoryUsage();
  return { used: (heapUsed + external) / 1024 / 1024, rss: rss / 1024 / 1024 };
};
const before = memory();
const store = createAnswerStore(BOUND);
for (let n = 0; n < ANSWERS; n++) {
  const url = new URL(`https://imgs.example.com/comics/tiny-${n}.png`);
  const headers = { "content-type": "image/png", "cache-control": "max-age=600" };
  store.set(url.href, toStore(url, 200, storablePolicy(url, 200, headers)!, Buffer.from("t")));
}
let kept = 0;
for (let n = 0; n < ANSWERS; n++) {
  if (store.get(`https://imgs.example.com/comics/tiny-${n}.png`) !== undefined) kept++;
}
const after = memory();
console.log(
  `${ANSWERS.toLocaleString("en")} tiny answers into a store bounded to ${BOUND / 1024 / 1024} MiB: ` +
    `${kept.toLocaleString("en")} kept (counted ${(store.bytes / 1024 / 1024).toFixed(0)} MiB), in use ${(after.used - before.used).toFixed(0)} MB more ` +
    `(resident ${(after.rss - before.rss).toFixed(0)} MB more, the heap's high water while it churned)`,
);
