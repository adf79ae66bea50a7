/**
 * The server's store: installation reports and the configuration's versions.
 * Two implementations behind this one interface: SQLite (one file, one instance)
 * and PostgreSQL (shared by several instances). Both run the same numbered
 * migrations at start (./migrations.ts).
 */
import type { RolloutStore } from "./rolloutTypes.ts";

export type ConfigVersionSource = "console" | "file";

export interface ConfigVersion {
  /** Increasing: a newer version has a higher id. */
  readonly id: number;
  /** ISO-8601 UTC. */
  readonly savedAt: string;
  readonly source: ConfigVersionSource;
  /** The configuration answer as JSON text, exactly as it is served. */
  readonly body: string;
}

export interface StoredReport {
  readonly id: number;
  readonly reportedAt: string;
}

export interface CountBucket {
  /** ISO-8601 UTC start of the bucket. */
  readonly start: string;
  readonly count: number;
}

export interface Store {
  /** Staged rollouts and the ad outcomes reported per day and group (./rolloutTypes.ts). */
  readonly rollouts: RolloutStore;
  addReport(deviceId: string, appPackage: string, at?: Date): Promise<StoredReport>;
  reportCount(): Promise<number>;
  /** Reports per UTC day, `days` buckets ending with the day of `now`, oldest first, empty days as 0; counted by the database (GROUP BY over an index on reported_at). */
  reportsPerDay(now: Date, days: number): Promise<CountBucket[]>;
  /** Reports per UTC hour, `hours` buckets ending with the hour of `now`, oldest first, zero-filled. */
  reportsPerHour(now: Date, hours: number): Promise<CountBucket[]>;
  addConfigVersion(body: string, source: ConfigVersionSource, at?: Date): Promise<ConfigVersion>;
  latestConfigVersion(): Promise<ConfigVersion | undefined>;
  /** Newest first. */
  configVersions(limit: number): Promise<ConfigVersion[]>;
  configVersion(id: number): Promise<ConfigVersion | undefined>;
  close(): Promise<void>;
}

/** The database cannot be reached right now (PostgreSQL lost): the event endpoint answers 503. */
export class StoreUnavailableError extends Error {
  override readonly name = "StoreUnavailableError";
}

/** The store cannot be opened at start: `message` is one line naming the file/URL (without password) and the reason. */
export class StoreOpenError extends Error {
  override readonly name = "StoreOpenError";
}
