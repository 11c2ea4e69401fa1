// A throwaway HTTP server for tests, on 127.0.0.1 and a port of the system's choosing.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface Reply {
  readonly status?: number;
  /** Name-value pairs in the order to send them; a name may repeat. */
  readonly headers?: readonly (readonly [string, string])[];
  readonly body?: string | Uint8Array;
}

export interface TestServer {
  /** The server's origin, without a trailing "/". */
  readonly origin: string;
  /** Paths (with query) of the requests so far, in order. */
  readonly requests: string[];
  /** Answers requests for exactly this path (query included) with a fixed reply or a handler. */
  on(path: string, reply: Reply | Handler): void;
  /** Answers requests that no `on` matches. */
  fallback(handler: Handler): void;
  close(): Promise<void>;
}

export function reply(res: ServerResponse, { status = 200, headers = [], body = "" }: Reply): void {
  res.writeHead(status, headers.flat());
  res.end(typeof body === "string" ? Buffer.from(body, "latin1") : body);
}

export async function startTestServer(): Promise<TestServer> {
  const routes = new Map<string, Handler>();
  const requests: string[] = [];
  let fallback: Handler = (_req, res) => reply(res, { status: 404 });
  const server = createServer((req, res) => {
    const path = req.url ?? "/";
    requests.push(path);
    (routes.get(path) ?? fallback)(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    on(path, answer) {
      routes.set(path, typeof answer === "function" ? answer : (_req, res) => reply(res, answer));
    },
    fallback(handler) {
      fallback = handler;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}
