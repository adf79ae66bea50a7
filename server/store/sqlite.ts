/**
 * The store in one SQLite file (WAL), the default: nothing to run beside the
 * server. better-sqlite3 is synchronous; every statement is prepared once with
 * bound parameters.
 */
import Database from "better-sqlite3";
import { bucketRange, fillBuckets, type BucketUnit } from "./buckets.ts";
import { MIGRATIONS_TABLE_SQLITE, pendingMigrations } from "./migrations.ts";
import { checkIntegrity, prepareSqliteFile, refusal, sqliteReason } from "./sqliteFile.ts";
import {
  StoreOpenError,
  type ConfigVersion,
  type ConfigVersionSource,
  type CountBucket,
  type Store,
  type StoredReport,
} from "./types.ts";

interface ConfigRow {
  id: number;
  saved_at: string;
  source: ConfigVersionSource;
  body: string;
}

const toVersion = (row: ConfigRow): ConfigVersion => ({
  id: row.id,
  savedAt: row.saved_at,
  source: row.source,
  body: row.body,
});

// Reports keep reported_at as ISO-8601 UTC text, so a prefix is the bucket and
// text order is time order (the range scan uses the index).
const BUCKET_PREFIX: Record<BucketUnit, { length: number; suffix: string }> = {
  day: { length: 10, suffix: "T00:00:00.000Z" },
  hour: { length: 13, suffix: ":00:00.000Z" },
};

function migrate(db: Database.Database): void {
  // IMMEDIATE takes the write lock first, so a second process opening the same
  // file waits (busy timeout) and then sees the steps recorded.
  db.transaction(() => {
    db.exec(MIGRATIONS_TABLE_SQLITE);
    const applied = db.prepare("SELECT version FROM schema_migrations").pluck().all() as number[];
    const record = db.prepare(
      "INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)",
    );
    for (const migration of pendingMigrations(applied)) {
      db.exec(migration.sqlite);
      record.run(migration.version, migration.name, new Date().toISOString());
    }
  }).immediate();
}

export class SqliteStore implements Store {
  private readonly db: Database.Database;
  private readonly statements;

  /** Opens (creating when missing) and migrates the file; `StoreOpenError` when it can't. */
  static open(file: string): SqliteStore {
    prepareSqliteFile(file);
    let db: Database.Database | undefined;
    try {
      db = new Database(file);
      db.pragma("journal_mode = WAL");
      db.pragma("synchronous = NORMAL");
      // A file with damaged pages would open and then fail every report.
      checkIntegrity(file, db.pragma("quick_check", { simple: true }));
      migrate(db);
      return new SqliteStore(db);
    } catch (error) {
      db?.close();
      if (error instanceof StoreOpenError) throw error;
      throw refusal(file, sqliteReason(error));
    }
  }

  private constructor(db: Database.Database) {
    this.db = db;
    this.statements = {
      addReport: db.prepare<[string, string, string]>(
        "INSERT INTO installation_reports (device_id, app_package, reported_at) VALUES (?, ?, ?)",
      ),
      reportCount: db.prepare("SELECT COUNT(*) FROM installation_reports").pluck(),
      day: this.bucketStatement("day"),
      hour: this.bucketStatement("hour"),
      addConfig: db.prepare<[string, string, string]>(
        "INSERT INTO config_versions (saved_at, source, body) VALUES (?, ?, ?)",
      ),
      latestConfig: db.prepare<[]>(
        "SELECT id, saved_at, source, body FROM config_versions ORDER BY id DESC LIMIT 1",
      ),
      configs: db.prepare<[number]>(
        "SELECT id, saved_at, source, body FROM config_versions ORDER BY id DESC LIMIT ?",
      ),
      config: db.prepare<[number]>(
        "SELECT id, saved_at, source, body FROM config_versions WHERE id = ?",
      ),
    };
  }

  private bucketStatement(unit: BucketUnit) {
    const { length } = BUCKET_PREFIX[unit];
    return this.db.prepare<[string, string]>(
      `SELECT substr(reported_at, 1, ${length}) AS bucket, COUNT(*) AS n
       FROM installation_reports WHERE reported_at >= ? AND reported_at < ?
       GROUP BY bucket`,
    );
  }

  async addReport(deviceId: string, appPackage: string, at = new Date()): Promise<StoredReport> {
    const reportedAt = at.toISOString();
    const result = this.statements.addReport.run(deviceId, appPackage, reportedAt);
    return { id: Number(result.lastInsertRowid), reportedAt };
  }

  async reportCount(): Promise<number> {
    return this.statements.reportCount.get() as number;
  }

  async reportsPerDay(now: Date, days: number): Promise<CountBucket[]> {
    return this.buckets(now, days, "day");
  }

  async reportsPerHour(now: Date, hours: number): Promise<CountBucket[]> {
    return this.buckets(now, hours, "hour");
  }

  private buckets(now: Date, count: number, unit: BucketUnit): CountBucket[] {
    const range = bucketRange(now, count, unit);
    const rows = this.statements[unit].all(range.from.toISOString(), range.to.toISOString()) as {
      bucket: string;
      n: number;
    }[];
    const { suffix } = BUCKET_PREFIX[unit];
    const counts = new Map(rows.map((row) => [Date.parse(row.bucket + suffix), row.n]));
    return fillBuckets(range, unit, counts);
  }

  async addConfigVersion(
    body: string,
    source: ConfigVersionSource,
    at = new Date(),
  ): Promise<ConfigVersion> {
    const savedAt = at.toISOString();
    const result = this.statements.addConfig.run(savedAt, source, body);
    return { id: Number(result.lastInsertRowid), savedAt, source, body };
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
    if (this.db.open) this.db.close();
  }
}
