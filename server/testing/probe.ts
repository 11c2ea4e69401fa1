// A test upstream that notes every connection and request it gets: of one the relay must never
// reach, a single connection is already a fault.
import http, { type IncomingHttpHeaders } from "node:http";

export interface Seen {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

export interface Probe {
  readonly origin: string;
  readonly port: number;
  /** TCP connections accepted so far. */
  connections: number;
  /** Each request, in order. */
  readonly requests: Seen[];
  close(): Promise<void>;
}

/** A probe on `host` (127.0.0.1 unless told), answering with `handler`, or "evil". */
export async function listen(
  handler: http.RequestListener = (_req, res) => res.end("evil"),
  host = "127.0.0.1",
): Promise<Probe> {
  const server = http.createServer((req, res) => {
    probe.requests.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers });
    handler(req, res);
  });
  server.on("connection", () => {
    probe.connections++;
  });
  await new Promise<void>((r) => server.listen(0, host, r));
  const { port } = server.address() as { port: number };
  const probe: Probe = {
    origin: host.includes(":") ? `http://[${host}]:${port}` : `http://${host}:${port}`,
    port,
    connections: 0,
    requests: [],
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
  return probe;
}
