/*
 * Starts the real host entry in a child process on a temporary data folder whose catalogue file is
 * damaged or a symbolic link, and checks its HTTP answers, output and exit code. One local HTTP
 * server, shared by the tests, acts as both comic service and image origin; each test has its own
 * folder under one directory that is removed at the end.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { printedUrl, relayPath, request } from "../testing/test_client.ts";
import { CATALOGUE_FILE } from "./database.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "../..");
const dir = mkdtempSync(join(tmpdir(), "host-start-"));
let upstream: { origin: string; close(): void };

beforeAll(async () => {
  // Answers everything at once; the hosts here fill no catalogue, so only the relay asks.
  const server = createServer((_req, res) => res.end("relayed"));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  upstream = {
    origin: `http://127.0.0.1:${port}`,
    close: () => {
      server.close();
      // close() alone only refuses new connections; ones kept alive could hold the server open.
      server.closeAllConnections();
    },
  };
});
afterAll(() => {
  upstream?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The host entry as a child process on this data folder. */
function startEntry(dataDir: string) {
  // Variables set here win over the inherited environment because they come later. PORT 0 lets the
  // system pick a free port, which the test learns from the URL the child prints.
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server/main.ts")], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      COMIC_SERVICE_URL: `${upstream.origin}/`,
      COMIC_IMAGE_ORIGINS: upstream.origin,
      CATALOGUE_RATE: "0",
      DATA_DIR: dataDir,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stdout.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    err += chunk.toString();
  });
  // "close" comes after the output streams have ended, unlike "exit", so out() and err() are
  // complete once this resolves. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((r) => child.on("close", (code) => r(code)));
  return { child, exited, out: () => out, err: () => err };
}

describe("a host whose catalogue cannot be used as it is", () => {
  it("sets a damaged catalogue aside, says so, and serves the relay and the catalogue", async () => {
    const folder = mkdtempSync(join(dir, "damaged-"));
    writeFileSync(join(folder, CATALOGUE_FILE), "overwritten ".repeat(1_000));
    const host = startEntry(folder);
    const url = await printedUrl(host.child);
    const relayed = await request(url, relayPath(`${upstream.origin}/image.png`));
    const status = await request(url, "/api/catalogue");
    host.child.kill("SIGTERM");
    // 0 rather than null shows that the host handled SIGTERM and ended by itself.
    expect(await host.exited).toBe(0);
    expect([relayed.status, relayed.body.toString()]).toEqual([200, "relayed"]);
    expect(JSON.parse(status.body.toString())).toEqual({ count: 0, newest: 0, complete: false });
    const renewed = host
      .out()
      .split("\n")
      .filter((line) => line.includes('"state":"renewed"'))
      .map((line) => JSON.parse(line) as { reason: string });
    expect(renewed).toHaveLength(1);
    expect(renewed[0]!.reason).toMatch(
      /damaged \(file is not a database\); it is set aside as .*\.damaged-/,
    );
    expect(readdirSync(folder).filter((name) => name.includes(".damaged-"))).toHaveLength(1);
  }, 30_000);

  it("refuses to start on a catalogue that is a symbolic link", async () => {
    const folder = mkdtempSync(join(dir, "linked-"));
    // The link's target is never created, so a host that opened the database through the link
    // would leave a file there; the last check sees that none appeared.
    const elsewhere = join(dir, "elsewhere.sqlite");
    symlinkSync(elsewhere, join(folder, CATALOGUE_FILE));
    const host = startEntry(folder);
    expect(await host.exited).toBe(1);
    expect(host.err()).toContain(
      `Cannot start: Error: cannot open the catalogue at ${join(folder, CATALOGUE_FILE)}: ` +
        `${join(folder, CATALOGUE_FILE)} is a symbolic link`,
    );
    expect(existsSync(elsewhere)).toBe(false);
  }, 30_000);
});
