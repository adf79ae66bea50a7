/** Rollouts and ad outcomes in PostgreSQL, shared by every instance. */
import type pg from "pg";
import type { PlatformCondition } from "../rollouts/groups.ts";
import {
  RolloutRunningError,
  type AdKind,
  type AdNetwork,
  type NewRollout,
  type OutcomeBatch,
  type OutcomeGroup,
  type OutcomeTotals,
  type Rollout,
  type RolloutAction,
  type RolloutEvent,
  type RolloutState,
  type RolloutStore,
} from "./rolloutTypes.ts";

/** The store's own query: a named prepared statement, lost connections as `StoreUnavailableError`. */
export type Query = <Row extends pg.QueryResultRow>(
  name: string,
  text: string,
  values: unknown[],
) => Promise<Row[]>;

/** Runs `work` on one connection inside a transaction. */
export type Transaction = <T>(work: (client: pg.PoolClient) => Promise<T>) => Promise<T>;

interface RolloutRow {
  id: string;
  started_at: Date;
  share: number;
  platform: PlatformCondition;
  body: string;
  state: RolloutState;
  ended_at: Date | null;
  based_on: string | null;
}

interface GroupColumns {
  day: string;
  rollout_id: string;
  grp: OutcomeGroup["group"];
}

const toRollout = (row: RolloutRow): Rollout => ({
  id: Number(row.id),
  startedAt: row.started_at.toISOString(),
  share: row.share,
  platform: row.platform,
  body: row.body,
  state: row.state,
  endedAt: row.ended_at?.toISOString() ?? null,
  basedOn: row.based_on === null ? null : Number(row.based_on),
});

const toGroup = (row: GroupColumns): OutcomeGroup => ({
  day: row.day,
  rolloutId: Number(row.rollout_id),
  group: row.grp,
});

const ROLLOUT_COLUMNS = "id, started_at, share, platform, body, state, ended_at, based_on";
const GROUP_COLUMNS = "to_char(day, 'YYYY-MM-DD') AS day, rollout_id, grp";
/** SQLSTATE of a unique violation: the index that allows one active rollout. */
const UNIQUE_VIOLATION = "23505";

export class PostgresRollouts implements RolloutStore {
  private readonly query: Query;
  private readonly transaction: Transaction;

  constructor(query: Query, transaction: Transaction) {
    this.query = query;
    this.transaction = transaction;
  }

  async startRollout(rollout: NewRollout, at = new Date()): Promise<Rollout> {
    try {
      return await this.transaction(async (client) => {
        const { rows } = await client.query<RolloutRow>(
          `INSERT INTO rollouts (started_at, share, platform, body, based_on, state)
           VALUES ($1::timestamptz, $2, $3, $4, $5, 'active') RETURNING ${ROLLOUT_COLUMNS}`,
          [at.toISOString(), rollout.share, rollout.platform, rollout.body, rollout.basedOn],
        );
        const row = rows[0] as RolloutRow;
        await client.query(
          `INSERT INTO rollout_events (rollout_id, at, action, comment, operator)
           VALUES ($1, $2::timestamptz, 'started', $3, $4)`,
          [row.id, at.toISOString(), rollout.comment, rollout.operator],
        );
        return toRollout(row);
      });
    } catch (error) {
      if ((error as { code?: unknown }).code === UNIQUE_VIOLATION) {
        throw new RolloutRunningError("a rollout is running", { cause: error });
      }
      throw error;
    }
  }

  async endRollout(
    id: number,
    state: Exclude<RolloutState, "active">,
    note: { readonly comment: string; readonly operator: string },
    at = new Date(),
  ): Promise<Rollout | undefined> {
    return this.transaction(async (client) => {
      const { rows } = await client.query<RolloutRow>(
        `UPDATE rollouts SET state = $1, ended_at = $2::timestamptz
         WHERE id = $3 AND state = 'active' RETURNING ${ROLLOUT_COLUMNS}`,
        [state, at.toISOString(), id],
      );
      const row = rows[0];
      if (!row) return undefined;
      await client.query(
        `INSERT INTO rollout_events (rollout_id, at, action, comment, operator)
         VALUES ($1, $2::timestamptz, $3, $4, $5)`,
        [id, at.toISOString(), state, note.comment, note.operator],
      );
      return toRollout(row);
    });
  }

  async activeRollout(): Promise<Rollout | undefined> {
    const [row] = await this.query<RolloutRow>(
      "active-rollout",
      `SELECT ${ROLLOUT_COLUMNS} FROM rollouts WHERE state = 'active'`,
      [],
    );
    return row && toRollout(row);
  }

  async rollouts(limit: number): Promise<Rollout[]> {
    const rows = await this.query<RolloutRow>(
      "rollouts",
      `SELECT ${ROLLOUT_COLUMNS} FROM rollouts ORDER BY id DESC LIMIT $1`,
      [limit],
    );
    return rows.map(toRollout);
  }

  async rolloutEvents(limit: number): Promise<RolloutEvent[]> {
    const rows = await this.query<{
      id: string;
      rollout_id: string;
      at: Date;
      action: RolloutAction;
      comment: string;
      operator: string;
    }>(
      "rollout-events",
      "SELECT id, rollout_id, at, action, comment, operator FROM rollout_events ORDER BY id DESC LIMIT $1",
      [limit],
    );
    return rows.map((row) => ({
      id: Number(row.id),
      rolloutId: Number(row.rollout_id),
      at: row.at.toISOString(),
      action: row.action,
      comment: row.comment,
      operator: row.operator,
    }));
  }

  async addOutcomes(group: OutcomeGroup, batch: OutcomeBatch): Promise<void> {
    const key = [group.day, group.rolloutId, group.group];
    await this.transaction(async (client) => {
      if (batch.sessions > 0) {
        await client.query(
          `INSERT INTO ad_sessions (day, rollout_id, grp, sessions) VALUES ($1::date, $2, $3, $4)
           ON CONFLICT (day, rollout_id, grp) DO UPDATE SET sessions = ad_sessions.sessions + excluded.sessions`,
          [...key, batch.sessions],
        );
      }
      for (const { network, kind, counts } of batch.outcomes) {
        await client.query(
          `INSERT INTO ad_outcomes (day, rollout_id, grp, network, kind, requested, filled, shown, failed, closed)
           VALUES ($1::date, $2, $3, $4, $5, $6, $7, $8, $9, $10)
           ON CONFLICT (day, rollout_id, grp, network, kind) DO UPDATE SET
             requested = ad_outcomes.requested + excluded.requested,
             filled = ad_outcomes.filled + excluded.filled,
             shown = ad_outcomes.shown + excluded.shown,
             failed = ad_outcomes.failed + excluded.failed,
             closed = ad_outcomes.closed + excluded.closed`,
          [
            ...key,
            network,
            kind,
            counts.requested,
            counts.filled,
            counts.shown,
            counts.failed,
            counts.closed,
          ],
        );
      }
      for (const { network, kind, code, count } of batch.failures) {
        await client.query(
          `INSERT INTO ad_failures (day, rollout_id, grp, network, kind, code, count)
           VALUES ($1::date, $2, $3, $4, $5, $6, $7)
           ON CONFLICT (day, rollout_id, grp, network, kind, code) DO UPDATE SET
             count = ad_failures.count + excluded.count`,
          [...key, network, kind, code, count],
        );
      }
    });
  }

  async outcomeTotals(fromDay: string): Promise<OutcomeTotals> {
    const sessions = await this.query<GroupColumns & { sessions: string }>(
      "outcome-sessions",
      `SELECT ${GROUP_COLUMNS}, sessions FROM ad_sessions WHERE day >= $1::date ORDER BY day`,
      [fromDay],
    );
    const outcomes = await this.query<
      GroupColumns & { network: AdNetwork; kind: AdKind } & Record<
          "requested" | "filled" | "shown" | "failed" | "closed",
          string
        >
    >(
      "outcome-counts",
      `SELECT ${GROUP_COLUMNS}, network, kind, requested, filled, shown, failed, closed
       FROM ad_outcomes WHERE day >= $1::date ORDER BY day`,
      [fromDay],
    );
    const failures = await this.query<
      GroupColumns & { network: AdNetwork; kind: AdKind; code: number; count: string }
    >(
      "outcome-failures",
      `SELECT ${GROUP_COLUMNS}, network, kind, code, count FROM ad_failures
       WHERE day >= $1::date ORDER BY day`,
      [fromDay],
    );
    return {
      sessions: sessions.map((row) => ({ ...toGroup(row), sessions: Number(row.sessions) })),
      outcomes: outcomes.map((row) => ({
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
      })),
      failures: failures.map((row) => ({
        ...toGroup(row),
        network: row.network,
        kind: row.kind,
        code: row.code,
        count: Number(row.count),
      })),
    };
  }

  async deleteOutcomesBefore(day: string): Promise<number> {
    return this.transaction(async (client) => {
      let deleted = 0;
      for (const table of ["ad_sessions", "ad_outcomes", "ad_failures"]) {
        const result = await client.query(`DELETE FROM ${table} WHERE day < $1::date`, [day]);
        deleted += result.rowCount ?? 0;
      }
      return deleted;
    });
  }
}
