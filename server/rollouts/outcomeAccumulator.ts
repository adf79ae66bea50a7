/**
 * The ad outcomes an instance has taken and not yet written, added up in memory and
 * written once a second in one transaction: many phones' batches become one upsert per
 * day, group, network and kind, so instances sharing a database do not queue for the
 * same few rows with every batch. A batch is acknowledged when it is added here; what a
 * crash loses is what arrived since the last write, at most `flushMs` of batches (a
 * write that failed keeps its counts for the next one).
 */
import {
  AD_COUNTS,
  FAILURE_CODES_KEPT,
  OTHER_FAILURE_CODE,
  type AdCount,
  type AdKind,
  type AdNetwork,
  type DeviceAdCounts,
  type DeviceDayRow,
  type FailureRow,
  type OutcomeBatch,
  type OutcomeFlush,
  type OutcomeGroup,
  type OutcomeRow,
  type SessionRow,
} from "../store/rolloutTypes.ts";

/** How often an instance writes what it has added up. */
export const OUTCOME_FLUSH_MS = 1_000;
/**
 * Device days held while writes fail (the database lost): past it, further devices'
 * days are dropped (the group totals are still kept), so memory stays bounded.
 */
export const MAX_HELD_DEVICE_DAYS = 200_000;

export type WriteFlush = (flush: OutcomeFlush) => Promise<void>;

/** The device a batch came from, as the rollout names it. */
export interface DeviceOfBatch {
  readonly rolloutId: number;
  readonly group: "rollout" | "control";
  readonly device: string;
}

type Counts = Record<AdCount, number>;

interface Held {
  sessions: Map<string, SessionRow>;
  outcomes: Map<string, { row: Omit<OutcomeRow, "counts">; counts: Counts }>;
  /** Per block (day, group, network, kind): its codes' counts. */
  failures: Map<string, { row: Omit<FailureRow, "code" | "count">; codes: Map<number, number> }>;
  devices: Map<
    string,
    {
      row: Omit<DeviceDayRow, "sessions" | "ads">;
      sessions: number;
      ads: Map<string, DeviceAdCounts>;
    }
  >;
}

const empty = (): Held => ({
  sessions: new Map(),
  outcomes: new Map(),
  failures: new Map(),
  devices: new Map(),
});

const groupKey = (group: OutcomeGroup) => `${group.day} ${group.rolloutId} ${group.group}`;

/** A held block's own row, copied so the caller's object is not kept. */
const blockOf = (row: OutcomeGroup & { network: AdNetwork; kind: AdKind }) => ({
  day: row.day,
  rolloutId: row.rolloutId,
  group: row.group,
  network: row.network,
  kind: row.kind,
});

export class OutcomeAccumulator {
  private held = empty();
  private writing: Promise<void> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private failing = false;
  private readonly write: WriteFlush;
  private readonly logLine: (line: string) => void;

  constructor(write: WriteFlush, logLine: (line: string) => void) {
    this.write = write;
    this.logLine = logLine;
  }

  /** Writes what is held every `flushMs`; 0: never on its own (`flush()` only). */
  start(flushMs: number = OUTCOME_FLUSH_MS): void {
    if (flushMs > 0 && !this.timer) {
      this.timer = setInterval(() => void this.flush(), flushMs);
      this.timer.unref();
    }
  }

  /** Stops the timer and writes what is held. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.flush();
  }

  /** Adds one batch of `group`; `device` when the batch counts in a rollout's per-device days. */
  add(group: OutcomeGroup, batch: OutcomeBatch, device?: DeviceOfBatch): void {
    this.merge(group, batch, device);
  }

  /** Whether nothing is waiting to be written. */
  isEmpty(): boolean {
    const { sessions, outcomes, failures, devices } = this.held;
    return sessions.size + outcomes.size + failures.size + devices.size === 0;
  }

  /**
   * Writes everything held in one transaction. One write at a time: a call while one
   * runs waits for it and then writes what arrived meanwhile.
   */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
    if (this.isEmpty()) return;
    const taken = this.held;
    this.held = empty();
    this.writing = this.write(rowsOf(taken))
      .then(() => {
        if (this.failing) this.logLine("ad outcomes written again");
        this.failing = false;
      })
      .catch((error: unknown) => {
        // Kept for the next write: added back under what arrived meanwhile.
        this.putBack(taken);
        if (!this.failing) {
          const why = error instanceof Error ? error.message : String(error);
          this.logLine(`ad outcomes not written (kept for the next try): ${why}`);
        }
        this.failing = true;
      })
      .finally(() => {
        this.writing = null;
      });
    await this.writing;
  }

  private putBack(taken: Held): void {
    const later = rowsOf(this.held);
    this.held = taken;
    for (const row of later.sessions) this.addSessions(row, row.sessions);
    for (const row of later.outcomes) this.addCounts(row, row.counts);
    for (const row of later.failures) this.addFailure(row, row.code, row.count);
    for (const row of later.devices) this.addDevice(row, row.sessions, row.ads);
  }

  private merge(group: OutcomeGroup, batch: OutcomeBatch, device: DeviceOfBatch | undefined): void {
    if (batch.sessions > 0) this.addSessions(group, batch.sessions);
    for (const block of batch.outcomes) this.addCounts({ ...group, ...block }, block.counts);
    for (const failure of batch.failures) {
      this.addFailure({ ...group, ...failure }, failure.code, failure.count);
    }
    if (device) {
      this.addDevice(
        { ...device, day: group.day },
        batch.sessions,
        batch.outcomes.map(({ network, kind, counts }) => ({
          network,
          kind,
          requested: counts.requested,
          filled: counts.filled,
          shown: counts.shown,
        })),
      );
    }
  }

  private addSessions(group: OutcomeGroup, sessions: number): void {
    const key = groupKey(group);
    const row = this.held.sessions.get(key);
    this.held.sessions.set(key, {
      day: group.day,
      rolloutId: group.rolloutId,
      group: group.group,
      sessions: (row?.sessions ?? 0) + sessions,
    });
  }

  private addCounts(
    row: OutcomeGroup & { network: AdNetwork; kind: AdKind },
    counts: Readonly<Counts>,
  ): void {
    const key = `${groupKey(row)} ${row.network} ${row.kind}`;
    let held = this.held.outcomes.get(key);
    if (!held) {
      held = {
        row: blockOf(row),
        counts: { requested: 0, filled: 0, shown: 0, failed: 0, closed: 0 },
      };
      this.held.outcomes.set(key, held);
    }
    for (const name of AD_COUNTS) held.counts[name] += counts[name];
  }

  /** Held codes per block are capped as the store caps them: the rest wait as "other". */
  private addFailure(
    row: OutcomeGroup & { network: AdNetwork; kind: AdKind },
    code: number,
    count: number,
  ): void {
    const key = `${groupKey(row)} ${row.network} ${row.kind}`;
    let held = this.held.failures.get(key);
    if (!held) {
      held = {
        row: blockOf(row),
        codes: new Map(),
      };
      this.held.failures.set(key, held);
    }
    const kept = held.codes.size - (held.codes.has(OTHER_FAILURE_CODE) ? 1 : 0);
    const as = held.codes.has(code) || kept < FAILURE_CODES_KEPT ? code : OTHER_FAILURE_CODE;
    held.codes.set(as, (held.codes.get(as) ?? 0) + count);
  }

  private addDevice(
    row: Omit<DeviceDayRow, "sessions" | "ads">,
    sessions: number,
    ads: readonly DeviceAdCounts[],
  ): void {
    const key = `${row.rolloutId} ${row.group} ${row.device} ${row.day}`;
    let held = this.held.devices.get(key);
    if (!held) {
      if (this.held.devices.size >= MAX_HELD_DEVICE_DAYS) return;
      held = {
        row: { rolloutId: row.rolloutId, group: row.group, device: row.device, day: row.day },
        sessions: 0,
        ads: new Map(),
      };
      this.held.devices.set(key, held);
    }
    held.sessions += sessions;
    for (const ad of ads) {
      const adKey = `${ad.network} ${ad.kind}`;
      const before = held.ads.get(adKey);
      held.ads.set(adKey, {
        network: ad.network,
        kind: ad.kind,
        requested: (before?.requested ?? 0) + ad.requested,
        filled: (before?.filled ?? 0) + ad.filled,
        shown: (before?.shown ?? 0) + ad.shown,
      });
    }
  }
}

function rowsOf(held: Held): OutcomeFlush {
  return {
    sessions: [...held.sessions.values()],
    outcomes: [...held.outcomes.values()].map(({ row, counts }) => ({
      ...row,
      counts: { ...counts },
    })),
    failures: [...held.failures.values()].flatMap(({ row, codes }) =>
      [...codes].map(([code, count]) => ({ ...row, code, count })),
    ),
    devices: [...held.devices.values()].map(({ row, sessions, ads }) => ({
      ...row,
      sessions,
      ads: [...ads.values()],
    })),
  };
}
