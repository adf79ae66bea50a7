import { createHmac, randomBytes } from "node:crypto";
import type { Store } from "../store/types.ts";

/** How long a console session lasts without use. */
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
/** How long a console session lasts however much it is used: a day's work, then a new login. */
export const SESSION_LIFETIME_MS = 24 * 60 * 60 * 1000;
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

/**
 * The console's sessions, held in the store so that every instance on one
 * database accepts a session made on another. The id lives only in the
 * browser's cookie; the store keeps its HMAC under the console token, so a copy
 * of the table opens no session, and once the token is replaced no session
 * opened with the old one is found again. Each use moves the idle limit on; the
 * lifetime counts from the login.
 */
export class ConsoleSessions {
  private lastSweep = 0;
  private readonly store: SessionStore;
  private readonly token: string;
  private readonly now: () => Date;

  constructor(store: SessionStore, token: string, now: () => Date = () => new Date()) {
    this.store = store;
    this.token = token;
    this.now = now;
  }

  /** A new session for `operator`: its id, for the cookie. */
  async open(operator: string): Promise<string> {
    const at = this.now();
    if (at.getTime() - this.lastSweep >= SWEEP_MS) {
      this.lastSweep = at.getTime();
      await this.store.removeIdleSessions(this.idleSince(at), this.openedSince(at));
    }
    const id = randomBytes(32).toString("base64url");
    await this.store.addSession(this.digestOf(id), operator, at);
    return id;
  }

  /** The live session `id` names, or undefined; a use keeps it alive. */
  async check(id: string | undefined): Promise<Session | undefined> {
    if (id === undefined || id === "") return undefined;
    const at = this.now();
    return this.store.useSession(this.digestOf(id), this.idleSince(at), this.openedSince(at), at);
  }

  async close(id: string | undefined): Promise<void> {
    if (id !== undefined && id !== "") await this.store.removeSession(this.digestOf(id));
  }

  /** What the store keeps of an id. */
  digestOf(id: string): string {
    return createHmac("sha256", this.token).update(id, "utf8").digest("hex");
  }

  private idleSince(at: Date): Date {
    return new Date(at.getTime() - SESSION_IDLE_MS);
  }

  private openedSince(at: Date): Date {
    return new Date(at.getTime() - SESSION_LIFETIME_MS);
  }
}
