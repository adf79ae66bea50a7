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
