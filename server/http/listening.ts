import type { FastifyInstance } from "fastify";

/** Why the server could not listen, in one line for the operator. */
export class ListenError extends Error {
  override readonly name = "ListenError";
}

const REASONS: Readonly<Record<string, string>> = {
  EADDRINUSE: "the port is already in use (another server, or another copy of this one?)",
  EACCES: "permission denied (ports below 1024 need privileges)",
  EADDRNOTAVAIL: "the address is not one of this machine's",
};

/** Listens on `host`:`port`; a failure the operator can mend is a `ListenError`. */
export async function listenOn(app: FastifyInstance, port: number, host: string): Promise<string> {
  try {
    return await app.listen({ port, host });
  } catch (error) {
    const reason = REASONS[(error as NodeJS.ErrnoException).code ?? ""];
    if (reason === undefined) throw error;
    throw new ListenError(`cannot listen on ${host}:${port}: ${reason}`);
  }
}
