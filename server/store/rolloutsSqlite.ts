/** Rollouts and ad outcomes in the SQLite file, beside the rest of the store. */
import type { PlatformCondition } from "../rollouts/groups.ts";
import type { SqliteDatabase, SqliteStatement } from "./sqliteDriver.ts";
import {
  RolloutRunningError,
  type AdKind,
  type AdNetwork,
  type FailureRow,
  type NewRollout,
  type OutcomeBatch,
  type OutcomeGroup,
  type OutcomeRow,
  type OutcomeTotals,
  type Rollout,
  type RolloutAction,
  type RolloutEvent,
  type RolloutState,
  type RolloutStore,
  type SessionRow,
} from "./rolloutTypes.ts";

interface RolloutRow {
  id: number | bigint;
  started_at: string;
  share: number | bigint;
  platform: PlatformCondition;
  body: string;
  state: RolloutState;
  ended_at: string | null;
  based_on: number | bigint | null;
}

interface EventRow {
  id: number | bigint;
  rollout_id: number | bigint;
  at: string;
  action: RolloutAction;
  comment: string;
  operator: string;
}

interface GroupColumns {
  day: string;
  rollout_id: number | bigint;
  grp: OutcomeGroup["group"];
}

export const toRollout = (row: RolloutRow): Rollout => ({
  id: Number(row.id),
  startedAt: row.started_at,
  share: Number(row.share),
  platform: row.platform,
  body: row.body,
  state: row.state,
  endedAt: row.ended_at,
  basedOn: row.based_on === null ? null : Number(row.based_on),
});

const toEvent = (row: EventRow): RolloutEvent => ({
  id: Number(row.id),
  rolloutId: Number(row.rollout_id),
  at: row.at,
  action: row.action,
  comment: row.comment,
  operator: row.operator,
});

const toGroup = (row: GroupColumns): OutcomeGroup => ({
  day: row.day,
  rolloutId: Number(row.rollout_id),
  group: row.grp,
});

const ROLLOUT_COLUMNS = "id, started_at, share, platform, body, state, ended_at, based_on";

function prepare(db: SqliteDatabase) {
  const statements = {
    active: db.prepare(`SELECT ${ROLLOUT_COLUMNS} FROM rollouts WHERE state = 'active'`),
    byId: db.prepare(`SELECT ${ROLLOUT_COLUMNS} FROM rollouts WHERE id = ?`),
    list: db.prepare(`SELECT ${ROLLOUT_COLUMNS} FROM rollouts ORDER BY id DESC LIMIT ?`),
    add: db.prepare(
      "INSERT INTO rollouts (started_at, share, platform, body, based_on, state) VALUES (?, ?, ?, ?, ?, 'active')",
    ),
    end: db.prepare(
      "UPDATE rollouts SET state = ?, ended_at = ? WHERE id = ? AND state = 'active'",
    ),
    addEvent: db.prepare(
      "INSERT INTO rollout_events (rollout_id, at, action, comment, operator) VALUES (?, ?, ?, ?, ?)",
    ),
    events: db.prepare(
      "SELECT id, rollout_id, at, action, comment, operator FROM rollout_events ORDER BY id DESC LIMIT ?",
    ),
    sessions: db.prepare(
      `INSERT INTO ad_sessions (day, rollout_id, grp, sessions) VALUES (?, ?, ?, ?)
         ON CONFLICT (day, rollout_id, grp) DO UPDATE SET sessions = sessions + excluded.sessions`,
    ),
    outcome: db.prepare(
      `INSERT INTO ad_outcomes (day, rollout_id, grp, network, kind, requested, filled, shown, failed, closed)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (day, rollout_id, grp, network, kind) DO UPDATE SET
           requested = requested + excluded.requested, filled = filled + excluded.filled,
           shown = shown + excluded.shown, failed = failed + excluded.failed,
           closed = closed + excluded.closed`,
    ),
    failure: db.prepare(
      `INSERT INTO ad_failures (day, rollout_id, grp, network, kind, code, count)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (day, rollout_id, grp, network, kind, code) DO UPDATE SET count = count + excluded.count`,
    ),
    sessionRows: db.prepare(
      "SELECT day, rollout_id, grp, sessions FROM ad_sessions WHERE day >= ? ORDER BY day",
    ),
    outcomeRows: db.prepare(
      `SELECT day, rollout_id, grp, network, kind, requested, filled, shown, failed, closed
         FROM ad_outcomes WHERE day >= ? ORDER BY day`,
    ),
    failureRows: db.prepare(
      "SELECT day, rollout_id, grp, network, kind, code, count FROM ad_failures WHERE day >= ? ORDER BY day",
    ),
    deleteSessions: db.prepare("DELETE FROM ad_sessions WHERE day < ?"),
    deleteOutcomes: db.prepare("DELETE FROM ad_outcomes WHERE day < ?"),
    deleteFailures: db.prepare("DELETE FROM ad_failures WHERE day < ?"),
  };
  return statements satisfies Record<string, SqliteStatement>;
}

export class SqliteRollouts implements RolloutStore {
  private readonly statements: ReturnType<typeof prepare>;
  private readonly db: SqliteDatabase;

  constructor(db: SqliteDatabase) {
    this.db = db;
    this.statements = prepare(db);
  }

  private transaction<T>(work: () => T): T {
    this.db.exec("BEGIN IMMEDIATE");
    try {
      const result = work();
      this.db.exec("COMMIT");
      return result;
    } catch (error) {
      this.db.exec("ROLLBACK");
      throw error;
    }
  }

  async startRollout(rollout: NewRollout, at = new Date()): Promise<Rollout> {
    return this.transaction(() => {
      if (this.statements.active.get()) throw new RolloutRunningError("a rollout is running");
      const startedAt = at.toISOString();
      const { lastInsertRowid } = this.statements.add.run(
        startedAt,
        rollout.share,
        rollout.platform,
        rollout.body,
        rollout.basedOn,
      );
      const id = Number(lastInsertRowid);
      this.statements.addEvent.run(id, startedAt, "started", rollout.comment, rollout.operator);
      return toRollout(this.statements.byId.get(id) as RolloutRow);
    });
  }

  async endRollout(
    id: number,
    state: Exclude<RolloutState, "active">,
    note: { readonly comment: string; readonly operator: string },
    at = new Date(),
  ): Promise<Rollout | undefined> {
    return this.transaction(() => {
      const when = at.toISOString();
      if (Number(this.statements.end.run(state, when, id).changes) === 0) return undefined;
      this.statements.addEvent.run(id, when, state, note.comment, note.operator);
      return toRollout(this.statements.byId.get(id) as RolloutRow);
    });
  }

  async activeRollout(): Promise<Rollout | undefined> {
    const row = this.statements.active.get() as RolloutRow | undefined;
    return row && toRollout(row);
  }

  async rollouts(limit: number): Promise<Rollout[]> {
    return (this.statements.list.all(limit) as RolloutRow[]).map(toRollout);
  }

  async rolloutEvents(limit: number): Promise<RolloutEvent[]> {
    return (this.statements.events.all(limit) as EventRow[]).map(toEvent);
  }

  async addOutcomes(group: OutcomeGroup, batch: OutcomeBatch): Promise<void> {
    const key = [group.day, group.rolloutId, group.group] as const;
    this.transaction(() => {
      if (batch.sessions > 0) this.statements.sessions.run(...key, batch.sessions);
      for (const { network, kind, counts } of batch.outcomes) {
        this.statements.outcome.run(
          ...key,
          network,
          kind,
          counts.requested,
          counts.filled,
          counts.shown,
          counts.failed,
          counts.closed,
        );
      }
      for (const { network, kind, code, count } of batch.failures) {
        this.statements.failure.run(...key, network, kind, code, count);
      }
    });
  }

  async outcomeTotals(fromDay: string): Promise<OutcomeTotals> {
    const sessions = (
      this.statements.sessionRows.all(fromDay) as (GroupColumns & { sessions: number })[]
    ).map((row): SessionRow => ({ ...toGroup(row), sessions: Number(row.sessions) }));
    type Counted = GroupColumns & { network: AdNetwork; kind: AdKind } & Record<
        "requested" | "filled" | "shown" | "failed" | "closed",
        number | bigint
      >;
    const outcomes = (this.statements.outcomeRows.all(fromDay) as Counted[]).map(
      (row): OutcomeRow => ({
        ...toGroup(row),
        network: row.network,
        kind: row.kind,
        counts: {
          requested: Number(row.requested),
          filled: Number(row.filled),
          shown: Number(row.shown),
          failed: Number(row.failed),
          closed: Number(row.closed),
        },
      }),
    );
    type Failed = GroupColumns & { network: AdNetwork; kind: AdKind; code: number; count: number };
    const failures = (this.statements.failureRows.all(fromDay) as Failed[]).map(
      (row): FailureRow => ({
        ...toGroup(row),
        network: row.network,
        kind: row.kind,
        code: Number(row.code),
        count: Number(row.count),
      }),
    );
    return { sessions, outcomes, failures };
  }

  async deleteOutcomesBefore(day: string): Promise<number> {
    return this.transaction(
      () =>
        Number(this.statements.deleteSessions.run(day).changes) +
        Number(this.statements.deleteOutcomes.run(day).changes) +
        Number(this.statements.deleteFailures.run(day).changes),
    );
  }
}
