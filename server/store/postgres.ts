/**
 * The store in PostgreSQL, shared by several server instances. node-postgres
 * with a bounded pool; every statement is a named prepared statement with bound
 * parameters. A lost database turns into `StoreUnavailableError` (the event
 * endpoint answers 503); the pool opens fresh connections once it is back.
 *
 * Reports are group-committed (./groupCommit.ts) with `synchronous_commit` as the
 * database sets it (on by default: a report acknowledged is on the database's disk).
 * A batch runs BEGIN, one statement adding all its rows and their rollups, COMMIT.
 * Its answer waits at most `reportWaitMs` for everything before COMMIT; past that the
 * batch is refused (503) and its connection is dropped with the transaction open, so
 * the database rolls it back whenever it reads again, however long it was hung. COMMIT
 * is sent only while the batch is still within that wait, and once sent its outcome is
 * awaited (a hung database holds those answers until it resumes): a report answered
 * 503 is never stored, one answered 200 always is.
 */
import pg from "pg";
import { bucketRange, fillBuckets, type BucketUnit } from "./buckets.ts";
import { PostgresRollouts } from "./rolloutsPostgres.ts";
import type { RolloutStore } from "./rolloutTypes.ts";
import { MIGRATIONS_TABLE_POSTGRES, pendingMigrations } from "./migrations.ts";
import { GroupCommit, type PendingReport } from "./groupCommit.ts";
import {
  StoreOpenError,
  StoreUnavailableError,
  type ConfigDraft,
  type ConfigVersion,
  type ConfigVersionSource,
  type CountBucket,
  type PublishResult,
  REPORT_DELETE_STEP,
  type SessionRecord,
  type Store,
  type StoredReport,
} from "./types.ts";

/** Connections per instance: a few instances stay well inside PostgreSQL's default 100. */
export const POOL_SIZE = 14;
/**
 * Report batches committing at once, each on a connection of its own; the other six
 * serve everything else. Under load every report waits in a batch for its round trips:
 * more batches at once answer each sooner, and the server spends less on each.
 */
export const REPORT_BATCHES = 8;
/** How long a report's answer waits for its batch to reach COMMIT before it is refused. */
export const REPORT_WAIT_MS = 5_000;
/** How long any other statement waits before the request gets its error. */
const QUERY_WAIT_MS = 10_000;
/**
 * Rows each hour's report counter and the device counter are spread over: each report
 * connection of every instance claims one of its own (`claimCounterShard`), so that
 * batches committing at once never wait for one another's row lock. Enough for four
 * instances' report connections; past that, connections share.
 */
export const COUNTER_SHARDS = 4 * REPORT_BATCHES;
/** The first key of the advisory locks by which report connections hold their counter shard. */
export const SHARD_LOCK = 740_251_936;
/** Taken while migrating, so that instances starting at once apply each step once. */
const MIGRATION_LOCK = 7_402_519_361;
/** Taken by a console publish for its transaction: the check of the base and the add are one step. */
const PUBLISH_LOCK = 7_402_519_362;

export interface PostgresOptions {
  /** One line when the database is lost and one when it answers again. */
  readonly log?: (line: string) => void;
  /** How long a report waits for its batch to reach COMMIT; REPORT_WAIT_MS unless given. */
  readonly reportWaitMs?: number;
}

/** The URL as it may be shown: user, host, port and database; never a password or options. */
export function shownUrl(target: string): string {
  try {
    const url = new URL(target);
    const user = url.username ? `${decodeURIComponent(url.username)}@` : "";
    return `${url.protocol}//${user}${url.host}${url.pathname}`;
  } catch {
    return "postgres://(unparsable URL)";
  }
}

/** One line saying why, from an error of the driver or of the network. */
function reason(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) return reason(error.errors[0]);
  const text =
    error instanceof Error
      ? error.message || String((error as { code?: unknown }).code)
      : String(error);
  return text.split("\n")[0] ?? text;
}

/**
 * Whether an error means "the database can't be reached" rather than a fault of
 * the statement: no SQLSTATE at all (refused, reset, timed out, connection
 * ended), a connection exception (08), the server shutting down or starting (57P),
 * or out of resources such as connections (53).
 */
export function isUnavailable(error: unknown): boolean {
  if (!(error instanceof pg.DatabaseError)) return error instanceof Error;
  const sqlState = error.code ?? "";
  return sqlState.startsWith("08") || sqlState.startsWith("57P") || sqlState.startsWith("53");
}

/**
 * Claims a counter shard for `client` for as long as the connection lives: the first,
 * from a random start, whose session advisory lock (SHARD_LOCK, shard) it gets. The
 * lock goes with the connection, so a shard is free again once its connection has
 * closed, however it ended. Undefined when every shard is held by another connection.
 */
async function claimCounterShard(client: pg.ClientBase): Promise<number | undefined> {
  const start = Math.floor(Math.random() * COUNTER_SHARDS);
  for (let step = 0; step < COUNTER_SHARDS; step += 1) {
    const shard = (start + step) % COUNTER_SHARDS;
    const result = await client.query<{ claimed: boolean }>(
      "SELECT pg_try_advisory_lock($1, $2) AS claimed",
      [SHARD_LOCK, shard],
    );
    if (result.rows[0]?.claimed === true) return shard;
  }
  return undefined;
}

interface ConfigRow {
  id: string;
  saved_at: Date;
  source: ConfigVersionSource;
  body: string;
  operator: string | null;
  comment: string;
  restored_from: string | null;
}

const toVersion = (row: ConfigRow): ConfigVersion => ({
  id: Number(row.id),
  savedAt: row.saved_at.toISOString(),
  source: row.source,
  body: row.body,
  operator: row.operator,
  comment: row.comment,
  restoredFrom: row.restored_from === null ? null : Number(row.restored_from),
});

const CONFIG_COLUMNS = "id, saved_at, source, body, operator, comment, restored_from";

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
    try {
      await client.query(MIGRATIONS_TABLE_POSTGRES);
      const applied = await client.query<{ version: number }>(
        "SELECT version FROM schema_migrations",
      );
      for (const migration of pendingMigrations(applied.rows.map((row) => row.version))) {
        await client.query("BEGIN");
        try {
          await client.query(migration.postgres);
          await client.query(
            "INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, now())",
            [migration.version, migration.name],
          );
          await client.query("COMMIT");
        } catch (error) {
          await client.query("ROLLBACK");
          throw error;
        }
      }
    } finally {
      await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

export class PostgresStore implements Store {
  private readonly pool: pg.Pool;
  private readonly log: (line: string) => void;
  /** Whether the last query reached the database: a change is logged, once each way. */
  private reachable = true;
  private closed = false;
  readonly rollouts: RolloutStore;
  private readonly reports: GroupCommit;
  /**
   * The report batches' own connections. Each waits inside an open, empty transaction
   * (BEGIN sent ahead, with the previous COMMIT), so a batch takes two round trips: the
   * INSERT, then `COMMIT; BEGIN`. A transaction that has run no statement holds no
   * snapshot and no locks.
   */
  private readonly reportPool: pg.Pool;
  private readonly begun = new WeakSet<pg.PoolClient>();
  /** Each report connection's claimed counter shard; null when all were taken as it opened. */
  private readonly shards = new WeakMap<pg.PoolClient, number | null>();

  /** Connects, migrates and returns the store; `StoreOpenError` when the database can't be used. */
  static async open(target: string, options: PostgresOptions = {}): Promise<PostgresStore> {
    const poolOptions = (max: number): pg.PoolConfig => ({
      connectionString: target,
      max,
      connectionTimeoutMillis: 5_000,
      idleTimeoutMillis: 30_000,
      // A peer that is gone without a word is found out; a hung one still answers these.
      keepAlive: true,
    });
    const pool = new pg.Pool(poolOptions(POOL_SIZE - REPORT_BATCHES));
    const reportPool = new pg.Pool(poolOptions(REPORT_BATCHES));
    const store = new PostgresStore(
      pool,
      reportPool,
      options.log,
      options.reportWaitMs ?? REPORT_WAIT_MS,
    );
    try {
      await migrate(pool);
    } catch (error) {
      await Promise.all([pool.end(), reportPool.end()]).catch(() => undefined);
      throw new StoreOpenError(
        `cannot open the report database ${shownUrl(target)}: ${reason(error)}`,
      );
    }
    return store;
  }

  private readonly reportWaitMs: number;

  private constructor(
    pool: pg.Pool,
    reportPool: pg.Pool,
    log: ((line: string) => void) | undefined,
    reportWaitMs: number,
  ) {
    this.reportWaitMs = reportWaitMs;
    this.pool = pool;
    this.reportPool = reportPool;
    this.reports = new GroupCommit((batch) => this.writeBatch(batch), {
      inFlight: REPORT_BATCHES,
      maxBatch: 1_000,
    });
    this.log = log ?? ((line) => process.stderr.write(`${line}\n`));
    // An idle connection that the server closes reports here; the pool drops it
    // and the next query opens a new one, so only queries tell whether the database
    // is gone. Without a listener the error would end the process.
    pool.on("error", () => undefined);
    this.rollouts = new PostgresRollouts(
      (name, text, values) => this.query(name, text, values),
      (work) => this.transaction(work),
    );
    reportPool.on("error", () => undefined);
  }

  private lost(error: unknown): void {
    if (!this.reachable) return;
    this.reachable = false;
    this.log(`database unreachable: ${reason(error)}`);
  }

  private async query<Row extends pg.QueryResultRow>(
    name: string,
    text: string,
    values: unknown[],
  ): Promise<Row[]> {
    const rows = await this.withClient(this.pool, QUERY_WAIT_MS, async (client, inTime) => {
      const result = await client.query<Row>({ name, text, values });
      inTime();
      return result.rows;
    });
    return rows;
  }

  private reached(): void {
    if (this.reachable) return;
    this.reachable = true;
    this.log("database reachable again");
  }

  /**
   * Runs `work` on a pooled connection. `work` calls `inTime()` at the point past
   * which it must not be abandoned: it returns false when the wait has run out
   * already. Until then, a wait longer than `waitMs` refuses the work with
   * `StoreUnavailableError` and drops its connection, with whatever it had sent
   * and not committed, once the connection is handed over.
   */
  private async withClient<T>(
    pool: pg.Pool,
    waitMs: number,
    work: (client: pg.PoolClient, inTime: () => boolean) => Promise<T>,
  ): Promise<T> {
    let expired = false;
    let settled = false;
    let held: pg.PoolClient | undefined;
    let released = false;
    // While it is ours the pool does not listen for the connection's errors: a database
    // shutting down between statements must not end the process (the next statement fails).
    const ignore = () => undefined;
    const release = (destroy: boolean) => {
      if (!held || released) return;
      released = true;
      // A dropped connection keeps the listener: it may still report as it closes.
      if (!destroy) held.off("error", ignore);
      held.release(destroy);
    };
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        if (settled) return;
        expired = true;
        // Dropped now, not when it answers: a hung database must not keep it, and
        // what it was sent but did not commit is rolled back when the database reads on.
        release(true);
        reject(new Error(`no answer within ${waitMs} ms`));
      }, waitMs);
    });
    const inTime = () => {
      if (expired) return false;
      settled = true;
      clearTimeout(timer);
      return true;
    };
    const run = (async () => {
      const client = await pool.connect();
      held = client;
      client.on("error", ignore);
      if (expired) {
        release(true);
        throw new Error("abandoned");
      }
      try {
        const result = await work(client, inTime);
        release(false);
        return result;
      } catch (error) {
        // A connection in an unknown state (an open transaction, a statement running) is never reused.
        release(true);
        throw error;
      }
    })();
    // The abandoned work ends on its own; its failure is already answered.
    run.catch(() => undefined);
    try {
      const result = await Promise.race([run, late]);
      this.reached();
      return result;
    } catch (error) {
      if (!expired && !isUnavailable(error)) throw error;
      const why = expired ? new Error(`no answer within ${waitMs} ms`) : error;
      this.lost(why);
      throw new StoreUnavailableError(`database unreachable: ${reason(why)}`, { cause: why });
    } finally {
      clearTimeout(timer);
    }
  }

  /** Whether every one of `ids` is stored: read on another connection after a COMMIT went unanswered. */
  private async allStored(ids: readonly number[]): Promise<boolean> {
    const [row] = await this.query<{ n: string }>(
      "reports-stored",
      "SELECT COUNT(*) AS n FROM installation_reports WHERE id = ANY($1::bigint[])",
      [ids],
    );
    return Number(row!.n) === ids.length;
  }

  private async writeBatch(batch: readonly PendingReport[]): Promise<number[]> {
    try {
      return await this.insertBatch(batch);
    } catch (error) {
      if (error instanceof StoreUnavailableError) throw error;
      // Rolled back as a whole: every report of it is refused, and sent again by its phone.
      throw new StoreUnavailableError(`report batch not stored: ${reason(error)}`, {
        cause: error,
      });
    }
  }

  private async insertBatch(batch: readonly PendingReport[]): Promise<number[]> {
    return this.withClient(this.reportPool, this.reportWaitMs, async (client, inTime) => {
      let shard = this.shards.get(client);
      if (shard === undefined) {
        shard = (await claimCounterShard(client)) ?? null;
        this.shards.set(client, shard);
      }
      if (!this.begun.has(client)) {
        await client.query("BEGIN");
        this.begun.add(client);
      }
      // One row back whatever the batch's size: its ids as one array, ascending. Identity
      // values are drawn in row order, so the ascending ids follow the batch.
      // With the reports, in the same statement: each device's first and last report
      // (rows taken in device order, so two batches lock them in the same order), the
      // batch's hours in the rollup, and the devices it saw first in the counter.
      const inserted = await client.query<{ ids: string[] }>({
        name: "add-reports",
        text: `WITH added AS (
                 INSERT INTO installation_reports (device_id, app_package, reported_at)
                 SELECT device_id, app_package, reported_at
                 FROM unnest($1::text[], $2::text[], $3::timestamptz[])
                   WITH ORDINALITY AS batch (device_id, app_package, reported_at, position)
                 ORDER BY position
                 RETURNING id, device_id, reported_at
               ),
               hours AS (
                 INSERT INTO report_hours (hour, shard, reports)
                 SELECT date_trunc('hour', reported_at, 'UTC'), $4, COUNT(*) FROM added
                 GROUP BY 1 ORDER BY 1
                 ON CONFLICT (hour, shard) DO UPDATE SET reports = report_hours.reports + excluded.reports
                 RETURNING 1
               ),
               devices AS (
                 INSERT INTO install_devices (device_id, first_seen, last_seen)
                 SELECT device_id, MIN(reported_at), MAX(reported_at) FROM added
                 WHERE device_id <> '' GROUP BY device_id ORDER BY device_id
                 ON CONFLICT (device_id) DO UPDATE SET
                   last_seen = GREATEST(install_devices.last_seen, excluded.last_seen)
                 RETURNING (xmax = 0) AS inserted
               ),
               counted AS (
                 INSERT INTO telemetry_counts (name, shard, value)
                 SELECT 'devices', $4, COUNT(*) FROM devices WHERE inserted HAVING COUNT(*) > 0
                 ON CONFLICT (name, shard) DO UPDATE SET value = telemetry_counts.value + excluded.value
                 RETURNING 1
               )
               SELECT array_agg(id ORDER BY id)::text[] AS ids,
                 (SELECT COUNT(*) FROM hours) AS hours, (SELECT COUNT(*) FROM counted) AS counted
               FROM added`,
        values: [
          batch.map((report) => report.deviceId),
          batch.map((report) => report.appPackage),
          batch.map((report) => report.reportedAt),
          // With no shard of its own, a random one: it waits for that row only while another batch commits.
          shard ?? Math.floor(Math.random() * COUNTER_SHARDS),
        ],
      });
      // Past the wait the batch is already refused: the transaction is left open and dropped.
      if (!inTime()) throw new Error("abandoned before COMMIT");
      const ids = (inserted.rows[0]?.ids ?? []).map(Number);
      // Whatever happens next, this connection's transaction is no longer the empty one.
      this.begun.delete(client);
      try {
        await client.query("COMMIT; BEGIN");
        this.begun.add(client);
      } catch (error) {
        // COMMIT was sent and something failed (the connection most likely): whether the
        // batch is stored is read back on another connection. When that read fails too the
        // batch is refused, the one case where a refused report may have been stored (the
        // database lost at the very commit).
        if (await this.allStored(ids).catch(() => false)) return ids;
        throw error;
      }
      return ids;
    });
  }

  async addReport(deviceId: string, appPackage: string, at = new Date()): Promise<StoredReport> {
    const reportedAt = at.toISOString();
    if (this.closed) throw new StoreUnavailableError("report store closed");
    const id = await this.reports.add({ deviceId, appPackage, reportedAt });
    return { id, reportedAt };
  }

  async reportCount(): Promise<number> {
    const [row] = await this.query<{ n: string }>(
      "report-count",
      "SELECT COALESCE(SUM(reports), 0) AS n FROM report_hours",
      [],
    );
    return Number(row!.n);
  }

  async reportsPerDay(now: Date, days: number): Promise<CountBucket[]> {
    return this.buckets(now, days, "day");
  }

  async reportsPerHour(now: Date, hours: number): Promise<CountBucket[]> {
    return this.buckets(now, hours, "hour");
  }

  private async buckets(now: Date, count: number, unit: BucketUnit): Promise<CountBucket[]> {
    const range = bucketRange(now, count, unit);
    const rows = await this.query<{ bucket: Date; n: string }>(
      "report-buckets",
      `SELECT date_trunc($3, hour, 'UTC') AS bucket, SUM(reports) AS n
       FROM report_hours
       WHERE hour >= $1::timestamptz AND hour < $2::timestamptz
       GROUP BY bucket`,
      [range.from.toISOString(), range.to.toISOString(), unit],
    );
    const counts = new Map(rows.map((row) => [row.bucket.getTime(), Number(row.n)]));
    return fillBuckets(range, unit, counts);
  }

  async addConfigVersion(
    body: string,
    source: ConfigVersionSource,
    at = new Date(),
  ): Promise<ConfigVersion> {
    const [row] = await this.query<ConfigRow>(
      "add-config",
      `INSERT INTO config_versions (saved_at, source, body) VALUES ($1::timestamptz, $2, $3)
       RETURNING ${CONFIG_COLUMNS}`,
      [at.toISOString(), source, body],
    );
    return toVersion(row!);
  }

  async latestConfigVersion(): Promise<ConfigVersion | undefined> {
    const [row] = await this.query<ConfigRow>(
      "latest-config",
      `SELECT ${CONFIG_COLUMNS} FROM config_versions ORDER BY id DESC LIMIT 1`,
      [],
    );
    return row && toVersion(row);
  }

  async configVersions(limit: number): Promise<ConfigVersion[]> {
    const rows = await this.query<ConfigRow>(
      "config-versions",
      `SELECT ${CONFIG_COLUMNS} FROM config_versions ORDER BY id DESC LIMIT $1`,
      [limit],
    );
    return rows.map(toVersion);
  }

  async configVersion(id: number): Promise<ConfigVersion | undefined> {
    const [row] = await this.query<ConfigRow>(
      "config-version",
      `SELECT ${CONFIG_COLUMNS} FROM config_versions WHERE id = $1`,
      [id],
    );
    return row && toVersion(row);
  }

  async publishConfigVersion(
    draft: ConfigDraft,
    basedOn: number | null,
    at = new Date(),
  ): Promise<PublishResult> {
    return this.transaction(async (client) => {
      // File versions take no lock: one added meanwhile is newer than the base, and the
      // add below sees it, since the latest is read after the lock is held.
      await client.query("SELECT pg_advisory_xact_lock($1)", [PUBLISH_LOCK]);
      const latest = await client.query<ConfigRow>(
        `SELECT ${CONFIG_COLUMNS} FROM config_versions ORDER BY id DESC LIMIT 1`,
      );
      const row = latest.rows[0];
      if ((row ? Number(row.id) : null) !== basedOn) {
        return { ok: false, latest: row && toVersion(row) };
      }
      const added = await client.query<ConfigRow>(
        `INSERT INTO config_versions (saved_at, source, body, operator, comment, restored_from)
         VALUES ($1::timestamptz, 'console', $2, $3, $4, $5) RETURNING ${CONFIG_COLUMNS}`,
        [at.toISOString(), draft.body, draft.operator, draft.comment, draft.restoredFrom],
      );
      return { ok: true, version: toVersion(added.rows[0]!) };
    });
  }

  async deviceCount(): Promise<number> {
    const [row] = await this.query<{ n: string }>(
      "device-count",
      "SELECT COALESCE(SUM(value), 0) AS n FROM telemetry_counts WHERE name = 'devices'",
      [],
    );
    return Number(row!.n);
  }

  async deleteReportsBefore(before: Date): Promise<number> {
    if (this.closed) return 0;
    return this.transaction(async (client) => {
      const cutoff = before.toISOString();
      const reports = await client.query(
        `DELETE FROM installation_reports WHERE id IN (SELECT id FROM installation_reports
         WHERE reported_at < $1::timestamptz ORDER BY reported_at LIMIT ${REPORT_DELETE_STEP})`,
        [cutoff],
      );
      const hours = await client.query("DELETE FROM report_hours WHERE hour < $1::timestamptz", [
        cutoff,
      ]);
      const devices = await client.query<{ n: string }>(
        `WITH gone AS (
           DELETE FROM install_devices WHERE device_id IN (SELECT device_id FROM install_devices
             WHERE last_seen < $1::timestamptz ORDER BY device_id LIMIT ${REPORT_DELETE_STEP})
           RETURNING 1
         ), counted AS (
           INSERT INTO telemetry_counts (name, shard, value)
           SELECT 'devices', 0, -COUNT(*) FROM gone HAVING COUNT(*) > 0
           ON CONFLICT (name, shard) DO UPDATE SET value = telemetry_counts.value + excluded.value
           RETURNING 1
         )
         SELECT (SELECT COUNT(*) FROM gone) AS n, (SELECT COUNT(*) FROM counted) AS counted`,
        [cutoff],
      );
      return (reports.rowCount ?? 0) + (hours.rowCount ?? 0) + Number(devices.rows[0]?.n ?? 0);
    });
  }

  async addSession(digest: string, operator: string, at = new Date()): Promise<void> {
    await this.query(
      "add-session",
      `INSERT INTO console_sessions (digest, operator, created_at, last_seen_at)
       VALUES ($1, $2, $3::timestamptz, $3::timestamptz)`,
      [digest, operator, at.toISOString()],
    );
  }

  async useSession(
    digest: string,
    idleSince: Date,
    openedSince: Date,
    at = new Date(),
  ): Promise<SessionRecord | undefined> {
    const [row] = await this.query<{ operator: string }>(
      "use-session",
      `UPDATE console_sessions SET last_seen_at = $1::timestamptz
       WHERE digest = $2 AND last_seen_at > $3::timestamptz AND created_at > $4::timestamptz
       RETURNING operator`,
      [at.toISOString(), digest, idleSince.toISOString(), openedSince.toISOString()],
    );
    return row && { operator: row.operator };
  }

  async removeSession(digest: string): Promise<void> {
    await this.query("remove-session", "DELETE FROM console_sessions WHERE digest = $1", [digest]);
  }

  async removeIdleSessions(idleSince: Date, openedSince: Date): Promise<void> {
    await this.query(
      "remove-idle-sessions",
      "DELETE FROM console_sessions WHERE last_seen_at <= $1::timestamptz OR created_at <= $2::timestamptz",
      [idleSince.toISOString(), openedSince.toISOString()],
    );
  }

  /** Runs `work` in one transaction on one connection; a lost database is `StoreUnavailableError`. */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      if (!isUnavailable(error)) throw error;
      this.lost(error);
      throw new StoreUnavailableError(`database unreachable: ${reason(error)}`, { cause: error });
    }
    let broken = false;
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => {
        broken = true;
      });
      if (!isUnavailable(error)) throw error;
      broken = true;
      this.lost(error);
      throw new StoreUnavailableError(`database unreachable: ${reason(error)}`, { cause: error });
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.reports.drained();
    await Promise.all([this.pool.end(), this.reportPool.end()]);
  }
}
