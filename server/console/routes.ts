import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { historySchema } from "../../common/contracts/console/history.ts";
import { installsSchema } from "../../common/contracts/console/installs.ts";
import { loginSchema, LoginBody } from "../../common/contracts/console/login.ts";
import { logoutSchema } from "../../common/contracts/console/logout.ts";
import {
  RestoreBody,
  restoreSchema,
  SaveBody,
  saveSchema,
} from "../../common/contracts/console/publish.ts";
import {
  HISTORY_PATH,
  INSTALLS_PATH,
  LOGIN_PATH,
  LOGOUT_PATH,
  RESTORE_PATH,
  SAVE_PATH,
  STATE_PATH,
} from "../../common/contracts/console/paths.ts";
import { pageSchema } from "../../common/contracts/console/page.ts";
import { stateSchema } from "../../common/contracts/console/state.ts";
import type { VersionRow } from "../../common/contracts/console/version.ts";
import { firstRecord, type ConsoleRecord } from "../../common/recordFields.ts";
import { checkRecord, hasControl, recordWarnings } from "../../common/recordValidation.ts";
import { recordKeys } from "../../common/record.ts";
import {
  ConflictError,
  InvalidConfigError,
  type LiveConfig,
  type PublishMeta,
} from "../config/live.ts";
import { fail } from "../http/errors.ts";
import { rawField, refusedField } from "../http/refusedField.ts";
import type { SchemaTypes } from "../http/schemaTypes.ts";
import { StoreUnavailableError, type ConfigVersion, type Store } from "../store/types.ts";
import { ConsoleAuth, cookieValue, SESSION_COOKIE } from "./auth.ts";
import { ConsoleGuard } from "./guard.ts";
import { rolloutRoutes } from "./rolloutRoutes.ts";
import type { ComparisonCache } from "../rollouts/comparisonCache.ts";
import type { Rollouts } from "../rollouts/rollouts.ts";
import {
  ConsoleSessions,
  SESSION_LIFETIME_MS,
  type Session,
  type SessionStore,
} from "./sessions.ts";

/** Days and hours of the installations chart. */
export const CHART_DAYS = 30;
export const CHART_HOURS = 48;
const HISTORY_LIMIT = 50;
/** The longest operator name and comment kept with a version. */
export const MAX_OPERATOR = 60;
export const MAX_COMMENT = 500;

export interface ConsoleOptions {
  readonly token: string;
  readonly config: LiveConfig;
  readonly store: Pick<
    Store,
    | "reportCount"
    | "deviceCount"
    | "reportsPerDay"
    | "reportsPerHour"
    | "configVersions"
    | "latestConfigVersion"
    | "rollouts"
  > &
    SessionStore;
  readonly rollouts: Rollouts;
  /** The comparisons of rollouts' groups, kept and shared with the guardrail check. */
  readonly comparisons: ComparisonCache;
  /** The record the form starts from while no good record is live. */
  readonly defaults: ConsoleRecord;
  /** The built app and console; without it only the console's API is served. */
  readonly staticDir?: string | undefined;
  readonly now?: (() => Date) | undefined;
  /** Origins browsers reach the console by besides loopback (see guard.ts). */
  readonly publicOrigins?: readonly string[] | undefined;
}

const CLEARED_COOKIE = `${SESSION_COOKIE}=; Path=/console; HttpOnly; SameSite=Strict; Max-Age=0`;

const sessionOf = (request: FastifyRequest) => cookieValue(request.headers.cookie, SESSION_COOKIE);

/** The session a request carries, found before the guard runs, for the routes that publish in its operator's name. */
const sessions = new WeakMap<FastifyRequest, Session>();

/** `text` as an operator name or a comment: trimmed, one line, at most `max` characters; null when it is not. */
function oneLine(value: unknown, max: number): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (text === "" || text.length > max) return null;
  if (hasControl(text)) return null;
  return text;
}

const versionRow = (version: ConfigVersion): VersionRow => ({
  id: version.id,
  savedAt: version.savedAt,
  source: version.source,
  operator: version.operator,
  comment: version.comment,
  restoredFrom: version.restoredFrom,
  record: firstRecord(JSON.parse(version.body)),
});

/** The answer the console saves: `record` as the first element, the rest of the live answer kept. */
export function answerWith(record: ConsoleRecord, liveText: string | undefined): string {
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
  const sessionStore = new ConsoleSessions(store, options.token, now);

  const guard = new ConsoleGuard({
    hasSession: (request) => sessions.has(request),
    open: ["/console", LOGIN_PATH],
    publicOrigins: options.publicOrigins,
  });

  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<SchemaTypes>();
    // The session lives in the store: looked up first, so that a store that cannot be
    // reached is a 503 the page can explain, not a missing session.
    scope.addHook("onRequest", async (request, reply) => {
      const id = sessionOf(request);
      if (id === undefined) return;
      try {
        const session = await sessionStore.check(id);
        if (session) sessions.set(request, session);
        // A session that ended (idle, too old, or opened with a replaced token): the browser forgets it.
        else if (request.routeOptions.url !== "/console/api/login") {
          reply.header("set-cookie", CLEARED_COOKIE);
        }
      } catch {
        void fail(reply, 503, "the session store cannot be reached right now: try again");
        return reply;
      }
    });
    // Checked on the route that matched, whatever spelling of its path reached it.
    scope.addHook("onRequest", guard.hook);

    if (options.staticDir) {
      const page = join(options.staticDir, "console", "index.html");
      const sendPage = async (_request: FastifyRequest, reply: FastifyReply) =>
        reply.type("text/html; charset=utf-8").send(await readFile(page));
      // "/console/" and its index.html come from the static files.
      scope.get("/console", { schema: pageSchema }, sendPage);
    }

    const operatorRule = `your name must be one line of 1 to ${MAX_OPERATOR} characters`;
    scope.post(
      LOGIN_PATH,
      { schema: loginSchema, attachValidation: true },
      async (request, reply) => {
        if (request.validationError) {
          const field = refusedField(LoginBody, request.body);
          return fail(reply, 400, field === "token" ? "token must be text" : operatorRule);
        }
        const { token } = request.body;
        const operator = oneLine(request.body.operator, MAX_OPERATOR);
        if (operator === null) {
          return fail(reply, 400, operatorRule);
        }
        const result = auth.login(request.ip, token);
        if (!result.ok) {
          const retryAfter = Math.ceil(result.retryAfterMs / 1000);
          reply.header("retry-after", String(retryAfter));
          if (result.reason === "wait") {
            return fail(reply, 429, "too many failed logins: wait", { retryAfter });
          }
          return fail(reply, 401, "wrong token", { retryAfter });
        }
        let session: string;
        try {
          session = await sessionStore.open(operator);
        } catch {
          return fail(reply, 503, "the session store cannot be reached right now: try again");
        }
        const secure = guard.secure(request) ? "; Secure" : "";
        // The cookie lasts as long as the session can; the store ends it sooner when it sits idle.
        const maxAge = Math.floor(SESSION_LIFETIME_MS / 1000);
        reply.header(
          "set-cookie",
          `${SESSION_COOKIE}=${session}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`,
        );
        return reply.code(204).send();
      },
    );

    scope.post(LOGOUT_PATH, { schema: logoutSchema }, async (request, reply) => {
      await sessionStore.close(sessionOf(request)).catch(() => undefined);
      reply.header("set-cookie", CLEARED_COOKIE);
      return reply.code(204).send();
    });

    scope.get(STATE_PATH, { schema: stateSchema }, async (request) => {
      const live = config.record();
      const record = live && firstRecord(JSON.parse(live.text));
      return {
        operator: sessions.get(request)?.operator ?? null,
        live: live && {
          record,
          source: live.source,
          savedAt: live.savedAt,
          versionId: live.versionId,
          operator: live.operator,
          comment: live.comment,
          warnings: record ? recordWarnings(record) : {},
        },
        problem: config.problem(),
        defaults: options.defaults,
      };
    });

    scope.get(HISTORY_PATH, { schema: historySchema }, async (_request, reply) => {
      try {
        const versions = await store.configVersions(HISTORY_LIMIT);
        return {
          versions: versions.map(versionRow),
        };
      } catch {
        return fail(reply, 503, "the history cannot be read right now");
      }
    });

    const basedOnRule = "basedOn must be the version the review was based on, or null";
    const commentRule = `say why in a comment of 1 to ${MAX_COMMENT} characters, one line`;
    /** The publish's base and its operator's words, or the error answer's text. */
    const metaOf = (
      request: FastifyRequest,
      body: { readonly basedOn: number | null; readonly comment: string },
    ): PublishMeta | string => {
      const comment = oneLine(body.comment, MAX_COMMENT);
      if (comment === null) return commentRule;
      return { basedOn: body.basedOn, comment, operator: sessions.get(request)?.operator ?? "" };
    };

    scope.post(
      SAVE_PATH,
      { schema: saveSchema, attachValidation: true },
      async (request, reply) => {
        const field = request.validationError ? refusedField(SaveBody, request.body) : undefined;
        // A record the schema refused is refused by checkRecord too, which names each field's fault.
        const checked = checkRecord(rawField(request.body, "record"));
        if (!checked.ok || field === "record") {
          return fail(reply, 400, "the record was not saved", {
            errors: checked.ok ? {} : checked.errors,
          });
        }
        if (field !== undefined)
          return fail(reply, 400, field === "basedOn" ? basedOnRule : commentRule);
        const meta = metaOf(request, request.body);
        if (typeof meta === "string") return fail(reply, 400, meta);
        return publish(reply, () =>
          config.save(answerWith(checked.record, config.record()?.text), meta),
        );
      },
    );

    scope.post(
      RESTORE_PATH,
      { schema: restoreSchema, attachValidation: true },
      async (request, reply) => {
        if (request.validationError) {
          const field = refusedField(RestoreBody, request.body);
          return fail(
            reply,
            400,
            field === "id"
              ? "id must be a version number"
              : field === "basedOn"
                ? basedOnRule
                : commentRule,
          );
        }
        const { id } = request.body;
        const meta = metaOf(request, request.body);
        if (typeof meta === "string") return fail(reply, 400, meta);
        return publish(reply, async () => {
          const version = await config.restore(id, meta);
          if (!version) throw new VersionMissing();
          return version;
        });
      },
    );

    rolloutRoutes(scope, {
      rollouts: options.rollouts,
      store: store.rollouts,
      config,
      comparisons: options.comparisons,
      latestVersion: async () => {
        const latest = await store.latestConfigVersion();
        return latest && { id: latest.id, view: versionRow(latest) };
      },
      now,
      answerWith,
      operator: (request) => sessions.get(request)?.operator ?? "",
      comment: (value) => oneLine(value, MAX_COMMENT),
      commentRule,
    });

    scope.get(INSTALLS_PATH, { schema: installsSchema }, async (_request, reply) => {
      const at = now();
      try {
        const [total, devices, perDay, perHour] = await Promise.all([
          store.reportCount(),
          store.deviceCount(),
          store.reportsPerDay(at, CHART_DAYS),
          store.reportsPerHour(at, CHART_HOURS),
        ]);
        return { total, devices, perDay, perHour };
      } catch {
        return fail(reply, 503, "the report store cannot be read right now");
      }
    });
  });
}

class VersionMissing extends Error {}

async function publish(reply: FastifyReply, save: () => Promise<ConfigVersion>) {
  try {
    return { version: versionRow(await save()) };
  } catch (error) {
    if (error instanceof VersionMissing) return fail(reply, 404, "no such version");
    if (error instanceof ConflictError) {
      return fail(reply, 409, "the live record changed since your review: nothing was published", {
        live: error.latest ? versionRow(error.latest) : null,
      });
    }
    if (error instanceof InvalidConfigError) {
      return fail(reply, 400, `the record was not published: ${error.message}`, {
        errors: error.errors,
      });
    }
    if (error instanceof StoreUnavailableError) {
      return fail(reply, 503, "the store cannot be reached right now: nothing was published");
    }
    const why = error instanceof Error ? error.message : String(error);
    return fail(reply, 500, `the record could not be published: ${why}`);
  }
}
