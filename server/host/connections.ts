// What the web host knows per client connection. A client may send many requests on one
// connection before reading any answer; the answers wait in line, and those still waiting hear
// nothing when the connection closes, so their work is ended from here.
import type { Socket } from "node:net";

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
