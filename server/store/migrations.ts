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
  {
    version: 10,
    name: "staged rollouts",
    sqlite: `CREATE TABLE rollouts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      started_at TEXT NOT NULL,
      share INTEGER NOT NULL CHECK (share BETWEEN 1 AND 100),
      platform TEXT NOT NULL CHECK (platform IN ('any', 'android', 'web')),
      body TEXT NOT NULL,
      state TEXT NOT NULL CHECK (state IN ('active', 'promoted', 'rolled back')),
      ended_at TEXT
    );
    CREATE UNIQUE INDEX rollouts_one_active ON rollouts (state) WHERE state = 'active';
    CREATE TABLE rollout_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      rollout_id INTEGER NOT NULL REFERENCES rollouts (id),
      at TEXT NOT NULL,
      action TEXT NOT NULL CHECK (action IN ('started', 'promoted', 'rolled back')),
      comment TEXT NOT NULL,
      operator TEXT NOT NULL
    )`,
    postgres: `CREATE TABLE rollouts (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      started_at TIMESTAMPTZ NOT NULL,
      share INTEGER NOT NULL CHECK (share BETWEEN 1 AND 100),
      platform TEXT NOT NULL CHECK (platform IN ('any', 'android', 'web')),
      body TEXT NOT NULL,
      state TEXT NOT NULL CHECK (state IN ('active', 'promoted', 'rolled back')),
      ended_at TIMESTAMPTZ
    );
    CREATE UNIQUE INDEX rollouts_one_active ON rollouts (state) WHERE state = 'active';
    CREATE TABLE rollout_events (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      rollout_id BIGINT NOT NULL REFERENCES rollouts (id),
      at TIMESTAMPTZ NOT NULL,
      action TEXT NOT NULL CHECK (action IN ('started', 'promoted', 'rolled back')),
      comment TEXT NOT NULL,
      operator TEXT NOT NULL
    )`,
  },
  {
    version: 11,
    name: "ad outcomes per day and rollout group",
    sqlite: `CREATE TABLE ad_sessions (
      day TEXT NOT NULL,
      rollout_id INTEGER NOT NULL,
      grp TEXT NOT NULL,
      sessions INTEGER NOT NULL,
      PRIMARY KEY (day, rollout_id, grp)
    );
    CREATE TABLE ad_outcomes (
      day TEXT NOT NULL,
      rollout_id INTEGER NOT NULL,
      grp TEXT NOT NULL,
      network TEXT NOT NULL,
      kind TEXT NOT NULL,
      requested INTEGER NOT NULL,
      filled INTEGER NOT NULL,
      shown INTEGER NOT NULL,
      failed INTEGER NOT NULL,
      closed INTEGER NOT NULL,
      PRIMARY KEY (day, rollout_id, grp, network, kind)
    );
    CREATE TABLE ad_failures (
      day TEXT NOT NULL,
      rollout_id INTEGER NOT NULL,
      grp TEXT NOT NULL,
      network TEXT NOT NULL,
      kind TEXT NOT NULL,
      code INTEGER NOT NULL,
      count INTEGER NOT NULL,
      PRIMARY KEY (day, rollout_id, grp, network, kind, code)
    )`,
    postgres: `CREATE TABLE ad_sessions (
      day DATE NOT NULL,
      rollout_id BIGINT NOT NULL,
      grp TEXT NOT NULL,
      sessions BIGINT NOT NULL,
      PRIMARY KEY (day, rollout_id, grp)
    );
    CREATE TABLE ad_outcomes (
      day DATE NOT NULL,
      rollout_id BIGINT NOT NULL,
      grp TEXT NOT NULL,
      network TEXT NOT NULL,
      kind TEXT NOT NULL,
      requested BIGINT NOT NULL,
      filled BIGINT NOT NULL,
      shown BIGINT NOT NULL,
      failed BIGINT NOT NULL,
      closed BIGINT NOT NULL,
      PRIMARY KEY (day, rollout_id, grp, network, kind)
    );
    CREATE TABLE ad_failures (
      day DATE NOT NULL,
      rollout_id BIGINT NOT NULL,
      grp TEXT NOT NULL,
      network TEXT NOT NULL,
      kind TEXT NOT NULL,
      code INTEGER NOT NULL,
      count BIGINT NOT NULL,
      PRIMARY KEY (day, rollout_id, grp, network, kind, code)
    )`,
  },
  {
    version: 12,
    name: "the live version a rollout was started from",
    // Null for rollouts started before this step: their base is unknown.
    sqlite: "ALTER TABLE rollouts ADD COLUMN based_on INTEGER",
    postgres: "ALTER TABLE rollouts ADD COLUMN based_on BIGINT",
  },
  {
    version: 13,
    name: "bounded telemetry: report rollups, devices, rollout secrets, per-device outcomes",
    // report_hours and telemetry_counts are kept as reports arrive, so the console's
    // counts read a few hundred rows at most; `shard` spreads one hour's counter over
    // a few rows, so that instances adding at once do not wait for each other's lock.
    // install_devices holds each reporting device once (first and last report), for
    // the distinct count and the retention of reports. A rollout's secret keys its
    // groups and the pseudonyms of its devices; a rollout from before has none.
    // rollout_device_days (sessions) and rollout_device_ads (per network and kind) hold
    // each device's day in a rollout, under the HMAC-SHA256 pseudonym of its id.
    sqlite: `CREATE TABLE report_hours (
      hour TEXT NOT NULL,
      shard INTEGER NOT NULL,
      reports INTEGER NOT NULL,
      PRIMARY KEY (hour, shard)
    );
    INSERT INTO report_hours (hour, shard, reports)
      SELECT substr(reported_at, 1, 13), 0, COUNT(*) FROM installation_reports GROUP BY 1;
    CREATE TABLE install_devices (
      device_id TEXT PRIMARY KEY,
      first_seen TEXT NOT NULL,
      last_seen TEXT NOT NULL
    );
    INSERT INTO install_devices (device_id, first_seen, last_seen)
      SELECT device_id, MIN(reported_at), MAX(reported_at) FROM installation_reports
      WHERE device_id <> '' GROUP BY device_id;
    CREATE INDEX install_devices_last_seen ON install_devices (last_seen);
    CREATE TABLE telemetry_counts (
      name TEXT NOT NULL,
      shard INTEGER NOT NULL,
      value INTEGER NOT NULL,
      PRIMARY KEY (name, shard)
    );
    INSERT INTO telemetry_counts (name, shard, value)
      SELECT 'devices', 0, COUNT(*) FROM install_devices;
    ALTER TABLE rollouts ADD COLUMN secret TEXT;
    CREATE INDEX ad_sessions_rollout ON ad_sessions (rollout_id, day);
    CREATE INDEX ad_outcomes_rollout ON ad_outcomes (rollout_id, day);
    CREATE INDEX ad_failures_rollout ON ad_failures (rollout_id, day);
    CREATE TABLE rollout_device_days (
      rollout_id INTEGER NOT NULL,
      grp TEXT NOT NULL,
      device TEXT NOT NULL,
      day TEXT NOT NULL,
      sessions INTEGER NOT NULL,
      PRIMARY KEY (rollout_id, grp, device, day)
    );
    CREATE INDEX rollout_device_days_day ON rollout_device_days (day);
    CREATE TABLE rollout_device_ads (
      rollout_id INTEGER NOT NULL,
      grp TEXT NOT NULL,
      device TEXT NOT NULL,
      day TEXT NOT NULL,
      network TEXT NOT NULL,
      kind TEXT NOT NULL,
      requested INTEGER NOT NULL,
      filled INTEGER NOT NULL,
      shown INTEGER NOT NULL,
      PRIMARY KEY (rollout_id, grp, device, day, network, kind)
    );
    CREATE INDEX rollout_device_ads_day ON rollout_device_ads (day)`,
    postgres: `CREATE TABLE report_hours (
      hour TIMESTAMPTZ NOT NULL,
      shard SMALLINT NOT NULL,
      reports BIGINT NOT NULL,
      PRIMARY KEY (hour, shard)
    );
    INSERT INTO report_hours (hour, shard, reports)
      SELECT date_trunc('hour', reported_at, 'UTC'), 0, COUNT(*) FROM installation_reports GROUP BY 1;
    CREATE TABLE install_devices (
      device_id TEXT PRIMARY KEY,
      first_seen TIMESTAMPTZ NOT NULL,
      last_seen TIMESTAMPTZ NOT NULL
    );
    INSERT INTO install_devices (device_id, first_seen, last_seen)
      SELECT device_id, MIN(reported_at), MAX(reported_at) FROM installation_reports
      WHERE device_id <> '' GROUP BY device_id;
    CREATE INDEX install_devices_last_seen ON install_devices (last_seen);
    CREATE TABLE telemetry_counts (
      name TEXT NOT NULL,
      shard SMALLINT NOT NULL,
      value BIGINT NOT NULL,
      PRIMARY KEY (name, shard)
    );
    INSERT INTO telemetry_counts (name, shard, value)
      SELECT 'devices', 0, COUNT(*) FROM install_devices;
    ALTER TABLE rollouts ADD COLUMN secret TEXT;
    CREATE INDEX ad_sessions_rollout ON ad_sessions (rollout_id, day);
    CREATE INDEX ad_outcomes_rollout ON ad_outcomes (rollout_id, day);
    CREATE INDEX ad_failures_rollout ON ad_failures (rollout_id, day);
    CREATE TABLE rollout_device_days (
      rollout_id BIGINT NOT NULL,
      grp TEXT NOT NULL,
      device TEXT NOT NULL,
      day DATE NOT NULL,
      sessions BIGINT NOT NULL,
      PRIMARY KEY (rollout_id, grp, device, day)
    );
    CREATE INDEX rollout_device_days_day ON rollout_device_days (day);
    CREATE TABLE rollout_device_ads (
      rollout_id BIGINT NOT NULL,
      grp TEXT NOT NULL,
      device TEXT NOT NULL,
      day DATE NOT NULL,
      network TEXT NOT NULL,
      kind TEXT NOT NULL,
      requested BIGINT NOT NULL,
      filled BIGINT NOT NULL,
      shown BIGINT NOT NULL,
      PRIMARY KEY (rollout_id, grp, device, day, network, kind)
    );
    CREATE INDEX rollout_device_ads_day ON rollout_device_ads (day)`,
  },
  {
    version: 20,
    name: "a rollout's guardrails, and roll-backs made by them",
    // JSON text of the guardrails, null for rollouts without any; an event's
    // by_guardrail marks a roll-back the rollout made itself, not an operator.
    sqlite: `ALTER TABLE rollouts ADD COLUMN guardrails TEXT;
    ALTER TABLE rollout_events ADD COLUMN by_guardrail INTEGER NOT NULL DEFAULT 0`,
    postgres: `ALTER TABLE rollouts ADD COLUMN guardrails TEXT;
    ALTER TABLE rollout_events ADD COLUMN by_guardrail BOOLEAN NOT NULL DEFAULT false`,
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
