import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";

export interface StoredReport {
  readonly id: number;
  readonly reportedAt: string;
}

/** Installation reports in SQLite (WAL), written with bound parameters only. */
export class ReportStore {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement<[string, string, string]>;

  constructor(file: string) {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = NORMAL");
    this.db.exec(`CREATE TABLE IF NOT EXISTS installation_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      device_id TEXT NOT NULL,
      app_package TEXT NOT NULL,
      reported_at TEXT NOT NULL
    )`);
    this.insert = this.db.prepare(
      "INSERT INTO installation_reports (device_id, app_package, reported_at) VALUES (?, ?, ?)",
    );
  }

  add(deviceId: string, appPackage: string, at: Date = new Date()): StoredReport {
    const reportedAt = at.toISOString();
    const result = this.insert.run(deviceId, appPackage, reportedAt);
    return { id: Number(result.lastInsertRowid), reportedAt };
  }

  count(): number {
    const row = this.db.prepare("SELECT COUNT(*) AS n FROM installation_reports").get() as {
      n: number;
    };
    return row.n;
  }

  close(): void {
    this.db.close();
  }
}
