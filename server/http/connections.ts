import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from "fastify";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { performance } from "node:perf_hooks";

/** The request a connection is on, from the moment its headers arrived. */
export interface CurrentRequest {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly start: number;
}

/** What the cap and the pipelining rule need to know of one connection. */
interface Connection {
  readonly address: string;
  current: CurrentRequest | null;
  /** The answer of the request that had its turn last; its end is the next one's turn. */
  answering: ServerResponse | null;
  /** The requests waiting for their turn, oldest first. */
  readonly waiting: Array<() => void>;
  /** Bytes the client had taken at the last sweep, and since when that figure has stood. */
  taken: number;
  takenSince: number;
}

export interface ConnectionLimits {
  /** Connections open at once. */
  readonly maxConnections: number;
  /** Requests one connection may have sent ahead of its answers; past it, it is closed. */
  readonly pipelinedRequests: number;
  /** An answer the client takes nothing of for this long closes its connection. */
  readonly stalledMs: number;
}

/**
 * The open connections of a server, in the order they came, each with the request it
 * is on and when that began, and capped: past `maxConnections`, a connection
 * that is not handling a request closes, taken from the client address that holds the
 * most connections, and among its connections one that has sent nothing (the oldest
 * first), else one that sits between requests (the one whose last request began longest
 * ago), else the newcomer itself. A flood from one
 * address thus evicts its own connections, never a client of another address that has
 * not spoken yet. When every connection is busy, the new one is closed instead.
 *
 * Pipelined requests are handled one at a time per connection, in order: a request gets
 * its turn once the answer before it is finished, so a connection holds at most one open
 * file, and nothing is opened for a request whose connection has gone. A request past
 * `pipelinedRequests` unanswered ones closes its connection: a client that sends
 * without reading cannot queue work without bound. A connection whose client takes
 * nothing of an answer for `stalledMs` is closed, with the file the answer held.
 */
/** Whether `answer` is still being written: not finished and its connection not gone. */
function unfinished(answer: ServerResponse | null): boolean {
  return answer !== null && !answer.writableFinished && !answer.destroyed;
}

/**
 * Once the answer being written ends (finished, or its connection gone), the oldest
 * waiting request has its turn, and so on while requests wait.
 */
function nextTurnAfter(connection: Connection): void {
  const answer = connection.answering;
  let ended = false;
  const next = () => {
    if (ended) return;
    ended = true;
    connection.waiting.shift()?.();
    if (connection.waiting.length > 0) nextTurnAfter(connection);
  };
  if (!unfinished(answer)) return next();
  answer!.once("finish", next);
  answer!.once("close", next);
}

export class Connections {
  private readonly open = new Map<Socket, Connection>();
  /** Open connections per client address. */
  private readonly perAddress = new Map<string, number>();
  private readonly limits: ConnectionLimits;

  constructor(limits: ConnectionLimits) {
    this.limits = limits;
  }

  /** Follows the connections of `server`; call once the server exists. */
  watch(server: Server): void {
    server.on("connection", (socket: Socket) => this.add(socket));
    const sweep = setInterval(
      () => this.closeStalled(),
      Math.min(1_000, this.limits.stalledMs / 4),
    );
    sweep.unref();
    server.on("close", () => clearInterval(sweep));
    server.on("request", (req: IncomingMessage, res: ServerResponse) => {
      const connection = this.open.get(req.socket);
      if (connection) connection.current = { req, res, start: performance.now() };
    });
  }

  /** The request `socket` is on and not yet answered, if any. */
  current(socket: Socket): CurrentRequest | undefined {
    const current = this.open.get(socket)?.current;
    return current && !current.res.writableEnded ? current : undefined;
  }

  get size(): number {
    return this.open.size;
  }

  /**
   * An `onRequest` hook: holds a pipelined request until the answers before it are
   * finished. A request with nothing unanswered before it (every request of a client
   * that does not pipeline) goes on at once, with no listener: only a request that has
   * to wait watches the answer before it.
   */
  readonly inTurn = (
    request: FastifyRequest,
    reply: FastifyReply,
    done: HookHandlerDoneFunction,
  ): void => {
    const socket = request.raw.socket;
    const connection = this.open.get(socket);
    if (!connection) return done();
    const answer = reply.raw;
    if (connection.waiting.length === 0 && !unfinished(connection.answering)) {
      connection.answering = answer;
      return done();
    }
    // The one being answered and those waiting before this one.
    if (1 + connection.waiting.length >= this.limits.pipelinedRequests) {
      socket.destroy();
      return;
    }
    connection.waiting.push(() => {
      if (socket.destroyed) return;
      connection.answering = answer;
      done();
    });
    if (connection.waiting.length === 1) nextTurnAfter(connection);
  };

  /** Closes the connections whose client has taken nothing of a waiting answer for `stalledMs`. */
  private closeStalled(): void {
    const now = performance.now();
    for (const [socket, connection] of this.open) {
      // What the client has taken: bytes written but no longer waiting in our buffer.
      const taken = socket.bytesWritten - socket.writableLength;
      if (socket.writableLength === 0 || taken !== connection.taken) {
        connection.taken = taken;
        connection.takenSince = now;
      } else if (now - connection.takenSince >= this.limits.stalledMs) {
        socket.destroy();
      }
    }
  }

  private add(socket: Socket): void {
    const address = socket.remoteAddress ?? "";
    const connection: Connection = {
      address,
      current: null,
      answering: null,
      waiting: [],
      taken: 0,
      takenSince: performance.now(),
    };
    this.open.set(socket, connection);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    socket.once("close", () => {
      this.open.delete(socket);
      connection.waiting.length = 0;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left === 0) this.perAddress.delete(address);
      else this.perAddress.set(address, left);
    });
    if (this.open.size <= this.limits.maxConnections) return;
    (this.toClose(socket) ?? socket).destroy();
  }

  /** The connection that gives way to `newcomer`, if any may. */
  private toClose(newcomer: Socket): Socket | undefined {
    const addresses = [...this.perAddress].sort((a, b) => b[1] - a[1]);
    for (const [address] of addresses) {
      // The one whose last request began longest ago.
      let between: Socket | undefined;
      let betweenSince = Infinity;
      for (const [candidate, connection] of this.open) {
        if (candidate === newcomer || connection.address !== address) continue;
        if (connection.current === null) return candidate;
        const { req, res, start } = connection.current;
        const handling = req.complete && !res.writableEnded;
        if (!handling && start < betweenSince) {
          between = candidate;
          betweenSince = start;
        }
      }
      if (between) return between;
      if (this.open.get(newcomer)?.address === address) return newcomer;
    }
    return undefined;
  }
}
