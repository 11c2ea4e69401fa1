// What the web host knows per client connection. A client may send many requests on one
// connection before reading any answer; the answers wait in line, and those still waiting hear
// nothing when the connection closes, so their work is ended from here.
import type { Server as HttpServer } from "node:http";
import { Server as NetServer, type Socket } from "node:net";

interface Connection {
  /** Requests read whose answers have not gone out in full. */
  unanswered: number;
  readonly onClose: Set<() => void>;
}

const connections = new WeakMap<Socket, Connection>();

function connectionOf(socket: Socket): Connection {
  let connection = connections.get(socket);
  if (connection === undefined) {
    const made: Connection = { unanswered: 0, onClose: new Set() };
    socket.once("close", () => {
      for (const run of made.onClose) run();
      made.onClose.clear();
    });
    connections.set(socket, made);
    connection = made;
  }
  return connection;
}

/** Runs `run` when the connection closes; returns the way to take it back. */
export function onConnectionClose(socket: Socket, run: () => void): () => void {
  const { onClose } = connectionOf(socket);
  if (socket.destroyed) {
    run();
    return () => undefined;
  }
  onClose.add(run);
  return () => onClose.delete(run);
}

/**
 * Counts a request on its connection until its answer has gone out or the connection closed;
 * returns how many of the connection's requests are unanswered, this one included.
 */
export function countUnanswered(
  socket: Socket,
  res: { once(event: "close", f: () => void): unknown },
): number {
  const connection = connectionOf(socket);
  connection.unanswered++;
  res.once("close", () => {
    connection.unanswered--;
  });
  return connection.unanswered;
}

/**
 * Resolves after a whole turn of the event loop: what had arrived on the sockets has been read,
 * and the connections closed meanwhile have been heard closing.
 */
export function afterLoopTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
}

/**
 * Stops taking connections and leaves the open ones be. http.Server's own close also destroys
 * the idle ones at once, and a request already sent on one of them, not yet read, is reset.
 */
export function stopListening(server: HttpServer): void {
  if (server.listening) NetServer.prototype.close.call(server);
}
