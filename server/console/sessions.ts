import { createHash, randomBytes } from "node:crypto";
import type { Store } from "../store/types.ts";

/** How long a console session lasts without use. */
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
/** Idle sessions are swept at most this often (at a login), so the table stays small. */
const SWEEP_MS = 60 * 60 * 1000;

export type SessionStore = Pick<
  Store,
  "addSession" | "useSession" | "removeSession" | "removeIdleSessions"
>;

export interface Session {
  /** The name the operator gave at login; it goes with every version they publish. */
  readonly operator: string;
}

/** The store keeps only this digest: a copy of the table opens no session. */
const digestOf = (id: string) => createHash("sha256").update(id, "utf8").digest("hex");

/**
 * The console's sessions, held in the store so that every instance on one
 * database accepts a session made on another. The id lives only in the
 * browser's cookie; each use moves its idle limit on.
 */
export class ConsoleSessions {
  private lastSweep = 0;

  constructor(
    private readonly store: SessionStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** A new session for `operator`: its id, for the cookie. */
  async open(operator: string): Promise<string> {
    const at = this.now();
    if (at.getTime() - this.lastSweep >= SWEEP_MS) {
      this.lastSweep = at.getTime();
      await this.store.removeIdleSessions(this.idleSince(at));
    }
    const id = randomBytes(32).toString("base64url");
    await this.store.addSession(digestOf(id), operator, at);
    return id;
  }

  /** The live session `id` names, or undefined; a use keeps it alive. */
  async check(id: string | undefined): Promise<Session | undefined> {
    if (id === undefined || id === "") return undefined;
    const at = this.now();
    return this.store.useSession(digestOf(id), this.idleSince(at), at);
  }

  async close(id: string | undefined): Promise<void> {
    if (id !== undefined && id !== "") await this.store.removeSession(digestOf(id));
  }

  private idleSince(at: Date): Date {
    return new Date(at.getTime() - SESSION_IDLE_MS);
  }
}
