/**
 * The store in one SQLite file (WAL), the default: nothing to run beside the
 * server. The driver (../sqlite.ts) is synchronous; every statement is prepared
 * once with bound parameters. Reports are group-committed (./groupCommit.ts): the
 * reports of one event-loop turn go into one transaction, acknowledged after its
 * COMMIT. With WAL and synchronous=NORMAL a commit survives the process being
 * killed (the WAL is written before COMMIT returns) but not a power cut: the last
 * commits before one may be lost.
 */
import { openSqlite, type SqliteDatabase, type SqliteStatement } from "./sqliteDriver.ts";
import { bucketRange, fillBuckets, type BucketUnit } from "./buckets.ts";
import { MIGRATIONS_TABLE_SQLITE, pendingMigrations } from "./migrations.ts";
import { SqliteRollouts } from "./rolloutsSqlite.ts";
import type { RolloutStore } from "./rolloutTypes.ts";
import { GroupCommit, type PendingReport } from "./groupCommit.ts";
import { checkWritable, prepareSqliteFile, refusal, sqliteReason } from "./sqliteFile.ts";
import {
  checkInBackground,
  checkNow,
  checkSchema,
  FULL_CHECK_AT_START_BYTES,
  storeBytes,
  type BackgroundCheck,
} from "./integrityCheck.ts";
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

export interface SqliteOpenStoreOptions {
  /** Where the background integrity check's finding goes. */
  readonly log?: (line: string) => void;
  /** Files up to this size are checked in full before the store opens. */
  readonly fullCheckAtStartBytes?: number;
}

interface ConfigRow {
  id: number | bigint;
  saved_at: string;
  source: ConfigVersionSource;
  body: string;
  operator: string | null;
  comment: string;
  restored_from: number | bigint | null;
}

const toVersion = (row: ConfigRow): ConfigVersion => ({
  id: Number(row.id),
  savedAt: row.saved_at,
  source: row.source,
  body: row.body,
  operator: row.operator,
  comment: row.comment,
  restoredFrom: row.restored_from === null ? null : Number(row.restored_from),
});

// The hourly rollup keeps an hour as the first 13 characters of its ISO-8601 UTC
// text ("2026-12-21T10"), so a prefix is the bucket and text order is time order.
const BUCKET_PREFIX: Record<BucketUnit, { length: number; suffix: string }> = {
  day: { length: 10, suffix: "T00:00:00.000Z" },
  hour: { length: 13, suffix: ":00:00.000Z" },
};

function migrate(db: SqliteDatabase): void {
  // IMMEDIATE takes the write lock first, so a second process opening the same
  // file waits (busy timeout) and then sees the steps recorded.
  db.exec("BEGIN IMMEDIATE");
  try {
    db.exec(MIGRATIONS_TABLE_SQLITE);
    const applied = db
      .prepare("SELECT version FROM schema_migrations")
      .all()
      .map((row) => Number((row as { version: number }).version));
    const record = db.prepare(
      "INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)",
    );
    for (const migration of pendingMigrations(applied)) {
      db.exec(migration.sqlite);
      record.run(migration.version, migration.name, new Date().toISOString());
    }
    db.exec("COMMIT");
  } catch (error) {
    db.exec("ROLLBACK");
    throw error;
  }
}

const CONFIG_COLUMNS = "id, saved_at, source, body, operator, comment, restored_from";

export class SqliteStore implements Store {
  private readonly db: SqliteDatabase;
  private readonly statements: Record<
    | "addReport"
    | "reportCount"
    | "day"
    | "hour"
    | "addConfig"
    | "latestConfig"
    | "configs"
    | "config"
    | "publishConfig"
    | "devices"
    | "addDevice"
    | "touchDevice"
    | "addHour"
    | "addDevices"
    | "deleteReports"
    | "deleteHours"
    | "deleteDevices"
    | "addSession"
    | "useSession"
    | "removeSession"
    | "removeIdleSessions",
    SqliteStatement
  >;
  private readonly reports: GroupCommit;
  private closed = false;
  /** Whether the last report batch was written: a change is logged, once each way. */
  private writing = true;
  readonly rollouts: RolloutStore;

  /** The full integrity check running after start-up (a large file only), until it answers. */
  backgroundCheck: BackgroundCheck | undefined;

  /**
   * Opens (creating when missing) and migrates the file; `StoreOpenError` when it can't.
   * A file over `fullCheckAtStartBytes` is checked in full in the background
   * (integrityCheck.ts), its damage one line to `log`; `log` also hears when reports
   * stop being written (a full disk, a broken file) and start again.
   */
  static open(file: string, options: SqliteOpenStoreOptions = {}): SqliteStore {
    prepareSqliteFile(file);
    const checkAtStart =
      storeBytes(file) <= (options.fullCheckAtStartBytes ?? FULL_CHECK_AT_START_BYTES);
    let db: SqliteDatabase | undefined;
    try {
      db = openSqlite(file);
      // Both drivers: wait for another process's write lock rather than fail at once.
      db.exec("PRAGMA busy_timeout = 5000");
      db.exec("PRAGMA journal_mode = WAL");
      db.exec("PRAGMA synchronous = NORMAL");
      // A file with damaged pages would open and then fail every report.
      if (checkAtStart) checkNow(file, db);
      else checkSchema(db);
      checkWritable(db);
      migrate(db);
      const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
      const store = new SqliteStore(db, log);
      if (!checkAtStart) store.checkLater(file, log);
      return store;
    } catch (error) {
      db?.close();
      if (error instanceof StoreOpenError) throw error;
      throw refusal(file, sqliteReason(error));
    }
  }

  private checkLater(file: string, log: (line: string) => void): void {
    const check = checkInBackground(file);
    this.backgroundCheck = check;
    void check.done.then((result) => {
      if ("answer" in result && result.answer !== "ok") {
        const damage = result.answer.split("\n")[0] ?? result.answer;
        log(`the report database ${file} is damaged (${damage}): restore it from a backup`);
      } else if ("failure" in result) {
        log(`the integrity check of the report database ${file} did not run: ${result.failure}`);
      }
    });
  }

  private readonly log: (line: string) => void;

  private constructor(db: SqliteDatabase, log: (line: string) => void) {
    this.log = log;
    this.db = db;
    this.rollouts = new SqliteRollouts(db);
    this.statements = {
      addReport: db.prepare(
        "INSERT INTO installation_reports (device_id, app_package, reported_at) VALUES (?, ?, ?)",
      ),
      reportCount: db.prepare("SELECT COALESCE(SUM(reports), 0) AS n FROM report_hours"),
      day: this.bucketStatement("day"),
      hour: this.bucketStatement("hour"),
      addConfig: db.prepare(
        "INSERT INTO config_versions (saved_at, source, body) VALUES (?, ?, ?)",
      ),
      latestConfig: db.prepare(
        `SELECT ${CONFIG_COLUMNS} FROM config_versions ORDER BY id DESC LIMIT 1`,
      ),
      configs: db.prepare(`SELECT ${CONFIG_COLUMNS} FROM config_versions ORDER BY id DESC LIMIT ?`),
      config: db.prepare(`SELECT ${CONFIG_COLUMNS} FROM config_versions WHERE id = ?`),
      publishConfig: db.prepare(
        `INSERT INTO config_versions (saved_at, source, body, operator, comment, restored_from)
         VALUES (?, 'console', ?, ?, ?, ?)`,
      ),
      devices: db.prepare(
        "SELECT COALESCE(SUM(value), 0) AS n FROM telemetry_counts WHERE name = 'devices'",
      ),
      addDevice: db.prepare(
        "INSERT OR IGNORE INTO install_devices (device_id, first_seen, last_seen) VALUES (?, ?, ?)",
      ),
      touchDevice: db.prepare(
        "UPDATE install_devices SET last_seen = max(last_seen, ?) WHERE device_id = ?",
      ),
      addHour: db.prepare(
        `INSERT INTO report_hours (hour, shard, reports) VALUES (?, 0, ?)
         ON CONFLICT (hour, shard) DO UPDATE SET reports = reports + excluded.reports`,
      ),
      addDevices: db.prepare(
        `INSERT INTO telemetry_counts (name, shard, value) VALUES ('devices', 0, ?)
         ON CONFLICT (name, shard) DO UPDATE SET value = value + excluded.value`,
      ),
      deleteReports: db.prepare(
        `DELETE FROM installation_reports WHERE id IN (SELECT id FROM installation_reports
         WHERE reported_at < ? ORDER BY reported_at LIMIT ${REPORT_DELETE_STEP})`,
      ),
      deleteHours: db.prepare("DELETE FROM report_hours WHERE hour < ?"),
      deleteDevices: db.prepare(
        `DELETE FROM install_devices WHERE device_id IN (SELECT device_id FROM install_devices
         WHERE last_seen < ? LIMIT ${REPORT_DELETE_STEP})`,
      ),
      addSession: db.prepare(
        "INSERT INTO console_sessions (digest, operator, created_at, last_seen_at) VALUES (?, ?, ?, ?)",
      ),
      useSession: db.prepare(
        `UPDATE console_sessions SET last_seen_at = ?
         WHERE digest = ? AND last_seen_at > ? AND created_at > ? RETURNING operator`,
      ),
      removeSession: db.prepare("DELETE FROM console_sessions WHERE digest = ?"),
      removeIdleSessions: db.prepare(
        "DELETE FROM console_sessions WHERE last_seen_at <= ? OR created_at <= ?",
      ),
    };
    // One connection, and a synchronous driver: one batch at a time.
    this.reports = new GroupCommit((batch) => Promise.resolve(this.writeBatch(batch)), {
      inFlight: 1,
      maxBatch: 1_000,
    });
  }

  private writeBatch(batch: readonly PendingReport[]): number[] {
    const insert = this.statements.addReport;
    this.db.exec("BEGIN IMMEDIATE");
    try {
      const ids = batch.map((report) =>
        Number(insert.run(report.deviceId, report.appPackage, report.reportedAt).lastInsertRowid),
      );
      const hours = new Map<string, number>();
      let newDevices = 0;
      for (const { deviceId, reportedAt } of batch) {
        const hour = reportedAt.slice(0, 13);
        hours.set(hour, (hours.get(hour) ?? 0) + 1);
        if (deviceId === "") continue;
        if (Number(this.statements.addDevice.run(deviceId, reportedAt, reportedAt).changes) > 0) {
          newDevices += 1;
        } else {
          this.statements.touchDevice.run(reportedAt, deviceId);
        }
      }
      for (const [hour, n] of hours) this.statements.addHour.run(hour, n);
      if (newDevices > 0) this.statements.addDevices.run(newDevices);
      this.db.exec("COMMIT");
      if (!this.writing) {
        this.writing = true;
        this.log("report database written again");
      }
      return ids;
    } catch (error) {
      // The whole batch or none of it: its reports are refused and sent again by the phones.
      try {
        this.db.exec("ROLLBACK");
      } catch {
        // A failed COMMIT may already have ended the transaction.
      }
      const reason = sqliteReason(error);
      if (this.writing) {
        this.writing = false;
        this.log(`report database not written, reports refused: ${reason}`);
      }
      throw new StoreUnavailableError(`report batch not stored: ${reason}`, { cause: error });
    }
  }

  private bucketStatement(unit: BucketUnit): SqliteStatement {
    const { length } = BUCKET_PREFIX[unit];
    return this.db.prepare(
      `SELECT substr(hour, 1, ${length}) AS bucket, SUM(reports) AS n
       FROM report_hours WHERE hour >= ? AND hour < ?
       GROUP BY bucket`,
    );
  }

  async addReport(deviceId: string, appPackage: string, at = new Date()): Promise<StoredReport> {
    const reportedAt = at.toISOString();
    if (this.closed) throw new StoreUnavailableError("report store closed");
    const id = await this.reports.add({ deviceId, appPackage, reportedAt });
    return { id, reportedAt };
  }

  async reportCount(): Promise<number> {
    return Number((this.statements.reportCount.get() as { n: number | bigint }).n);
  }

  async reportsPerDay(now: Date, days: number): Promise<CountBucket[]> {
    return this.buckets(now, days, "day");
  }

  async reportsPerHour(now: Date, hours: number): Promise<CountBucket[]> {
    return this.buckets(now, hours, "hour");
  }

  private buckets(now: Date, count: number, unit: BucketUnit): CountBucket[] {
    const range = bucketRange(now, count, unit);
    // Hours are kept as their first 13 characters ("2026-12-21T10").
    const rows = this.statements[unit].all(
      range.from.toISOString().slice(0, 13),
      range.to.toISOString().slice(0, 13),
    ) as {
      bucket: string;
      n: number | bigint;
    }[];
    const { suffix } = BUCKET_PREFIX[unit];
    const counts = new Map(rows.map((row) => [Date.parse(row.bucket + suffix), Number(row.n)]));
    return fillBuckets(range, unit, counts);
  }

  async addConfigVersion(
    body: string,
    source: ConfigVersionSource,
    at = new Date(),
  ): Promise<ConfigVersion> {
    const savedAt = at.toISOString();
    const result = this.statements.addConfig.run(savedAt, source, body);
    return {
      id: Number(result.lastInsertRowid),
      savedAt,
      source,
      body,
      operator: null,
      comment: "",
      restoredFrom: null,
    };
  }

  async publishConfigVersion(
    draft: ConfigDraft,
    basedOn: number | null,
    at = new Date(),
  ): Promise<PublishResult> {
    // IMMEDIATE: another process on this file cannot add a version between the check and the add.
    this.db.exec("BEGIN IMMEDIATE");
    try {
      const latest = this.statements.latestConfig.get() as ConfigRow | undefined;
      if ((latest ? Number(latest.id) : null) !== basedOn) {
        this.db.exec("ROLLBACK");
        return { ok: false, latest: latest && toVersion(latest) };
      }
      const savedAt = at.toISOString();
      const { body, operator, comment, restoredFrom } = draft;
      const result = this.statements.publishConfig.run(
        savedAt,
        body,
        operator,
        comment,
        restoredFrom,
      );
      this.db.exec("COMMIT");
      const id = Number(result.lastInsertRowid);
      return {
        ok: true,
        version: { id, savedAt, source: "console", body, operator, comment, restoredFrom },
      };
    } catch (error) {
      this.db.exec("ROLLBACK");
      throw error;
    }
  }

  async deviceCount(): Promise<number> {
    return Number((this.statements.devices.get() as { n: number | bigint }).n);
  }

  async deleteReportsBefore(before: Date): Promise<number> {
    if (this.closed) return 0;
    const cutoff = before.toISOString();
    this.db.exec("BEGIN IMMEDIATE");
    try {
      const reports = Number(this.statements.deleteReports.run(cutoff).changes);
      const hours = Number(this.statements.deleteHours.run(cutoff.slice(0, 13)).changes);
      const devices = Number(this.statements.deleteDevices.run(cutoff).changes);
      if (devices > 0) this.statements.addDevices.run(-devices);
      this.db.exec("COMMIT");
      return reports + hours + devices;
    } catch (error) {
      this.db.exec("ROLLBACK");
      throw error;
    }
  }

  async addSession(digest: string, operator: string, at = new Date()): Promise<void> {
    const time = at.toISOString();
    this.statements.addSession.run(digest, operator, time, time);
  }

  async useSession(
    digest: string,
    idleSince: Date,
    openedSince: Date,
    at = new Date(),
  ): Promise<SessionRecord | undefined> {
    const row = this.statements.useSession.get(
      at.toISOString(),
      digest,
      idleSince.toISOString(),
      openedSince.toISOString(),
    ) as { operator: string } | undefined;
    return row && { operator: row.operator };
  }

  async removeSession(digest: string): Promise<void> {
    this.statements.removeSession.run(digest);
  }

  async removeIdleSessions(idleSince: Date, openedSince: Date): Promise<void> {
    this.statements.removeIdleSessions.run(idleSince.toISOString(), openedSince.toISOString());
  }

  async latestConfigVersion(): Promise<ConfigVersion | undefined> {
    const row = this.statements.latestConfig.get() as ConfigRow | undefined;
    return row && toVersion(row);
  }

  async configVersions(limit: number): Promise<ConfigVersion[]> {
    return (this.statements.configs.all(limit) as ConfigRow[]).map(toVersion);
  }

  async configVersion(id: number): Promise<ConfigVersion | undefined> {
    const row = this.statements.config.get(id) as ConfigRow | undefined;
    return row && toVersion(row);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.backgroundCheck?.stop();
    await this.reports.drained();
    this.db.close();
  }
}
