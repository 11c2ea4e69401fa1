// Figure 2: the bytes the page transfers, by kind, before the comic's image is on screen.
import type { CDPSession } from "playwright-core";

export interface Transfer {
  kind: string;
  bytes: number;
}

/**
 * Records, by kind, what the page transfers (headers included) besides the comic image, from now
 * until the returned function is called. The page asks for the image with itself, so "before the
 * image" means everything else that the first comic waited for.
 */
export function recordTransfers(cdp: CDPSession): () => Transfer[] {
  const kinds = new Map<string, string>();
  const sizes = new Map<string, number>();
  const counted = new Set<string>();
  cdp.on("Network.requestWillBeSent", (e) => {
    const url = e.request.url;
    const relayed = url.includes("/relay?");
    const description = relayed && url.includes("info.0.json");
    // Object URLs and data URLs travel no network.
    if ((relayed && !description) || !/^https?:/.test(url)) return;
    counted.add(e.requestId);
    kinds.set(e.requestId, description ? "comic description" : (e.type ?? "other").toLowerCase());
  });
  cdp.on("Network.loadingFinished", (e) => sizes.set(e.requestId, e.encodedDataLength));
  return () =>
    [...counted].map((id) => ({ kind: kinds.get(id) ?? "other", bytes: sizes.get(id) ?? 0 }));
}

export function printTransfers(transfers: Transfer[]): void {
  console.log(
    "2. Bytes transferred until the comic image is on screen, the image aside (headers included)",
  );
  const byKind = new Map<string, number>();
  for (const t of transfers) byKind.set(t.kind, (byKind.get(t.kind) ?? 0) + t.bytes);
  for (const [kind, bytes] of byKind) console.log(`   ${kind.padEnd(20)} ${bytes} B`);
  console.log(`   ${"total".padEnd(20)} ${transfers.reduce((s, t) => s + t.bytes, 0)} B`);
}
