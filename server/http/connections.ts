import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { performance } from "node:perf_hooks";

/** The request a connection is on, from the moment its headers arrived. */
export interface CurrentRequest {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly start: number;
}

/**
 * The open connections of a server, each with the request it is on, kept in the order
 * of their last request (oldest first), and capped: past `max`, the connection that has
 * gone longest without a new request closes, unless its request is being handled (its
 * whole body arrived and the answer is not finished). A slow or idle client thus gives
 * way to a new one, and clients that hold connections open cannot starve those that send
 * whole requests. When every connection is busy, the new one is closed instead.
 *
 * Node's own events only, no request hooks: the cost per request is one map update.
 */
export class Connections {
  private readonly open = new Map<Socket, CurrentRequest | null>();

  constructor(private readonly max: number) {}

  /** Follows the connections of `server`; call once the server exists. */
  watch(server: Server): void {
    server.on("connection", (socket: Socket) => this.add(socket));
    server.on("request", (req: IncomingMessage, res: ServerResponse) => {
      if (!this.open.has(req.socket)) return;
      // Deleted and set again, so the map's order stays the order of last requests.
      this.open.delete(req.socket);
      this.open.set(req.socket, { req, res, start: performance.now() });
    });
  }

  /** The request `socket` is on and not yet answered, if any. */
  current(socket: Socket): CurrentRequest | undefined {
    const current = this.open.get(socket);
    return current && !current.res.writableEnded ? current : undefined;
  }

  get size(): number {
    return this.open.size;
  }

  private add(socket: Socket): void {
    this.open.set(socket, null);
    socket.once("close", () => this.open.delete(socket));
    if (this.open.size <= this.max) return;
    for (const [candidate, current] of this.open) {
      if (candidate === socket) break;
      const handling = current !== null && current.req.complete && !current.res.writableEnded;
      if (!handling) return void candidate.destroy();
    }
    socket.destroy();
  }
}
