/**
 * The console's guard, run for every route of the console's scope once the router has
 * matched it: the test is on the route that matched, never on the URL as it was spelled,
 * so percent-escapes, absolute-form request lines and any other spelling that reaches a
 * console route meet the same checks.
 *
 * - Host (and the authority of an absolute-form request line) must name the console's
 *   public origin or a loopback name, else 421: a DNS-rebinding page never gets an answer.
 * - Every route needs a live session, but those declared open (the page, the login).
 * - Every change (any method but GET and HEAD) must come from a page of the console: its
 *   Origin is the public origin, or the loopback origin the request reached.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { isLoopbackHost } from "../../common/loopback.ts";
import { fail } from "../http/errors.ts";

export interface ConsoleGuardOptions {
  /** Whether the request carries a live session. */
  readonly hasSession: (request: FastifyRequest) => boolean;
  /** Routes, as declared (`/console/api/login`), that need no session. */
  readonly open: readonly string[];
  /** Origins (`https://guide.example.com`) browsers reach the console by, besides loopback. */
  readonly publicOrigins?: readonly string[] | undefined;
}

const SAFE_METHODS = new Set(["GET", "HEAD"]);

export class ConsoleGuard {
  private readonly open: ReadonlySet<string>;
  private readonly publicOrigins: readonly URL[];
  private readonly options: ConsoleGuardOptions;

  constructor(options: ConsoleGuardOptions) {
    this.options = options;
    this.open = new Set(options.open);
    this.publicOrigins = (options.publicOrigins ?? []).map((origin) => new URL(origin));
  }

  /** The `onRequest` hook of the console's scope. */
  readonly hook = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header("cache-control", "no-store");
    const refusal = this.refusal(request);
    if (refusal === undefined) return;
    void fail(reply, refusal.status, refusal.message);
    return reply;
  };

  /** Why the request may not reach its console route, or undefined when it may. */
  refusal(
    request: FastifyRequest,
  ): { readonly status: number; readonly message: string } | undefined {
    if (!this.hostAllowed(request)) {
      return { status: 421, message: "this server does not answer the console for that host name" };
    }
    if (!SAFE_METHODS.has(request.method) && this.pageOrigin(request) === undefined) {
      return { status: 403, message: "changes must come from the console's own page" };
    }
    // A route not declared open needs a session: a route added later is closed by default.
    const route = request.routeOptions.url ?? "";
    if (!this.open.has(route) && !this.options.hasSession(request)) {
      return { status: 401, message: "log in first" };
    }
    return undefined;
  }

  /** Whether the browser reached the console over https: its session cookie is then `Secure`. */
  secure(request: FastifyRequest): boolean {
    return request.protocol === "https" || this.pageOrigin(request)?.startsWith("https:") === true;
  }

  /** Whether every authority the request names is the public origin's or a loopback name. */
  hostAllowed(request: FastifyRequest): boolean {
    const host = request.headers.host;
    // HTTP/1.0 may come without Host: no browser sends that, and the rule is against browsers
    // (a client of its own can name any Host it likes).
    if (host !== undefined && !this.authorityAllowed(host)) return false;
    const target = request.raw.url ?? "";
    if (!target.startsWith("/")) {
      // Absolute form (`GET http://host/console/api/state`): its authority counts as well.
      const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(target)?.[1];
      if (authority === undefined || !this.authorityAllowed(authority.replace(/^.*@/, ""))) {
        return false;
      }
    }
    return true;
  }

  /** The console origin the request's Origin names, when it is one; else undefined. */
  private pageOrigin(request: FastifyRequest): string | undefined {
    const origin = request.headers.origin;
    if (origin === undefined) return undefined;
    if (this.publicOrigins.some((allowed) => allowed.origin === origin)) return origin;
    const host = request.headers.host;
    if (host === undefined || !isLoopbackAuthority(host)) return undefined;
    // Loopback: exactly the origin this request reached, port included, so that another
    // local server's page (same site, other port) cannot make changes.
    return origin === `${request.protocol}://${host}` ? origin : undefined;
  }

  private authorityAllowed(authority: string): boolean {
    if (isLoopbackAuthority(authority)) return true;
    return this.publicOrigins.some((allowed) => {
      const named = parseAuthority(authority, allowed.protocol);
      return named !== undefined && named.host === allowed.host;
    });
  }
}

/** `authority` read as the host part of a URL with `protocol` (default ports dropped). */
function parseAuthority(authority: string, protocol = "http:"): URL | undefined {
  if (authority === "" || /[\s/?#@\\]/.test(authority)) return undefined;
  try {
    return new URL(`${protocol}//${authority}`);
  } catch {
    return undefined;
  }
}

function isLoopbackAuthority(authority: string): boolean {
  const url = parseAuthority(authority);
  return url !== undefined && isLoopbackHost(url.hostname);
}
