// The Digital Asset Links file, by which an Android app that wraps this one (a Trusted Web
// Activity) shows it without the browser's bar, and Android opens this app's links in that app.
import type { IncomingMessage, ServerResponse } from "node:http";
import { bodyOf, sendBody } from "../http/static_files.ts";
import type { AndroidApp } from "../settings/config.ts";

export const ASSET_LINKS_PATH = "/.well-known/assetlinks.json";

/** The file's statement: the app may handle every link to this origin, and act for it. */
export function assetLinksJson(app: AndroidApp): string {
  const statement = {
    relation: ["delegate_permission/common.handle_all_urls"],
    target: {
      namespace: "android_app",
      package_name: app.packageName,
      sha256_cert_fingerprints: app.certFingerprints,
    },
  };
  return `${JSON.stringify([statement], null, 2)}\n`;
}

/** Answers for the file; none where no Android app is configured, so the path is not found. */
export function assetLinks(
  app: AndroidApp | undefined,
): ((req: IncomingMessage, res: ServerResponse) => Promise<void>) | undefined {
  if (app === undefined) return undefined;
  const body = bodyOf(Buffer.from(assetLinksJson(app)), ".json");
  // Android asks once at install and now and then; an hour keeps a changed key from lingering.
  return (req, res) =>
    sendBody(req, res, body, { type: "application/json", cacheControl: "public, max-age=3600" });
}
