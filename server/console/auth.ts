import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { LoginThrottle } from "./throttle.ts";

export const SESSION_COOKIE = "zv_console";

/** A token for `npm start` when none is given: printed once, in the start-up line. */
export function generateToken(): string {
  return randomBytes(24).toString("base64url");
}

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

export type LoginResult =
  | { readonly ok: true }
  /** "wrong": the token did not match; "wait": the address tried again too soon. */
  | { readonly ok: false; readonly reason: "wrong" | "wait"; readonly retryAfterMs: number };

/**
 * The console's token check: one token, and failed logins slowed down per
 * address and server-wide. Tokens are compared as digests in constant time.
 * Sessions are `ConsoleSessions` (sessions.ts), held in the store.
 */
export class ConsoleAuth {
  private readonly tokenDigest: Buffer;
  /** Failed logins are slowed per address and server-wide (throttle.ts). */
  readonly throttle: LoginThrottle;

  constructor(
    token: string,
    now: () => number = Date.now,
    /** Failed logins are slowed per address and server-wide (throttle.ts). */
    throttle: LoginThrottle = new LoginThrottle(now),
  ) {
    this.throttle = throttle;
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
    return { ok: true };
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
