import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { LoginThrottle } from "./throttle.ts";

/** How long a console session lasts without use. */
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
const MAX_TRACKED = 10_000;

export const SESSION_COOKIE = "zv_console";

/** A token for `npm start` when none is given: printed once, in the start-up line. */
export function generateToken(): string {
  return randomBytes(24).toString("base64url");
}

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

export type LoginResult =
  | { readonly ok: true; readonly session: string }
  /** "wrong": the token did not match; "wait": the address tried again too soon. */
  | { readonly ok: false; readonly reason: "wrong" | "wait"; readonly retryAfterMs: number };

/**
 * The console's access: one token, sessions held in memory, and failed logins
 * slowed down per address. Tokens are compared as digests in constant time.
 */
export class ConsoleAuth {
  private readonly tokenDigest: Buffer;
  private readonly sessions = new Map<string, number>();

  constructor(
    token: string,
    private readonly now: () => number = Date.now,
    /** Failed logins are slowed per address and server-wide (throttle.ts). */
    readonly throttle = new LoginThrottle(now),
  ) {
    this.tokenDigest = digest(token);
  }

  /** Milliseconds `address` must still wait before its next login attempt. */
  waitFor(address: string): number {
    return this.throttle.waitFor(address);
  }

  login(address: string, token: string): LoginResult {
    const wait = this.waitFor(address);
    if (wait > 0) return { ok: false, reason: "wait", retryAfterMs: wait };
    if (!timingSafeEqual(digest(token), this.tokenDigest)) {
      return { ok: false, reason: "wrong", retryAfterMs: this.throttle.failed(address) };
    }
    this.throttle.succeeded(address);
    const session = randomBytes(32).toString("base64url");
    this.forgetOld(this.sessions, (seen) => seen + SESSION_IDLE_MS);
    this.sessions.set(session, this.now());
    return { ok: true, session };
  }

  /** Whether `session` is live; a use keeps it alive. */
  check(session: string | undefined): boolean {
    if (session === undefined) return false;
    const seen = this.sessions.get(session);
    if (seen === undefined) return false;
    if (this.now() - seen > SESSION_IDLE_MS) {
      this.sessions.delete(session);
      return false;
    }
    this.sessions.set(session, this.now());
    return true;
  }

  logout(session: string | undefined): void {
    if (session !== undefined) this.sessions.delete(session);
  }

  /** Keeps the maps bounded: expired entries go first, then the oldest. */
  private forgetOld<V>(map: Map<string, V>, endOf: (value: V) => number): void {
    if (map.size < MAX_TRACKED) return;
    const now = this.now();
    for (const [key, value] of map) if (endOf(value) <= now) map.delete(key);
    for (const key of map.keys()) {
      if (map.size < MAX_TRACKED) break;
      map.delete(key);
    }
  }
}

/** The value of cookie `name` in a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq !== -1 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
