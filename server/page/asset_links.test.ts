/*
 * Checks the Android app settings and the asset links document made from them. The first group
 * turns environment values into androidApp or a ConfigError; the second starts web hosts on a
 * temporary build folder and requests the document from them. Started hosts join a shared list, so
 * that they can be closed before the folder is deleted.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWebHost, type WebHost } from "../host/app.ts";
import { ConfigError, configFromEnv, resolveConfig } from "../settings/config.ts";
import { request } from "../testing/test_client.ts";

/**
 * A SHA-256 fingerprint in the form the settings are brought to: 32 upper-case hex pairs joined by
 * colons.
 */
const PAIRS =
  "14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5";
const OTHER =
  "AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99";

describe("the Android app's settings", () => {
  // Blank values count as unset. In the last row, lower case and missing colons are brought to one
  // form, and the repeated first fingerprint is kept once, in the order of first appearance.
  it.each([
    [{}, undefined],
    [{ ANDROID_PACKAGE: " ", ANDROID_CERT_SHA256: " , " }, undefined],
    [
      { ANDROID_PACKAGE: "com.example.comics", ANDROID_CERT_SHA256: PAIRS },
      { packageName: "com.example.comics", certFingerprints: [PAIRS] },
    ],
    [
      // Several certificates (an upload key and the store's), either case, with or without colons.
      {
        ANDROID_PACKAGE: "org.example.xkcd_reader.twa",
        ANDROID_CERT_SHA256: ` ${PAIRS.toLowerCase()} , ${OTHER.replaceAll(":", "")},${PAIRS}`,
      },
      { packageName: "org.example.xkcd_reader.twa", certFingerprints: [PAIRS, OTHER] },
    ],
  ])("reads %j as %j", (env, app) => {
    expect(resolveConfig(configFromEnv(env)).androidApp).toEqual(app);
  });

  // Either setting alone is refused. The package names fail on a single part, a part starting with
  // a digit, an empty last part, a hyphen and a quote; slice(3) leaves 31 pairs, and a semicolon
  // does not separate fingerprints.
  it.each([
    [{ ANDROID_PACKAGE: "com.example.comics" }, "go together"],
    [{ ANDROID_CERT_SHA256: PAIRS }, "go together"],
    [{ ANDROID_PACKAGE: "comics", ANDROID_CERT_SHA256: PAIRS }, "ANDROID_PACKAGE must be"],
    [{ ANDROID_PACKAGE: "com.1example", ANDROID_CERT_SHA256: PAIRS }, "ANDROID_PACKAGE must be"],
    [{ ANDROID_PACKAGE: "com.example.", ANDROID_CERT_SHA256: PAIRS }, "ANDROID_PACKAGE must be"],
    [{ ANDROID_PACKAGE: "com.exa-mple", ANDROID_CERT_SHA256: PAIRS }, "ANDROID_PACKAGE must be"],
    [{ ANDROID_PACKAGE: 'com.example"', ANDROID_CERT_SHA256: PAIRS }, "ANDROID_PACKAGE must be"],
    [
      { ANDROID_PACKAGE: "com.example", ANDROID_CERT_SHA256: "AB:CD" },
      "ANDROID_CERT_SHA256 entries",
    ],
    [
      { ANDROID_PACKAGE: "com.example", ANDROID_CERT_SHA256: PAIRS.slice(3) },
      "ANDROID_CERT_SHA256 entries",
    ],
    [
      { ANDROID_PACKAGE: "com.example", ANDROID_CERT_SHA256: PAIRS.replace("14", "G4") },
      "ANDROID_CERT_SHA256 entries",
    ],
    [
      { ANDROID_PACKAGE: "com.example", ANDROID_CERT_SHA256: PAIRS.replaceAll(":", "-") },
      "ANDROID_CERT_SHA256 entries",
    ],
    [
      { ANDROID_PACKAGE: "com.example", ANDROID_CERT_SHA256: `${PAIRS};${OTHER}` },
      "ANDROID_CERT_SHA256 entries",
    ],
  ])("refuses %j, saying why", (env, message) => {
    // Run twice because toThrow checks one thing at a time: the error's class, then a part of its
    // message.
    expect(() => resolveConfig(configFromEnv(env))).toThrow(ConfigError);
    expect(() => resolveConfig(configFromEnv(env))).toThrow(message);
  });
});

describe("/.well-known/assetlinks.json", () => {
  let dir: string;
  const hosts: WebHost[] = [];
  const start = async (env: NodeJS.ProcessEnv) => {
    // The fields after the spread win over the environment's. Port 0 lets the system pick a free
    // one.
    const host = await startWebHost({
      ...configFromEnv(env),
      port: 0,
      staticDir: dir,
      comicServiceUrl: "http://127.0.0.1:9/",
    });
    hosts.push(host);
    return host;
  };
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "asset-links-"));
    // The folder holds no asset links file, so the document in the tests below cannot be a static
    // file.
    writeFileSync(join(dir, "index.html"), '<!doctype html><div id="app"></div>');
  });
  afterAll(async () => {
    await Promise.all(hosts.map((host) => host.close()));
    rmSync(dir, { recursive: true, force: true });
  });

  it("vouches for the configured app and its certificates", async () => {
    const host = await start({
      ANDROID_PACKAGE: "com.example.comics",
      ANDROID_CERT_SHA256: `${PAIRS},${OTHER}`,
    });
    const res = await request(host.url, "/.well-known/assetlinks.json");
    expect(res.status).toBe(200);
    // The exact type, without the charset that static JSON files get.
    expect(res.headers["content-type"]).toBe("application/json");
    expect(res.headers["cache-control"]).toBe("public, max-age=3600");
    expect(JSON.parse(res.body.toString())).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: "com.example.comics",
          sha256_cert_fingerprints: [PAIRS, OTHER],
        },
      },
    ]);
    const head = await request(host.url, "/.well-known/assetlinks.json", { method: "HEAD" });
    expect([head.status, head.body.length]).toEqual([200, 0]);
  });

  it("is not found where no app is configured", async () => {
    const host = await start({});
    const res = await request(host.url, "/.well-known/assetlinks.json");
    expect(res.status).toBe(404);
  });

  it("stops the start on a setting it refuses", async () => {
    // The settings are passed on without a call to resolveConfig here, so the refusal has to come
    // out of the start itself.
    await expect(start({ ANDROID_PACKAGE: "com.example.comics" })).rejects.toThrow(ConfigError);
  });
});
