// Keep-alive connections to the upstream origins, so that a busy relay does not open a connection
// per request. undici keeps one pool of connections per origin, so a connection opened to one
// origin is only ever used again for that same origin.
import { Agent, type Dispatcher } from "undici";

export interface PoolOptions {
  /** Most connections open to one origin at once; requests beyond wait for one to come free. */
  readonly maxSocketsPerOrigin: number;
  /** An idle pooled connection is closed after this long, whatever the upstream offers. */
  readonly idleMs: number;
}

export interface UpstreamPool {
  readonly dispatcher: Dispatcher;
  /** Closes every pooled connection, ending what is under way on them. */
  destroy(): void;
}

export function createUpstreamPool(options: PoolOptions): UpstreamPool {
  const agent = new Agent({
    connections: options.maxSocketsPerOrigin,
    keepAliveTimeout: options.idleMs,
    // An upstream's own Keep-Alive hint may shorten the idle time, never lengthen it.
    keepAliveMaxTimeout: options.idleMs,
    // One request at a time on a connection, as browsers and Node's own agent do.
    pipelining: 1,
    // Connecting is timed by the relay's own limit for the head, not by a limit of the client's.
    connect: { timeout: 0 },
  });
  return {
    dispatcher: agent,
    destroy() {
      agent.destroy().catch(() => undefined);
    },
  };
}
