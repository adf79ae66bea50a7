/**
 * The schema, as numbered steps. Each store applies at start the steps its
 * database has not recorded yet (table schema_migrations), in order, under a
 * lock so that two instances starting at once apply each step once. A step is
 * never edited once released: a change of schema is a new step.
 */
export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sqlite: string;
  readonly postgres: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: "installation reports",
    // IF NOT EXISTS: report files written before migrations existed already hold this table.
    sqlite: `CREATE TABLE IF NOT EXISTS installation_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      device_id TEXT NOT NULL,
      app_package TEXT NOT NULL,
      reported_at TEXT NOT NULL
    )`,
    postgres: `CREATE TABLE IF NOT EXISTS installation_reports (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      device_id TEXT NOT NULL,
      app_package TEXT NOT NULL,
      reported_at TIMESTAMPTZ NOT NULL
    )`,
  },
  {
    version: 2,
    name: "reports counted by time",
    sqlite: `CREATE INDEX IF NOT EXISTS installation_reports_reported_at
      ON installation_reports (reported_at)`,
    postgres: `CREATE INDEX IF NOT EXISTS installation_reports_reported_at
      ON installation_reports (reported_at)`,
  },
  {
    version: 3,
    name: "configuration versions",
    sqlite: `CREATE TABLE IF NOT EXISTS config_versions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      saved_at TEXT NOT NULL,
      source TEXT NOT NULL CHECK (source IN ('console', 'file')),
      body TEXT NOT NULL
    )`,
    postgres: `CREATE TABLE IF NOT EXISTS config_versions (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      saved_at TIMESTAMPTZ NOT NULL,
      source TEXT NOT NULL CHECK (source IN ('console', 'file')),
      body TEXT NOT NULL
    )`,
  },
  {
    version: 4,
    name: "console sessions",
    // Only a digest of a session's id is kept: the table's rows open no session.
    sqlite: `CREATE TABLE console_sessions (
      digest TEXT PRIMARY KEY,
      operator TEXT NOT NULL,
      created_at TEXT NOT NULL,
      last_seen_at TEXT NOT NULL
    );
    CREATE INDEX console_sessions_last_seen_at ON console_sessions (last_seen_at)`,
    postgres: `CREATE TABLE console_sessions (
      digest TEXT PRIMARY KEY,
      operator TEXT NOT NULL,
      created_at TIMESTAMPTZ NOT NULL,
      last_seen_at TIMESTAMPTZ NOT NULL
    );
    CREATE INDEX console_sessions_last_seen_at ON console_sessions (last_seen_at)`,
  },
  {
    version: 5,
    name: "who published a configuration version and why",
    sqlite: `ALTER TABLE config_versions ADD COLUMN operator TEXT;
    ALTER TABLE config_versions ADD COLUMN comment TEXT NOT NULL DEFAULT '';
    ALTER TABLE config_versions ADD COLUMN restored_from INTEGER`,
    postgres: `ALTER TABLE config_versions ADD COLUMN operator TEXT,
      ADD COLUMN comment TEXT NOT NULL DEFAULT '',
      ADD COLUMN restored_from BIGINT`,
  },
];

export const MIGRATIONS_TABLE_SQLITE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL
)`;

export const MIGRATIONS_TABLE_POSTGRES = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TIMESTAMPTZ NOT NULL
)`;

/** The steps not yet in `applied`, in order. */
export function pendingMigrations(applied: Iterable<number>): Migration[] {
  const done = new Set(applied);
  return MIGRATIONS.filter((migration) => !done.has(migration.version));
}
