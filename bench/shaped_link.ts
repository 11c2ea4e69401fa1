// A slow mobile link as TCP sees it, for a second measure of the first screen: a SOCKS5 proxy on
// loopback that the browser reaches every server through. DevTools' network emulation delays
// each request and shares the bandwidth between them, but its sockets are loopback ones: a new
// connection costs nothing, and a document still arriving never holds its connection. Here each
// new connection waits one round trip before it may carry anything (the TCP handshake), every
// byte takes half a round trip each way, and one queue per direction shares the bandwidth among
// all connections, so HTTP/1.1's one answer at a time on a connection costs what it costs on a
// phone. TCP's slow start is left out: the bench's page and its image each fit in the first
// window of ten segments.
import { connect, createServer, type Server, type Socket } from "node:net";

export interface LinkShape {
  /** Round trip, in milliseconds. */
  readonly rttMs: number;
  /** Bytes per second towards the browser. */
  readonly downBytesPerSecond: number;
  /** Bytes per second from the browser. */
  readonly upBytesPerSecond: number;
}

export interface ShapedLink {
  /** The Chromium flags that send every request, loopback ones too, through the link. */
  readonly browserFlags: readonly string[];
  /** Connections opened through the link so far. */
  readonly connections: () => number;
  close(): Promise<void>;
}

/** One direction of the link: a queue that sends bytes at its rate, then half a round trip. */
class Direction {
  #freeAt = 0;

  constructor(
    private readonly bytesPerSecond: number,
    private readonly delayMs: number,
  ) {}

  /** Delivers `bytes` to `to` once the link has carried them, after those queued before. */
  carry(bytes: Buffer, to: Socket): void {
    const now = performance.now();
    const start = Math.max(now, this.#freeAt);
    this.#freeAt = start + (bytes.length / this.bytesPerSecond) * 1000;
    setTimeout(
      () => {
        if (!to.destroyed) to.write(bytes);
      },
      this.#freeAt + this.delayMs - now,
    );
  }

  /** Runs `then` once everything queued so far has arrived, so that an end follows its bytes. */
  after(then: () => void): void {
    setTimeout(then, Math.max(0, this.#freeAt - performance.now()) + this.delayMs);
  }
}

const SOCKS_VERSION = 5;
const NO_AUTHENTICATION = 0;
const CONNECT = 1;
const IPV4 = 1;
const DOMAIN = 3;
const IPV6 = 4;
const SUCCEEDED = Buffer.from([SOCKS_VERSION, 0, 0, IPV4, 0, 0, 0, 0, 0, 0]);

/** The host and port a SOCKS5 CONNECT names, or undefined until its bytes are all in. */
function connectTarget(
  request: Buffer,
): { host: string; port: number; length: number } | undefined {
  if (request.length < 5 || request[1] !== CONNECT) return undefined;
  const type = request[3];
  let host: string;
  let at: number;
  if (type === IPV4) {
    if (request.length < 10) return undefined;
    host = [...request.subarray(4, 8)].join(".");
    at = 8;
  } else if (type === DOMAIN) {
    const n = request[4]!;
    if (request.length < 5 + n + 2) return undefined;
    host = request.subarray(5, 5 + n).toString("latin1");
    at = 5 + n;
  } else if (type === IPV6) {
    if (request.length < 22) return undefined;
    host = request
      .subarray(4, 20)
      .toString("hex")
      .replace(/(.{4})(?!$)/g, "$1:");
    at = 20;
  } else {
    return undefined;
  }
  return { host, port: request.readUInt16BE(at), length: at + 2 };
}

/** Starts the link's proxy on loopback; only loopback servers may be reached through it. */
export async function startShapedLink(shape: LinkShape): Promise<ShapedLink> {
  const down = new Direction(shape.downBytesPerSecond, shape.rttMs / 2);
  const up = new Direction(shape.upBytesPerSecond, shape.rttMs / 2);
  let opened = 0;
  const sockets = new Set<Socket>();

  const server: Server = createServer((browser) => {
    sockets.add(browser);
    browser.on("close", () => sockets.delete(browser));
    browser.on("error", () => browser.destroy());
    let pending = Buffer.alloc(0);
    let stage: "greeting" | "request" | "open" = "greeting";

    const onData = (chunk: Buffer): void => {
      pending = Buffer.concat([pending, chunk]);
      if (stage === "greeting") {
        if (pending.length < 2 || pending.length < 2 + pending[1]!) return;
        pending = pending.subarray(2 + pending[1]!);
        browser.write(Buffer.from([SOCKS_VERSION, NO_AUTHENTICATION]));
        stage = "request";
      }
      if (stage !== "request") return;
      const target = connectTarget(pending);
      if (target === undefined) return;
      if (target.host !== "127.0.0.1" && target.host !== "localhost") {
        browser.destroy();
        return;
      }
      stage = "open";
      browser.off("data", onData);
      const early = pending.subarray(target.length);
      opened++;
      const origin = connect(target.port, "127.0.0.1");
      sockets.add(origin);
      origin.on("close", () => sockets.delete(origin));
      origin.on("error", () => browser.destroy());
      browser.on("close", () => origin.destroy());
      // The handshake's round trip before the connection may carry anything.
      setTimeout(() => {
        if (browser.destroyed) return;
        browser.write(SUCCEEDED);
        if (early.length > 0) up.carry(early, origin);
        browser.on("data", (bytes: Buffer) => up.carry(bytes, origin));
        origin.on("data", (bytes: Buffer) => down.carry(bytes, browser));
        origin.on("end", () => down.after(() => browser.end()));
        browser.on("end", () => up.after(() => origin.end()));
      }, shape.rttMs);
    };
    browser.on("data", onData);
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("the link has no port");
  return {
    browserFlags: [
      `--proxy-server=socks5://127.0.0.1:${address.port}`,
      // Loopback addresses skip a proxy unless told otherwise.
      "--proxy-bypass-list=<-loopback>",
    ],
    connections: () => opened,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
