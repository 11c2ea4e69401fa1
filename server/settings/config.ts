// The web host's settings, their defaults and their checks.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_COMIC_SERVICE_URL, DEFAULT_RELAY_TIME_LIMIT_MS } from "../../src/common/wire.ts";

export interface WebHostConfig {
  host: string;
  port: number;
  /** The comic service's base URL; ends in "/". */
  comicServiceUrl: string;
  /** Origins that comic images may come from, besides the comic service's own. */
  imageOrigins: string[];
  /** The built app (dist/). */
  staticDir: string;
  /** Limit for an upstream answer's head (all redirects together) and for any silence in its body. */
  upstreamTimeoutMs: number;
  /** Largest upstream body the relay passes on. */
  maxBodyBytes: number;
  /** Bound of the relay's shared store of upstream answers, in bytes; 0 stores nothing. */
  cacheBytes: number;
  /** Most keep-alive connections open to one upstream origin at once. */
  poolSocketsPerOrigin: number;
  /** A pooled upstream connection idle this long is closed. */
  poolIdleMs: number;
  /** On SIGTERM, how long the requests in flight get to finish before their connections are cut. */
  shutdownGraceMs: number;
  /** Upstream exchanges under way at once, over all clients; the relay answers 503 over it. */
  maxUpstreamExchanges: number;
  /** Client connections open at once; Node closes any beyond it as soon as it is accepted. */
  maxConnections: number;
  /** The origin the app is reached at from outside (behind a proxy, say), for link previews. */
  publicOrigin: string | undefined;
  /**
   * How long the newest description that pages are made from is used without asking again (and
   * six times that while a newer one is on its way); 0 asks for every page.
   */
  descriptionFreshMs: number;
  /** The folder of the comic catalogue's database, from the working folder; made when missing. */
  dataDir: string;
  /** How often the catalogue learns the newest comic and asks for what it lacks. */
  catalogueRefreshMs: number;
  /** Most requests per second that filling the catalogue makes; 0 fills nothing. */
  catalogueRate: number;
  /** The Android app that wraps this one (its application id), for the Digital Asset Links file. */
  androidPackage: string | undefined;
  /** The SHA-256 fingerprints of the certificates that app is signed with. */
  androidCertSha256: string[];
}

// The project's folder, found from this module's: the source (server/settings/) and the build
// (dist-server/) sit at different depths in it.
function projectRoot(from: string): string {
  for (let dir = from; dir !== dirname(dir); dir = dirname(dir)) {
    if (existsSync(join(dir, "package.json"))) return dir;
  }
  return from;
}

export const DEFAULT_CONFIG: WebHostConfig = {
  host: "127.0.0.1",
  port: 8080,
  comicServiceUrl: DEFAULT_COMIC_SERVICE_URL,
  imageOrigins: ["https://imgs.xkcd.com"],
  staticDir: join(projectRoot(dirname(fileURLToPath(import.meta.url))), "dist"),
  upstreamTimeoutMs: DEFAULT_RELAY_TIME_LIMIT_MS,
  maxBodyBytes: 20 * 1024 * 1024,
  cacheBytes: 64 * 1024 * 1024,
  poolSocketsPerOrigin: 64,
  // Under the 5 s that Node and many servers keep an idle connection, so that we close it first.
  poolIdleMs: 4_000,
  shutdownGraceMs: 10_000,
  maxUpstreamExchanges: 200,
  maxConnections: 1000,
  publicOrigin: undefined,
  descriptionFreshMs: 10_000,
  dataDir: "data",
  catalogueRefreshMs: 10 * 60_000,
  // A first fill of some 3,300 comics takes a quarter of an hour, never a burst.
  catalogueRate: 4,
  androidPackage: undefined,
  androidCertSha256: [],
};

/** The Android app that may open this app's links as its own, checked. */
export interface AndroidApp {
  readonly packageName: string;
  /** Upper-case hex pairs joined by colons, as the asset links file writes them. */
  readonly certFingerprints: readonly string[];
}

/** A checked configuration, with the relay's allowed origins worked out once. */
export interface ResolvedConfig extends WebHostConfig {
  readonly allowedOrigins: ReadonlySet<string>;
  /** The Android app the host vouches for; none when the two settings are unset. */
  readonly androidApp: AndroidApp | undefined;
}

export class ConfigError extends Error {
  override name = "ConfigError";
}

function httpUrl(value: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${what} is not an absolute URL: ${JSON.stringify(value)}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ConfigError(`${what} must be an http or https URL: ${JSON.stringify(value)}`);
  }
  if (url.username || url.password) {
    throw new ConfigError(`${what} must not hold a user name or password`);
  }
  return url;
}

/** "https://Imgs.Example.com:443/" → "https://imgs.example.com"; anything beyond an origin is refused. */
export function normaliseOrigin(value: string, what = "origin"): string {
  const url = httpUrl(value.trim(), what);
  if ((url.pathname !== "/" && url.pathname !== "") || url.search || url.hash) {
    throw new ConfigError(
      `${what} must be an origin such as https://imgs.example.com: ${JSON.stringify(value)}`,
    );
  }
  return url.origin;
}

/** An Android application id: two or more dot-separated names, each a letter then word characters. */
const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * One SHA-256 certificate fingerprint as keytool and the Play Console print it (32 hex pairs joined
 * by colons), or as 64 hex digits; either case. Written back in the asset links file's form.
 */
function certFingerprint(value: string): string {
  const hex = value.trim().replaceAll(":", "");
  const paired = /^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/.test(value.trim());
  if (!(paired || /^[0-9A-Fa-f]{64}$/.test(value.trim()))) {
    throw new ConfigError(
      `ANDROID_CERT_SHA256 entries must be SHA-256 fingerprints, 32 hex pairs joined by colons such as 14:6D:E9:…:B5 (got ${JSON.stringify(value)})`,
    );
  }
  return hex.toUpperCase().match(/../g)!.join(":");
}

/** The Android app from its two settings, which go together; none when both are unset. */
export function androidApp(
  packageName: string | undefined,
  fingerprints: readonly string[],
): AndroidApp | undefined {
  if (packageName === undefined && fingerprints.length === 0) return undefined;
  if (packageName === undefined || fingerprints.length === 0) {
    throw new ConfigError(
      "ANDROID_PACKAGE and ANDROID_CERT_SHA256 go together: set both (the app's id and its signing certificate's fingerprints) or neither",
    );
  }
  if (packageName.length > 255 || !ANDROID_PACKAGE.test(packageName)) {
    throw new ConfigError(
      `ANDROID_PACKAGE must be an Android application id such as com.example.comics (got ${JSON.stringify(packageName)})`,
    );
  }
  const certFingerprints = [...new Set(fingerprints.map(certFingerprint))];
  return { packageName, certFingerprints };
}

export function resolveConfig(partial: Partial<WebHostConfig>): ResolvedConfig {
  const config: WebHostConfig = { ...DEFAULT_CONFIG };
  for (const [key, value] of Object.entries(partial)) {
    if (value !== undefined) (config as unknown as Record<string, unknown>)[key] = value;
  }
  const service = httpUrl(config.comicServiceUrl, "COMIC_SERVICE_URL");
  if (!config.comicServiceUrl.endsWith("/") || service.search || service.hash) {
    throw new ConfigError(
      `COMIC_SERVICE_URL must end in "/" and have no query, for example https://xkcd.com/ (got ${JSON.stringify(config.comicServiceUrl)})`,
    );
  }
  const publicOrigin =
    config.publicOrigin === undefined
      ? undefined
      : normaliseOrigin(config.publicOrigin, "PUBLIC_ORIGIN");
  const imageOrigins = config.imageOrigins.map((o) =>
    normaliseOrigin(o, "COMIC_IMAGE_ORIGINS entry"),
  );
  if (!Number.isInteger(config.port) || config.port < 0 || config.port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535 (got ${config.port})`);
  }
  for (const [name, value] of [
    ["RELAY_TIMEOUT_MS", config.upstreamTimeoutMs],
    ["RELAY_MAX_BYTES", config.maxBodyBytes],
    ["RELAY_POOL_SOCKETS", config.poolSocketsPerOrigin],
    ["RELAY_POOL_IDLE_MS", config.poolIdleMs],
    ["SHUTDOWN_GRACE_MS", config.shutdownGraceMs],
    ["RELAY_MAX_EXCHANGES", config.maxUpstreamExchanges],
    ["MAX_CONNECTIONS", config.maxConnections],
    ["CATALOGUE_REFRESH_MS", config.catalogueRefreshMs],
  ] as const) {
    if (!Number.isSafeInteger(value) || value <= 0) {
      throw new ConfigError(`${name} must be a positive whole number (got ${value})`);
    }
  }
  if (!Number.isSafeInteger(config.cacheBytes) || config.cacheBytes < 0) {
    throw new ConfigError(
      `RELAY_CACHE_BYTES must be a whole number of bytes, 0 to store nothing (got ${config.cacheBytes})`,
    );
  }
  if (!Number.isSafeInteger(config.descriptionFreshMs) || config.descriptionFreshMs < 0) {
    throw new ConfigError(
      `descriptionFreshMs must be a whole number of milliseconds (got ${config.descriptionFreshMs})`,
    );
  }
  if (!Number.isFinite(config.catalogueRate) || config.catalogueRate < 0) {
    throw new ConfigError(
      `CATALOGUE_RATE must be a number of requests per second, 0 to fill nothing (got ${config.catalogueRate})`,
    );
  }
  if (config.dataDir.trim() === "") throw new ConfigError("DATA_DIR must name a folder");
  return {
    ...config,
    comicServiceUrl: service.href,
    imageOrigins,
    publicOrigin,
    allowedOrigins: new Set([service.origin, ...imageOrigins]),
    androidApp: androidApp(config.androidPackage, config.androidCertSha256),
  };
}

/** A whole number from the environment; undefined when it is not set. */
export function wholeNumberSetting(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === "") return undefined;
  if (!/^[0-9]+$/.test(raw))
    throw new ConfigError(`${name} must be a whole number (got ${JSON.stringify(raw)})`);
  return Number(raw);
}

/** A comma-separated list from the environment, empty entries left out; undefined when not set. */
function listSetting(env: NodeJS.ProcessEnv, name: string): string[] | undefined {
  return env[name]
    ?.split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
}

function rateSetting(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === "") return undefined;
  if (!/^[0-9]{1,6}(\.[0-9]{1,6})?$/.test(raw))
    throw new ConfigError(`${name} must be a number such as 4 or 0.5 (got ${JSON.stringify(raw)})`);
  return Number(raw);
}

/**
 * Reads PORT, HOST, COMIC_SERVICE_URL, COMIC_IMAGE_ORIGINS, RELAY_TIMEOUT_MS, RELAY_MAX_BYTES,
 * RELAY_CACHE_BYTES, RELAY_POOL_SOCKETS, RELAY_POOL_IDLE_MS, SHUTDOWN_GRACE_MS,
 * RELAY_MAX_EXCHANGES, MAX_CONNECTIONS, PUBLIC_ORIGIN, DATA_DIR, CATALOGUE_REFRESH_MS,
 * CATALOGUE_RATE, ANDROID_PACKAGE and ANDROID_CERT_SHA256.
 */
export function configFromEnv(env: NodeJS.ProcessEnv): Partial<WebHostConfig> {
  return {
    host: env.HOST?.trim() || undefined,
    port: wholeNumberSetting(env, "PORT"),
    comicServiceUrl: env.COMIC_SERVICE_URL?.trim() || undefined,
    imageOrigins: listSetting(env, "COMIC_IMAGE_ORIGINS"),
    upstreamTimeoutMs: wholeNumberSetting(env, "RELAY_TIMEOUT_MS"),
    maxBodyBytes: wholeNumberSetting(env, "RELAY_MAX_BYTES"),
    cacheBytes: wholeNumberSetting(env, "RELAY_CACHE_BYTES"),
    poolSocketsPerOrigin: wholeNumberSetting(env, "RELAY_POOL_SOCKETS"),
    poolIdleMs: wholeNumberSetting(env, "RELAY_POOL_IDLE_MS"),
    shutdownGraceMs: wholeNumberSetting(env, "SHUTDOWN_GRACE_MS"),
    maxUpstreamExchanges: wholeNumberSetting(env, "RELAY_MAX_EXCHANGES"),
    maxConnections: wholeNumberSetting(env, "MAX_CONNECTIONS"),
    publicOrigin: env.PUBLIC_ORIGIN?.trim() || undefined,
    dataDir: env.DATA_DIR?.trim() || undefined,
    catalogueRefreshMs: wholeNumberSetting(env, "CATALOGUE_REFRESH_MS"),
    catalogueRate: rateSetting(env, "CATALOGUE_RATE"),
    androidPackage: env.ANDROID_PACKAGE?.trim() || undefined,
    androidCertSha256: listSetting(env, "ANDROID_CERT_SHA256"),
  } as Partial<WebHostConfig>;
}
