/** Rollouts and ad outcomes in PostgreSQL, shared by every instance. */
import { randomBytes } from "node:crypto";
import type pg from "pg";
import type { PlatformCondition } from "../rollouts/groups.ts";
import type { ExperimentSums } from "../rollouts/deviceMetrics.ts";
import { parseStoredGuardrails, storedGuardrails } from "../rollouts/guardrails.ts";
import { experimentSumsOf, experimentSumsQuery, type SumsRow } from "./experimentSums.ts";
import {
  FAILURE_CODES_KEPT,
  flushOf,
  OTHER_FAILURE_CODE,
  RolloutRunningError,
  type AdKind,
  type DeviceDayRow,
  type OutcomeFlush,
  type AdNetwork,
  type EndNote,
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

/**
 * Shape of a row as the driver returns it: bigint ids arrive as strings, because they can exceed
 * what a JavaScript number holds exactly, and `timestamptz` values arrive as `Date`. `toRollout`
 * converts both.
 */
interface RolloutRow {
  id: string;
  started_at: Date;
  share: number;
  platform: PlatformCondition;
  body: string;
  state: RolloutState;
  ended_at: Date | null;
  based_on: string | null;
  guardrails: string | null;
  secret: string | null;
}

/**
 * Matches what `GROUP_COLUMNS` selects: `day` is already formatted text, while `rollout_id` stays
 * a string until `toGroup` makes it a number.
 */
interface GroupColumns {
  day: string;
  rollout_id: string;
  grp: OutcomeGroup["group"];
}

/**
 * Ids become numbers, exact up to 2^53 - 1, and times become UTC ISO strings. The null check on
 * `based_on` matters: `Number(null)` is 0, which would turn "based on nothing" into "based on
 * rollout 0".
 */
const toRollout = (row: RolloutRow): Rollout => ({
  id: Number(row.id),
  startedAt: row.started_at.toISOString(),
  share: row.share,
  platform: row.platform,
  body: row.body,
  state: row.state,
  endedAt: row.ended_at?.toISOString() ?? null,
  basedOn: row.based_on === null ? null : Number(row.based_on),
  guardrails: parseStoredGuardrails(row.guardrails),
  secret: row.secret,
});

const toGroup = (row: GroupColumns): OutcomeGroup => ({
  day: row.day,
  rolloutId: Number(row.rollout_id),
  group: row.grp,
});

/**
 * Shared by the reads and the `RETURNING` clauses, so that `toRollout` gets the same fields from a
 * row just written as from one looked up. A column added to `RolloutRow` has to be added here too,
 * or it is undefined at run time despite its type.
 */
const ROLLOUT_COLUMNS =
  "id, started_at, share, platform, body, state, ended_at, based_on, secret, guardrails";
/** Rows one delete statement removes: a day of a large audience goes in many short steps. */
const DELETE_STEP = 5_000;
/**
 * What `deleteOutcomesBefore` clears. `rollouts` and `rollout_events` are not listed, so the
 * history of rollouts outlives their counts. The names go straight into SQL text and statement
 * names: keep them fixed identifiers of tables that have a `day` column.
 */
const OUTCOME_TABLES = [
  "ad_sessions",
  "ad_outcomes",
  "ad_failures",
  "rollout_device_days",
  "rollout_device_ads",
] as const;
/**
 * The day is formatted in the database because the driver would parse a `date` as local midnight,
 * which in a zone east of UTC falls on the previous day in ISO form. `ORDER BY day` sorts this
 * text, and year-month-day text sorts in calendar order, while `WHERE day` still means the date
 * column.
 */
const GROUP_COLUMNS = "to_char(day, 'YYYY-MM-DD') AS day, rollout_id, grp";
/** SQLSTATE of a unique violation: the index that allows one active rollout. */
const UNIQUE_VIOLATION = "23505";

/**
 * Single statements go through `query` under a name; writes that must land together go through
 * `transaction`. A prepared statement's name stands for one text on a connection, so a query whose
 * text varies needs a name that varies with it.
 */
export class PostgresRollouts implements RolloutStore {
  private readonly query: Query;
  private readonly transaction: Transaction;

  constructor(query: Query, transaction: Transaction) {
    this.query = query;
    this.transaction = transaction;
  }

  /**
   * The database decides whether a rollout may start. A read beforehand would not be enough, since
   * two instances could both see none active and both insert. Here the losing insert breaks the
   * unique index, and its transaction leaves neither a rollout nor an event behind.
   */
  async startRollout(rollout: NewRollout, at = new Date()): Promise<Rollout> {
    try {
      return await this.transaction(async (client) => {
        // The secret is drawn here, not taken from the input: 32 random bytes, written as 64 hex
        // characters.
        const { rows } = await client.query<RolloutRow>(
          `INSERT INTO rollouts (started_at, share, platform, body, based_on, secret, guardrails, state)
           VALUES ($1::timestamptz, $2, $3, $4, $5, $6, $7, 'active') RETURNING ${ROLLOUT_COLUMNS}`,
          [
            at.toISOString(),
            rollout.share,
            rollout.platform,
            rollout.body,
            rollout.basedOn,
            randomBytes(32).toString("hex"),
            storedGuardrails(rollout.guardrails),
          ],
        );
        // A one-row `INSERT ... RETURNING` gives back its row or throws, so the cast needs no
        // check for undefined.
        const row = rows[0] as RolloutRow;
        // Must run on `client`: a statement sent through `this.query` would be outside the
        // transaction, where the new rollout is not yet visible. `by_guardrail` is left out of the
        // list and takes the column's default.
        await client.query(
          `INSERT INTO rollout_events (rollout_id, at, action, comment, operator)
           VALUES ($1, $2::timestamptz, 'started', $3, $4)`,
          [row.id, at.toISOString(), rollout.comment, rollout.operator],
        );
        return toRollout(row);
      });
    } catch (error) {
      // The driver puts the SQLSTATE in `code`. Translating this one lets callers tell "already
      // running" from a database failure; other errors pass through unchanged.
      if ((error as { code?: unknown }).code === UNIQUE_VIOLATION) {
        throw new RolloutRunningError("a rollout is running", { cause: error });
      }
      throw error;
    }
  }

  /**
   * Ends a rollout at most once, the `state = 'active'` condition of the `UPDATE` being the check.
   * If two callers end rollout 7 together, the second waits for the first one's row lock, then
   * finds the state changed, updates nothing and gets undefined. One event is written, not two.
   */
  async endRollout(
    id: number,
    state: Exclude<RolloutState, "active">,
    note: EndNote,
    at = new Date(),
  ): Promise<Rollout | undefined> {
    return this.transaction(async (client) => {
      const { rows } = await client.query<RolloutRow>(
        `UPDATE rollouts SET state = $1, ended_at = $2::timestamptz
         WHERE id = $3 AND state = 'active' RETURNING ${ROLLOUT_COLUMNS}`,
        [state, at.toISOString(), id],
      );
      const row = rows[0];
      // An unknown id and a rollout that has already ended look the same here. Returning before
      // the insert keeps the event log free of endings that did not happen.
      if (!row) return undefined;
      // The final state doubles as the event's action. Comparing with `true` turns a missing flag
      // into false, where an undefined parameter would be sent as null.
      await client.query(
        `INSERT INTO rollout_events (rollout_id, at, action, comment, operator, by_guardrail)
         VALUES ($1, $2::timestamptz, $3, $4, $5, $6)`,
        [id, at.toISOString(), state, note.comment, note.operator, note.byGuardrail === true],
      );
      return toRollout(row);
    });
  }

  /**
   * Needs no `ORDER BY` or `LIMIT`, since the unique index allows one active row. With no row,
   * destructuring gives undefined and `&&` hands it on.
   */
  async activeRollout(): Promise<Rollout | undefined> {
    const [row] = await this.query<RolloutRow>(
      "active-rollout",
      `SELECT ${ROLLOUT_COLUMNS} FROM rollouts WHERE state = 'active'`,
      [],
    );
    return row && toRollout(row);
  }

  async rollout(id: number): Promise<Rollout | undefined> {
    const [row] = await this.query<RolloutRow>(
      "rollout-by-id",
      `SELECT ${ROLLOUT_COLUMNS} FROM rollouts WHERE id = $1`,
      [id],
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

  /**
   * Newest first by id rather than by `at`, so that events with equal times still come in a fixed
   * order.
   */
  async rolloutEvents(limit: number): Promise<RolloutEvent[]> {
    const rows = await this.query<{
      id: string;
      rollout_id: string;
      at: Date;
      action: RolloutAction;
      comment: string;
      operator: string;
      by_guardrail: boolean;
    }>(
      "rollout-events",
      "SELECT id, rollout_id, at, action, comment, operator, by_guardrail FROM rollout_events ORDER BY id DESC LIMIT $1",
      [limit],
    );
    return rows.map((row) => ({
      id: Number(row.id),
      rolloutId: Number(row.rollout_id),
      at: row.at.toISOString(),
      action: row.action,
      comment: row.comment,
      operator: row.operator,
      byGuardrail: row.by_guardrail,
    }));
  }

  /**
   * Wraps one group's batch as a flush, so that it gets the same row order, transaction and limit
   * on failure codes as a combined one.
   */
  async addOutcomes(group: OutcomeGroup, batch: OutcomeBatch): Promise<void> {
    return this.addOutcomeTotals(flushOf(group, batch));
  }

  /**
   * One transaction of a few statements whatever the flush holds: each kind of row
   * goes as arrays, unnested. Rows are sorted by their key first, so that two
   * instances writing at once take the rows' locks in the same order.
   */
  async addOutcomeTotals(flush: OutcomeFlush): Promise<void> {
    // Sorts a copy, leaving the caller's flush as it was. Keys compare as plain text, so rollout
    // 10 comes before rollout 9; that is fine, because what counts is that instances agree on the
    // order, not that it is numeric.
    const byKey = <T>(rows: readonly T[], key: (row: T) => string) =>
      [...rows].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
    const sessions = byKey(flush.sessions, (r) => `${r.day} ${r.rolloutId} ${r.group}`);
    const outcomes = byKey(
      flush.outcomes,
      (r) => `${r.day} ${r.rolloutId} ${r.group} ${r.network} ${r.kind}`,
    );
    const failures = byKey(
      flush.failures,
      (r) => `${r.day} ${r.rolloutId} ${r.group} ${r.network} ${r.kind} ${r.code}`,
    );
    const devices = byKey(flush.devices, (r) => `${r.rolloutId} ${r.group} ${r.device} ${r.day}`);
    // Flattens to one row per device, day, network and kind. The devices are already in order, so
    // sorting the ads within each keeps the whole list in key order. A device without ads yields
    // no row here, but its sessions are still written.
    const deviceAds = devices.flatMap((row) =>
      byKey(row.ads, (ad) => `${ad.network} ${ad.kind}`).map((ad) => ({ ...row, ...ad })),
    );
    // Counts are added to the stored ones, so applying a flush twice would count it twice. In one
    // transaction a statement that fails undoes those before it, and no part of the flush stays
    // behind to be added again.
    await this.transaction(async (client) => {
      if (sessions.length > 0) {
        // A stored 40 and an incoming 5 become 45. PostgreSQL raises an error if one `ON CONFLICT
        // DO UPDATE` statement meets the same key twice, so lists sent as arrays must hold one
        // entry per key, already summed.
        await client.query(
          `INSERT INTO ad_sessions (day, rollout_id, grp, sessions)
           SELECT * FROM unnest($1::date[], $2::bigint[], $3::text[], $4::bigint[])
           ON CONFLICT (day, rollout_id, grp) DO UPDATE SET sessions = ad_sessions.sessions + excluded.sessions`,
          [
            sessions.map((r) => r.day),
            sessions.map((r) => r.rolloutId),
            sessions.map((r) => r.group),
            sessions.map((r) => r.sessions),
          ],
        );
      }
      if (outcomes.length > 0) {
        // `unnest` builds row i from element i of each array, so the arrays must come from the
        // same sorted list and follow the column order of the `INSERT`. Swapping `filled` and
        // `shown` would raise no error, both being bigint.
        await client.query(
          `INSERT INTO ad_outcomes (day, rollout_id, grp, network, kind, requested, filled, shown, failed, closed)
           SELECT * FROM unnest($1::date[], $2::bigint[], $3::text[], $4::text[], $5::text[],
             $6::bigint[], $7::bigint[], $8::bigint[], $9::bigint[], $10::bigint[])
           ON CONFLICT (day, rollout_id, grp, network, kind) DO UPDATE SET
             requested = ad_outcomes.requested + excluded.requested,
             filled = ad_outcomes.filled + excluded.filled,
             shown = ad_outcomes.shown + excluded.shown,
             failed = ad_outcomes.failed + excluded.failed,
             closed = ad_outcomes.closed + excluded.closed`,
          [
            outcomes.map((r) => r.day),
            outcomes.map((r) => r.rolloutId),
            outcomes.map((r) => r.group),
            outcomes.map((r) => r.network),
            outcomes.map((r) => r.kind),
            outcomes.map((r) => r.counts.requested),
            outcomes.map((r) => r.counts.filled),
            outcomes.map((r) => r.counts.shown),
            outcomes.map((r) => r.counts.failed),
            outcomes.map((r) => r.counts.closed),
          ],
        );
      }
      // One code at a time: whether it is among the kept codes depends on the ones
      // before it. A code already counted that day, or one of the first
      // FAILURE_CODES_KEPT, keeps its row; any other goes to the block's "other" row.
      for (const { day, rolloutId, group, network, kind, code, count } of failures) {
        // Each statement sees the rows written by the ones before it, so order decides who gets
        // the last free place. With one place left, new codes 12 and 3 arrive as 12, then 3,
        // because the key sorts as text: 12 gets its own row and 3 is added to the "other" row.
        // That row is not counted against the limit.
        await client.query(
          `WITH k AS (SELECT $1::date AS day, $2::bigint AS rollout_id, $3::text AS grp,
                        $4::text AS network, $5::text AS kind, $6::integer AS code, $7::bigint AS count)
           INSERT INTO ad_failures (day, rollout_id, grp, network, kind, code, count)
           SELECT k.day, k.rollout_id, k.grp, k.network, k.kind,
             CASE WHEN EXISTS (SELECT 1 FROM ad_failures f WHERE f.day = k.day
                                 AND f.rollout_id = k.rollout_id AND f.grp = k.grp
                                 AND f.network = k.network AND f.kind = k.kind AND f.code = k.code)
                    OR (SELECT COUNT(*) FROM ad_failures f WHERE f.day = k.day
                          AND f.rollout_id = k.rollout_id AND f.grp = k.grp
                          AND f.network = k.network AND f.kind = k.kind
                          AND f.code <> ${OTHER_FAILURE_CODE}) < ${FAILURE_CODES_KEPT}
                  THEN k.code ELSE ${OTHER_FAILURE_CODE} END,
             k.count
           FROM k
           ON CONFLICT (day, rollout_id, grp, network, kind, code) DO UPDATE SET
             count = ad_failures.count + excluded.count`,
          [day, rolloutId, group, network, kind, code, count],
        );
      }
      if (devices.length > 0) {
        // The arrays start with the rollout here, not with the day as in the ad tables above.
        await client.query(
          `INSERT INTO rollout_device_days (rollout_id, grp, device, day, sessions)
           SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::date[], $5::bigint[])
           ON CONFLICT (rollout_id, grp, device, day) DO UPDATE SET
             sessions = rollout_device_days.sessions + excluded.sessions`,
          [
            devices.map((r) => r.rolloutId),
            devices.map((r) => r.group),
            devices.map((r) => r.device),
            devices.map((r) => r.day),
            devices.map((r) => r.sessions),
          ],
        );
      }
      if (deviceAds.length > 0) {
        await client.query(
          `INSERT INTO rollout_device_ads (rollout_id, grp, device, day, network, kind, requested, filled, shown)
           SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::date[], $5::text[], $6::text[],
             $7::bigint[], $8::bigint[], $9::bigint[])
           ON CONFLICT (rollout_id, grp, device, day, network, kind) DO UPDATE SET
             requested = rollout_device_ads.requested + excluded.requested,
             filled = rollout_device_ads.filled + excluded.filled,
             shown = rollout_device_ads.shown + excluded.shown`,
          [
            deviceAds.map((r) => r.rolloutId),
            deviceAds.map((r) => r.group),
            deviceAds.map((r) => r.device),
            deviceAds.map((r) => r.day),
            deviceAds.map((r) => r.network),
            deviceAds.map((r) => r.kind),
            deviceAds.map((r) => r.requested),
            deviceAds.map((r) => r.filled),
            deviceAds.map((r) => r.shown),
          ],
        );
      }
    });
  }

  /**
   * Passes the same filter for failures too, so these come back day by day and uncut, unlike in
   * `outcomeSummary`.
   */
  async outcomeTotals(fromDay: string): Promise<OutcomeTotals> {
    const where = "day >= $1::date";
    return this.readTotals("all", where, [fromDay], where, [fromDay]);
  }

  /**
   * Sessions and counts stay per day, but failures are summed over the whole period and cut to the
   * `failureLimit` largest sums, so the database does the reduction and few rows travel.
   */
  async outcomeSummary(
    rolloutId: number,
    fromDay: string,
    failureLimit: number,
  ): Promise<OutcomeTotals> {
    const where = "rollout_id = $1 AND day >= $2::date";
    // In `ORDER BY`, `count` means the summed output column, not the table's own. The columns
    // after it break ties, so that the limit picks the same rows on each call.
    const failures = await this.query<{
      grp: OutcomeGroup["group"];
      network: AdNetwork;
      kind: AdKind;
      code: number;
      count: string;
    }>(
      "outcome-summary-failures",
      `SELECT grp, network, kind, code, SUM(count) AS count FROM ad_failures WHERE ${where}
       GROUP BY grp, network, kind, code ORDER BY count DESC, grp, network, kind, code LIMIT $3`,
      [rolloutId, fromDay, failureLimit],
    );
    const totals = await this.readTotals("summary", where, [rolloutId, fromDay], null, []);
    // `failures` must follow the spread to replace the empty list from `readTotals`. A sum over
    // several days has no day of its own and carries `fromDay`: counts of 3 and 4 on two days come
    // back as one row of 7.
    return {
      ...totals,
      failures: failures.map((row) => ({
        day: fromDay,
        rolloutId,
        group: row.grp,
        network: row.network,
        kind: row.kind,
        code: row.code,
        count: Number(row.count),
      })),
    };
  }

  /**
   * `name` becomes part of the statement names because the text changes with `where`, and the
   * driver refuses a known name with a different text. `where` is pasted into the SQL, so callers
   * pass fixed fragments and keep data in `values`.
   */
  private async readTotals(
    name: string,
    where: string,
    values: unknown[],
    failureWhere: string | null,
    failureValues: unknown[],
  ): Promise<OutcomeTotals> {
    const sessions = await this.query<GroupColumns & { sessions: string }>(
      `outcome-sessions-${name}`,
      `SELECT ${GROUP_COLUMNS}, sessions FROM ad_sessions WHERE ${where} ORDER BY day`,
      values,
    );
    const outcomes = await this.query<
      GroupColumns & { network: AdNetwork; kind: AdKind } & Record<
          "requested" | "filled" | "shown" | "failed" | "closed",
          string
        >
    >(
      `outcome-counts-${name}`,
      `SELECT ${GROUP_COLUMNS}, network, kind, requested, filled, shown, failed, closed
       FROM ad_outcomes WHERE ${where} ORDER BY day`,
      values,
    );
    // A null filter skips the query, for a caller that brings its own failures.
    const failures =
      failureWhere === null
        ? []
        : await this.query<
            GroupColumns & { network: AdNetwork; kind: AdKind; code: number; count: string }
          >(
            `outcome-failures-${name}`,
            `SELECT ${GROUP_COLUMNS}, network, kind, code, count FROM ad_failures
             WHERE ${failureWhere} ORDER BY day`,
            failureValues,
          );
    // The counts arrive as strings; without `Number`, adding 2 and 3 later would give "23".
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

  async experimentSums(rolloutId: number, today: string): Promise<ExperimentSums> {
    return experimentSumsOf(
      await this.query<SumsRow>("experiment-sums", experimentSumsQuery(), [rolloutId, today]),
    );
  }

  /**
   * Reads days and ads separately and joins them in memory. A join in SQL would repeat a day's
   * session count on each of its ad rows.
   */
  async deviceDays(rolloutId: number, fromDay: string): Promise<DeviceDayRow[]> {
    const days = await this.query<{
      grp: "rollout" | "control";
      device: string;
      day: string;
      sessions: string;
    }>(
      "device-days",
      `SELECT grp, device, to_char(day, 'YYYY-MM-DD') AS day, sessions FROM rollout_device_days
       WHERE rollout_id = $1 AND day >= $2::date ORDER BY device, day`,
      [rolloutId, fromDay],
    );
    const ads = await this.query<
      { grp: string; device: string; day: string; network: AdNetwork; kind: AdKind } & Record<
        "requested" | "filled" | "shown",
        string
      >
    >(
      "device-ads",
      `SELECT grp, device, to_char(day, 'YYYY-MM-DD') AS day, network, kind, requested, filled, shown
       FROM rollout_device_ads WHERE rollout_id = $1 AND day >= $2::date`,
      [rolloutId, fromDay],
    );
    // The key stays unambiguous even if a device id holds a space, as the group has none and the
    // day has a fixed width.
    const byDay = new Map<string, DeviceDayRow["ads"][number][]>();
    for (const row of ads) {
      const key = `${row.grp} ${row.device} ${row.day}`;
      const list = byDay.get(key) ?? [];
      list.push({
        network: row.network,
        kind: row.kind,
        requested: Number(row.requested),
        filled: Number(row.filled),
        shown: Number(row.shown),
      });
      byDay.set(key, list);
    }
    // The result follows `days`: a day without ads gets an empty list, and an ad row without a
    // matching day is left out.
    return days.map((row) => ({
      rolloutId,
      group: row.grp,
      device: row.device,
      day: row.day,
      sessions: Number(row.sessions),
      ads: byDay.get(`${row.grp} ${row.device} ${row.day}`) ?? [],
    }));
  }

  /**
   * Removes rows strictly before `day`, which itself is kept, and returns the total over the
   * tables. A failure midway leaves the earlier steps done; calling again carries on from there.
   */
  async deleteOutcomesBefore(day: string): Promise<number> {
    let deleted = 0;
    for (const table of OUTCOME_TABLES) {
      // Short statements, each its own transaction: no long lock on rows being added to.
      for (;;) {
        // PostgreSQL's `DELETE` has no `LIMIT`, so the subquery picks a step's rows by `ctid`,
        // their physical position. The outer count gives one row even when nothing was deleted.
        const rows = await this.query<{ n: string }>(
          `delete-outcomes-${table}`,
          `WITH gone AS (
             DELETE FROM ${table} WHERE ctid IN (SELECT ctid FROM ${table} WHERE day < $1::date LIMIT ${DELETE_STEP})
             RETURNING 1
           ) SELECT COUNT(*) AS n FROM gone`,
          [day],
        );
        const n = Number(rows[0]?.n ?? 0);
        deleted += n;
        // A short step means nothing older is left. 12,000 old rows take steps of 5,000, 5,000 and
        // 2,000; exactly 10,000 take a third step that deletes 0.
        if (n < DELETE_STEP) break;
      }
    }
    return deleted;
  }
}
