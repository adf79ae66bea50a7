import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

/** The wait after a failed login, doubled for each further failure from the same address. */
export const FAILED_LOGIN_WAIT_MS = 1000;
const MAX_WAIT_MS = 60_000;
const MAX_TRACKED = 10_000;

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
 * address. Tokens are compared as digests in constant time. Sessions are
 * `ConsoleSessions` (sessions.ts).
 */
export class ConsoleAuth {
  private readonly tokenDigest: Buffer;
  private readonly failures = new Map<string, { count: number; until: number }>();

  constructor(
    token: string,
    private readonly now: () => number = Date.now,
  ) {
    this.tokenDigest = digest(token);
  }

  /** Milliseconds `address` must still wait before its next login attempt. */
  waitFor(address: string): number {
    const failure = this.failures.get(address);
    return failure ? Math.max(0, failure.until - this.now()) : 0;
  }

  login(address: string, token: string): LoginResult {
    const wait = this.waitFor(address);
    if (wait > 0) return { ok: false, reason: "wait", retryAfterMs: wait };
    if (!timingSafeEqual(digest(token), this.tokenDigest)) {
      const count = (this.failures.get(address)?.count ?? 0) + 1;
      const retryAfterMs = Math.min(FAILED_LOGIN_WAIT_MS * 2 ** (count - 1), MAX_WAIT_MS);
      this.forgetOld(this.failures, (entry) => entry.until);
      this.failures.set(address, { count, until: this.now() + retryAfterMs });
      return { ok: false, reason: "wrong", retryAfterMs };
    }
    this.failures.delete(address);
    return { ok: true };
  }

  /** Keeps the map bounded: expired entries go first, then the oldest. */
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
