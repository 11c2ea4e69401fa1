// Keep-alive connections to the upstream origins, so that a busy relay does not open a connection
// per request. Node's agents keep one pool per host, port and TLS settings, so a socket opened to
// one origin is only ever used again for that same origin.
import http from "node:http";
import https from "node:https";

export interface PoolOptions {
  /** Most connections open to one origin at once; requests beyond wait for one to come free. */
  readonly maxSocketsPerOrigin: number;
  /** An idle kept connection is closed after this long. */
  readonly idleMs: number;
}

export interface UpstreamPool {
  agentFor(url: URL): http.Agent;
  /** Closes every kept connection. */
  destroy(): void;
}

export function createUpstreamPool(options: PoolOptions): UpstreamPool {
  const settings = {
    keepAlive: true,
    maxSockets: options.maxSocketsPerOrigin,
    maxFreeSockets: options.maxSocketsPerOrigin,
    // For a kept socket, the idle limit; a request in flight sets its own time limits.
    timeout: options.idleMs,
    // The most recently used socket first, so that the rest go idle and close.
    scheduling: "lifo" as const,
  };
  const plain = new http.Agent(settings);
  const secure = new https.Agent(settings);
  return {
    agentFor: (url) => (url.protocol === "https:" ? secure : plain),
    destroy() {
      plain.destroy();
      secure.destroy();
    },
  };
}
