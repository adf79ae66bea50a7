import type { Server } from "node:http";

/** Servers whose shutdown has begun: every request they get from now is answered 503. */
const draining = new WeakSet<Server>();

export function startDraining(server: Server): void {
  draining.add(server);
}

export function isDraining(server: Server): boolean {
  return draining.has(server);
}

/** Resolves once `server` holds no connection, or after `ms`. */
export async function connectionsGone(server: Server, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const open = await new Promise<number>((settle) =>
      server.getConnections((error, count) => settle(error ? 0 : count)),
    );
    if (open === 0) return;
    await new Promise((settle) => setTimeout(settle, Math.min(25, until - Date.now())));
  }
}
