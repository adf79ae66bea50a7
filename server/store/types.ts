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
  /** The console operator who published it; null for a file version. */
  readonly operator: string | null;
  /** Why it was published, as the operator said; "" for a file version. */
  readonly comment: string;
  /** The version it brought back, or null. */
  readonly restoredFrom: number | null;
}

/** A version the console publishes: checked against the version its review was based on. */
export interface ConfigDraft {
  readonly body: string;
  readonly operator: string;
  readonly comment: string;
  readonly restoredFrom: number | null;
}

export type PublishResult =
  | { readonly ok: true; readonly version: ConfigVersion }
  /** A newer version than the one the publish was based on is in the store. */
  | { readonly ok: false; readonly latest: ConfigVersion | undefined };

/** A console session as the store holds it: by the digest of its id, never the id. */
export interface SessionRecord {
  readonly operator: string;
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
  /**
   * Stores a report, and in the same transaction counts it in its hour's rollup
   * (report_hours) and its device in install_devices (first and last report): the
   * console's counts read those, never the reports.
   */
  addReport(deviceId: string, appPackage: string, at?: Date): Promise<StoredReport>;
  /** The reports kept: the sum of the hourly rollup. */
  reportCount(): Promise<number>;
  /** Reports per UTC day, `days` buckets ending with the day of `now`, oldest first, empty days as 0; summed from the hourly rollup. */
  reportsPerDay(now: Date, days: number): Promise<CountBucket[]>;
  /** Reports per UTC hour, `hours` buckets ending with the hour of `now`, oldest first, zero-filled. */
  reportsPerHour(now: Date, hours: number): Promise<CountBucket[]>;
  addConfigVersion(body: string, source: ConfigVersionSource, at?: Date): Promise<ConfigVersion>;
  latestConfigVersion(): Promise<ConfigVersion | undefined>;
  /** Newest first. */
  configVersions(limit: number): Promise<ConfigVersion[]>;
  configVersion(id: number): Promise<ConfigVersion | undefined>;
  /**
   * Adds `draft` as a console version, in one transaction with the check that the
   * latest version is still `basedOn` (null: none yet), so that of two publishes on
   * one base, on any instances, one is refused.
   */
  publishConfigVersion(
    draft: ConfigDraft,
    basedOn: number | null,
    at?: Date,
  ): Promise<PublishResult>;
  /** Distinct non-empty device ids among the reports kept: a counter kept with install_devices. */
  deviceCount(): Promise<number>;
  /**
   * One step of the reports' retention: deletes at most `REPORT_DELETE_STEP` reports
   * older than `before` (a whole hour), the rollup's hours before it, and at most as
   * many devices whose last report is older; answers the rows deleted. The caller
   * repeats it while it deletes a full step.
   */
  deleteReportsBefore(before: Date): Promise<number>;
  addSession(digest: string, operator: string, at?: Date): Promise<void>;
  /** The session if it was used after `idleSince` and opened after `openedSince`; the use is recorded at `at`. */
  useSession(
    digest: string,
    idleSince: Date,
    openedSince: Date,
    at?: Date,
  ): Promise<SessionRecord | undefined>;
  removeSession(digest: string): Promise<void>;
  /** Deletes the sessions unused since `idleSince` or opened before `openedSince`. */
  removeIdleSessions(idleSince: Date, openedSince: Date): Promise<void>;
  close(): Promise<void>;
}

/** Rows of each table one retention step deletes: short transactions, the event loop free between them. */
export const REPORT_DELETE_STEP = 2_000;

/** The database cannot be reached right now (PostgreSQL lost): the event endpoint answers 503. */
export class StoreUnavailableError extends Error {
  override readonly name = "StoreUnavailableError";
}

/** The store cannot be opened at start: `message` is one line naming the file/URL (without password) and the reason. */
export class StoreOpenError extends Error {
  override readonly name = "StoreOpenError";
}
