import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { checkRecord, firstRecord, type ConsoleRecord } from "../../common/recordFields.ts";
import { recordKeys } from "../../console/appRules.ts";
import { InvalidConfigError, UnrecordedVersionError, type LiveConfig } from "../config/live.ts";
import type { Store } from "../store/types.ts";
import { ConsoleAuth, cookieValue, SESSION_COOKIE, SESSION_IDLE_MS } from "./auth.ts";
import { ConsoleGuard } from "./guard.ts";

/** Days and hours of the installations chart. */
export const CHART_DAYS = 30;
export const CHART_HOURS = 48;
const HISTORY_LIMIT = 50;

export interface ConsoleOptions {
  readonly token: string;
  readonly config: LiveConfig;
  readonly store: Pick<
    Store,
    "reportCount" | "reportsPerDay" | "reportsPerHour" | "configVersions"
  >;
  /** The built app and console; without it only the console's API is served. */
  readonly staticDir?: string | undefined;
  readonly now?: (() => Date) | undefined;
  /** Origins browsers reach the console by besides loopback (see guard.ts). */
  readonly publicOrigins?: readonly string[] | undefined;
}

function fail(reply: FastifyReply, status: number, message: string, extra: object = {}) {
  return reply.code(status).send({ error: message, ...extra });
}

const sessionOf = (request: FastifyRequest) => cookieValue(request.headers.cookie, SESSION_COOKIE);

/** The answer the console saves: `record` as the first element, the rest of the live answer kept. */
function answerWith(record: ConsoleRecord, liveText: string | undefined): string {
  let answer: Record<string, unknown> = { data: [] };
  if (liveText !== undefined) answer = JSON.parse(liveText) as Record<string, unknown>;
  const data = Array.isArray(answer["data"]) ? [...(answer["data"] as unknown[])] : [];
  data[0] = Object.fromEntries(recordKeys.map((key) => [key, record[key]]));
  return JSON.stringify({ ...answer, data });
}

/**
 * The operator console: its page at /console and its API under /console/api/.
 * Every API call but the login needs a session; every change also needs the
 * request to come from the console's own origin (guard.ts).
 */
export async function registerConsole(
  app: FastifyInstance,
  options: ConsoleOptions,
): Promise<void> {
  const auth = new ConsoleAuth(options.token);
  const now = options.now ?? (() => new Date());
  const { config, store } = options;
  const guard = new ConsoleGuard({
    hasSession: (request) => auth.check(sessionOf(request)),
    open: ["/console", "/console/api/login"],
    publicOrigins: options.publicOrigins,
  });

  await app.register(async (scope) => {
    // Checked on the route that matched, whatever spelling of its path reached it.
    scope.addHook("onRequest", guard.hook);

    if (options.staticDir) {
      const page = join(options.staticDir, "console", "index.html");
      const sendPage = async (_request: FastifyRequest, reply: FastifyReply) =>
        reply.type("text/html; charset=utf-8").send(await readFile(page));
      // "/console/" and its index.html come from the static files.
      scope.get("/console", sendPage);
    }

    scope.post("/console/api/login", async (request, reply) => {
      const token = (request.body as { token?: unknown } | null)?.token;
      if (typeof token !== "string") return fail(reply, 400, "token must be text");
      const result = auth.login(request.ip, token);
      if (!result.ok) {
        const retryAfter = Math.ceil(result.retryAfterMs / 1000);
        reply.header("retry-after", String(retryAfter));
        if (result.reason === "wait") {
          return fail(reply, 429, "too many failed logins: wait", { retryAfter });
        }
        return fail(reply, 401, "wrong token", { retryAfter });
      }
      const secure = guard.secure(request) ? "; Secure" : "";
      const maxAge = Math.floor(SESSION_IDLE_MS / 1000);
      reply.header(
        "set-cookie",
        `${SESSION_COOKIE}=${result.session}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`,
      );
      return reply.code(204).send();
    });

    scope.post("/console/api/logout", async (request, reply) => {
      auth.logout(sessionOf(request));
      reply.header(
        "set-cookie",
        `${SESSION_COOKIE}=; Path=/console; HttpOnly; SameSite=Strict; Max-Age=0`,
      );
      return reply.code(204).send();
    });

    scope.get("/console/api/state", async () => {
      const live = config.record();
      return {
        live: live && {
          record: firstRecord(JSON.parse(live.text)),
          source: live.source,
          savedAt: live.savedAt,
          versionId: live.versionId,
        },
        problem: config.problem(),
      };
    });

    scope.get("/console/api/history", async (_request, reply) => {
      try {
        const versions = await store.configVersions(HISTORY_LIMIT);
        return {
          versions: versions.map(({ id, savedAt, source, body }) => ({
            id,
            savedAt,
            source,
            record: firstRecord(JSON.parse(body)),
          })),
        };
      } catch {
        return fail(reply, 503, "the history cannot be read right now");
      }
    });

    scope.post("/console/api/save", async (request, reply) => {
      const body = request.body as { record?: unknown; basedOn?: unknown } | null;
      const checked = checkRecord(body?.record);
      if (!checked.ok) {
        return fail(reply, 400, "the record was not saved", { errors: checked.errors });
      }
      // The diff the operator confirmed was against this version; a newer one would be overwritten unseen.
      const liveId = config.record()?.versionId ?? null;
      if (body?.basedOn !== liveId) {
        return fail(reply, 409, "the live record changed since this page loaded it: not saved", {
          live: liveId,
        });
      }
      return publish(reply, () => config.save(answerWith(checked.record, config.record()?.text)));
    });

    scope.post("/console/api/restore", async (request, reply) => {
      const id = (request.body as { id?: unknown } | null)?.id;
      if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) {
        return fail(reply, 400, "id must be a version number");
      }
      return publish(reply, async () => {
        const version = await config.restore(id);
        if (!version) throw new VersionMissing();
        return version;
      });
    });

    scope.get("/console/api/installs", async (_request, reply) => {
      const at = now();
      try {
        const [total, perDay, perHour] = await Promise.all([
          store.reportCount(),
          store.reportsPerDay(at, CHART_DAYS),
          store.reportsPerHour(at, CHART_HOURS),
        ]);
        return { total, perDay, perHour };
      } catch {
        return fail(reply, 503, "the report store cannot be read right now");
      }
    });
  });
}

class VersionMissing extends Error {}

async function publish(
  reply: FastifyReply,
  save: () => Promise<{ id: number; savedAt: string; source: string }>,
) {
  try {
    const { id, savedAt, source } = await save();
    return { version: { id, savedAt, source } };
  } catch (error) {
    if (error instanceof VersionMissing) return fail(reply, 404, "no such version");
    if (error instanceof UnrecordedVersionError) return fail(reply, 500, error.message);
    if (error instanceof InvalidConfigError) {
      return fail(reply, 400, `the record was not saved: ${error.message}`);
    }
    const why = error instanceof Error ? error.message : String(error);
    return fail(reply, 500, `the record could not be saved: ${why}`);
  }
}
