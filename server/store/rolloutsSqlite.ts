/** Rollouts and ad outcomes in the SQLite file, beside the rest of the store. */
import { randomBytes } from "node:crypto";
import { setImmediate as turn } from "node:timers/promises";
import type { PlatformCondition } from "../rollouts/groups.ts";
import { parseStoredGuardrails, storedGuardrails } from "../rollouts/guardrails.ts";
import type { ExperimentSums } from "../rollouts/deviceMetrics.ts";
import { addToGroup, EMPTY_GROUP } from "../rollouts/deviceMetrics.ts";
import { DEVICE_PAGE, devicePageQuery, deviceTotalsOf, type SumsRow } from "./experimentSums.ts";
import type { SqliteDatabase, SqliteStatement } from "./sqliteDriver.ts";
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

/**
 * Integers are typed as number or bigint, so readers convert them with `Number`. Times are stored
 * as ISO text and need no conversion.
 */
interface RolloutRow {
  id: number | bigint;
  started_at: string;
  share: number | bigint;
  platform: PlatformCondition;
  body: string;
  state: RolloutState;
  ended_at: string | null;
  based_on: number | bigint | null;
  guardrails: string | null;
  secret: string | null;
}

/**
 * SQLite has no boolean type, so `by_guardrail` is an integer, written as 0 or 1.
 */
interface EventRow {
  id: number | bigint;
  rollout_id: number | bigint;
  at: string;
  action: RolloutAction;
  comment: string;
  operator: string;
  by_guardrail: number | bigint;
}

interface GroupColumns {
  day: string;
  rollout_id: number | bigint;
  grp: OutcomeGroup["group"];
}

/**
 * `share` is converted as well as the ids, since a bigint mixed with a number in arithmetic
 * throws. A null `based_on` is kept apart because `Number(null)` would make it rollout 0.
 */
export const toRollout = (row: RolloutRow): Rollout => ({
  id: Number(row.id),
  startedAt: row.started_at,
  share: Number(row.share),
  platform: row.platform,
  body: row.body,
  state: row.state,
  endedAt: row.ended_at,
  basedOn: row.based_on === null ? null : Number(row.based_on),
  guardrails: parseStoredGuardrails(row.guardrails),
  secret: row.secret,
});

/**
 * `Number` comes before the comparison because `1n === 1` is false: a flag read as a bigint would
 * otherwise be lost.
 */
const toEvent = (row: EventRow): RolloutEvent => ({
  id: Number(row.id),
  rolloutId: Number(row.rollout_id),
  at: row.at,
  action: row.action,
  comment: row.comment,
  operator: row.operator,
  byGuardrail: Number(row.by_guardrail) === 1,
});

const toGroup = (row: GroupColumns): OutcomeGroup => ({
  day: row.day,
  rolloutId: Number(row.rollout_id),
  group: row.grp,
});

/**
 * Shared by the three rollout reads, so that `toRollout` finds its fields in each of them.
 */
const ROLLOUT_COLUMNS =
  "id, started_at, share, platform, body, state, ended_at, based_on, secret, guardrails";
/** Rows one delete statement removes: a day of a large audience goes in many short steps. */
export const DELETE_STEP = 5_000;
/**
 * The constructor prepares one delete statement per name. The names are pasted into SQL, and the
 * tables need a `day` column and a `rowid`, so a `WITHOUT ROWID` table could not join the list.
 */
const OUTCOME_TABLES = [
  "ad_sessions",
  "ad_outcomes",
  "ad_failures",
  "rollout_device_days",
  "rollout_device_ads",
] as const;

/**
 * Compiles the statements once, for reuse on each call. SQLite resolves table and column names at
 * that point, so the tables must exist before the store is built. Values bind by position, so the
 * order of the `?` marks is a contract with the calls below.
 */
function prepare(db: SqliteDatabase) {
  // Days compare as text, which matches calendar order only in the fixed year-month-day form. In
  // the `failure` statement, `WHERE true` looks idle but is needed: after `INSERT ... SELECT ...
  // FROM k`, SQLite would read the `ON` of `ON CONFLICT` as a join condition and reject the
  // statement.
  const statements = {
    active: db.prepare(`SELECT ${ROLLOUT_COLUMNS} FROM rollouts WHERE state = 'active'`),
    byId: db.prepare(`SELECT ${ROLLOUT_COLUMNS} FROM rollouts WHERE id = ?`),
    list: db.prepare(`SELECT ${ROLLOUT_COLUMNS} FROM rollouts ORDER BY id DESC LIMIT ?`),
    add: db.prepare(
      "INSERT INTO rollouts (started_at, share, platform, body, based_on, secret, guardrails, state) VALUES (?, ?, ?, ?, ?, ?, ?, 'active')",
    ),
    end: db.prepare(
      "UPDATE rollouts SET state = ?, ended_at = ? WHERE id = ? AND state = 'active'",
    ),
    addEvent: db.prepare(
      "INSERT INTO rollout_events (rollout_id, at, action, comment, operator, by_guardrail) VALUES (?, ?, ?, ?, ?, ?)",
    ),
    events: db.prepare(
      "SELECT id, rollout_id, at, action, comment, operator, by_guardrail FROM rollout_events ORDER BY id DESC LIMIT ?",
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
    // A code already counted that day, or one of the first FAILURE_CODES_KEPT, keeps
    // its row; any other is added to the block's "other" row.
    failure: db.prepare(
      `WITH k (day, rollout_id, grp, network, kind, code, count) AS (SELECT ?, ?, ?, ?, ?, ?, ?)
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
         FROM k WHERE true
         ON CONFLICT (day, rollout_id, grp, network, kind, code) DO UPDATE SET count = count + excluded.count`,
    ),
    deviceDay: db.prepare(
      `INSERT INTO rollout_device_days (rollout_id, grp, device, day, sessions) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (rollout_id, grp, device, day) DO UPDATE SET sessions = sessions + excluded.sessions`,
    ),
    deviceAds: db.prepare(
      `INSERT INTO rollout_device_ads (rollout_id, grp, device, day, network, kind, requested, filled, shown)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (rollout_id, grp, device, day, network, kind) DO UPDATE SET
           requested = requested + excluded.requested, filled = filled + excluded.filled,
           shown = shown + excluded.shown`,
    ),
    summarySessions: db.prepare(
      "SELECT day, rollout_id, grp, sessions FROM ad_sessions WHERE rollout_id = ? AND day >= ? ORDER BY day",
    ),
    summaryOutcomes: db.prepare(
      `SELECT day, rollout_id, grp, network, kind, requested, filled, shown, failed, closed
         FROM ad_outcomes WHERE rollout_id = ? AND day >= ? ORDER BY day`,
    ),
    summaryFailures: db.prepare(
      `SELECT grp, network, kind, code, SUM(count) AS count FROM ad_failures
         WHERE rollout_id = ? AND day >= ? GROUP BY grp, network, kind, code
         ORDER BY count DESC, grp, network, kind, code LIMIT ?`,
    ),
    deviceDayRows: db.prepare(
      `SELECT rollout_id, grp, device, day, sessions FROM rollout_device_days
         WHERE rollout_id = ? AND day >= ? ORDER BY device, day`,
    ),
    deviceAdRows: db.prepare(
      `SELECT grp, device, day, network, kind, requested, filled, shown FROM rollout_device_ads
         WHERE rollout_id = ? AND day >= ?`,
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
  };
  // `satisfies` checks that the entries are statements yet keeps their names in the type, so a
  // misspelt name in the class fails to compile.
  return statements satisfies Record<string, SqliteStatement>;
}

/**
 * Statements run synchronously on one connection. Between two awaits a method therefore has that
 * connection to itself, which is what the transactions and the paired reads below depend on.
 */
export class SqliteRollouts implements RolloutStore {
  private readonly statements: ReturnType<typeof prepare>;
  private readonly db: SqliteDatabase;
  private readonly deletes: ReadonlyMap<string, SqliteStatement>;

  constructor(db: SqliteDatabase) {
    this.db = db;
    this.statements = prepare(db);
    this.deletes = new Map(
      OUTCOME_TABLES.map((table) => [
        table,
        db.prepare(
          `DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE day < ? LIMIT ${DELETE_STEP})`,
        ),
      ]),
    );
  }

  /**
   * `work` must be synchronous. If it returned a promise, `COMMIT` would run before the work had
   * finished, and other requests' statements could land in between. Calls cannot be nested either,
   * as SQLite refuses a `BEGIN` inside a transaction.
   */
  private transaction<T>(work: () => T): T {
    // `IMMEDIATE` takes the write lock at once. A plain `BEGIN` would wait until the first write,
    // so what `work` had read could be out of date by then.
    this.db.exec("BEGIN IMMEDIATE");
    try {
      const result = work();
      this.db.exec("COMMIT");
      return result;
    } catch (error) {
      // Also reached when `COMMIT` itself throws, so the connection is not left inside an open
      // transaction.
      this.db.exec("ROLLBACK");
      throw error;
    }
  }

  /**
   * Checks, inserts and logs under one write lock, so no other writer can start a rollout between
   * the check and the insert.
   */
  async startRollout(rollout: NewRollout, at = new Date()): Promise<Rollout> {
    return this.transaction(() => {
      // Thrown inside the transaction, so it is rolled back and the caller gets this error
      // unchanged.
      if (this.statements.active.get()) throw new RolloutRunningError("a rollout is running");
      const startedAt = at.toISOString();
      const { lastInsertRowid } = this.statements.add.run(
        startedAt,
        rollout.share,
        rollout.platform,
        rollout.body,
        rollout.basedOn,
        randomBytes(32).toString("hex"),
        storedGuardrails(rollout.guardrails),
      );
      // The insert returns just its row id, which may be a bigint. The event needs that id, and
      // the full row is read back by it.
      const id = Number(lastInsertRowid);
      this.statements.addEvent.run(id, startedAt, "started", rollout.comment, rollout.operator, 0);
      return toRollout(this.statements.byId.get(id) as RolloutRow);
    });
  }

  /**
   * The `UPDATE` matches only an active rollout, so ending the same one again changes no row, adds
   * no event and returns undefined, as does an unknown id.
   */
  async endRollout(
    id: number,
    state: Exclude<RolloutState, "active">,
    note: EndNote,
    at = new Date(),
  ): Promise<Rollout | undefined> {
    return this.transaction(() => {
      const when = at.toISOString();
      // The change count is the test for "was active". Returning here commits an empty
      // transaction.
      if (Number(this.statements.end.run(state, when, id).changes) === 0) return undefined;
      // Reuses `when`, so that the event's time equals the rollout's `ended_at` to the character.
      this.statements.addEvent.run(
        id,
        when,
        state,
        note.comment,
        note.operator,
        note.byGuardrail ? 1 : 0,
      );
      return toRollout(this.statements.byId.get(id) as RolloutRow);
    });
  }

  async activeRollout(): Promise<Rollout | undefined> {
    const row = this.statements.active.get() as RolloutRow | undefined;
    return row && toRollout(row);
  }

  async rollout(id: number): Promise<Rollout | undefined> {
    const row = this.statements.byId.get(id) as RolloutRow | undefined;
    return row && toRollout(row);
  }

  async rollouts(limit: number): Promise<Rollout[]> {
    return (this.statements.list.all(limit) as RolloutRow[]).map(toRollout);
  }

  async rolloutEvents(limit: number): Promise<RolloutEvent[]> {
    return (this.statements.events.all(limit) as EventRow[]).map(toEvent);
  }

  async addOutcomes(group: OutcomeGroup, batch: OutcomeBatch): Promise<void> {
    return this.addOutcomeTotals(flushOf(group, batch));
  }

  /**
   * Runs one statement per row inside a single transaction, so there is one commit however large
   * the flush, and a failure undoes it whole. Rows need no sorting as SQLite has one writer at a
   * time, and a key that occurs twice is simply added twice.
   */
  async addOutcomeTotals(flush: OutcomeFlush): Promise<void> {
    const st = this.statements;
    this.transaction(() => {
      for (const row of flush.sessions) {
        st.sessions.run(row.day, row.rolloutId, row.group, row.sessions);
      }
      for (const { day, rolloutId, group, network, kind, counts } of flush.outcomes) {
        st.outcome.run(
          day,
          rolloutId,
          group,
          network,
          kind,
          counts.requested,
          counts.filled,
          counts.shown,
          counts.failed,
          counts.closed,
        );
      }
      // Order matters: a code stored by one run counts towards the limit in the next, so new codes
      // get their own rows in flush order until the limit is reached.
      for (const { day, rolloutId, group, network, kind, code, count } of flush.failures) {
        st.failure.run(day, rolloutId, group, network, kind, code, count);
      }
      for (const row of flush.devices) {
        // The four key columns lead both device tables in this order, so the tuple can be spread
        // into either statement.
        const key = [row.rolloutId, row.group, row.device, row.day] as const;
        st.deviceDay.run(...key, row.sessions);
        for (const ad of row.ads) {
          st.deviceAds.run(...key, ad.network, ad.kind, ad.requested, ad.filled, ad.shown);
        }
      }
    });
  }

  async outcomeTotals(fromDay: string): Promise<OutcomeTotals> {
    return this.readTotals(
      this.statements.sessionRows.all(fromDay),
      this.statements.outcomeRows.all(fromDay),
      this.statements.failureRows.all(fromDay),
    );
  }

  /**
   * Sessions and counts stay per day; failures are summed over the period, and the `failureLimit`
   * largest sums are kept.
   */
  async outcomeSummary(
    rolloutId: number,
    fromDay: string,
    failureLimit: number,
  ): Promise<OutcomeTotals> {
    // The grouped rows have no day or rollout, so both are filled in for `toGroup`. The day is the
    // start of the period, not the day of a failure: 3 and 4 on two days become one row of 7 under
    // `fromDay`.
    const failures = (
      this.statements.summaryFailures.all(rolloutId, fromDay, failureLimit) as Omit<
        GroupColumns,
        "day" | "rollout_id"
      >[]
    ).map((row) => ({ ...row, day: fromDay, rollout_id: rolloutId }));
    return this.readTotals(
      this.statements.summarySessions.all(rolloutId, fromDay),
      this.statements.summaryOutcomes.all(rolloutId, fromDay),
      failures,
    );
  }

  /**
   * Takes rows already read, so `outcomeTotals` and `outcomeSummary` share one conversion. The
   * casts are unchecked: the statements must select the columns that the types here name.
   */
  private readTotals(
    sessionRows: unknown[],
    outcomeRows: unknown[],
    failureRows: unknown[],
  ): OutcomeTotals {
    const sessions = (sessionRows as (GroupColumns & { sessions: number })[]).map(
      (row): SessionRow => ({ ...toGroup(row), sessions: Number(row.sessions) }),
    );
    type Counted = GroupColumns & { network: AdNetwork; kind: AdKind } & Record<
        "requested" | "filled" | "shown" | "failed" | "closed",
        number | bigint
      >;
    const outcomes = (outcomeRows as Counted[]).map((row): OutcomeRow => ({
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
    }));
    type Failed = GroupColumns & {
      network: AdNetwork;
      kind: AdKind;
      code: number | bigint;
      count: number | bigint;
    };
    const failures = (failureRows as Failed[]).map((row): FailureRow => ({
      ...toGroup(row),
      network: row.network,
      kind: row.kind,
      code: Number(row.code),
      count: Number(row.count),
    }));
    return { sessions, outcomes, failures };
  }

  /**
   * Prepared on the first call of `experimentSums` and then kept. Calls that overlap can share it,
   * because `all` finishes reading a page before the next await.
   */
  private pageStatement: SqliteStatement | null = null;

  /**
   * Sums device by device in pages, so memory holds one page at a time and other requests get a
   * turn. The pages are separate reads, not one snapshot: a device added meanwhile is counted if
   * it sorts after the current position.
   */
  async experimentSums(rolloutId: number, today: string): Promise<ExperimentSums> {
    this.pageStatement ??= this.db.prepare(devicePageQuery());
    const page = this.pageStatement;
    // Both groups start from the same object, so `addToGroup` has to return a new value; changing
    // its argument would mix the two groups.
    const groups = { rollout: EMPTY_GROUP, control: EMPTY_GROUP };
    for (const group of ["rollout", "control"] as const) {
      let after = "";
      for (;;) {
        const rows = page.all(rolloutId, group, after, rolloutId, group) as SumsRow[];
        for (const row of rows)
          groups[group] = addToGroup(groups[group], deviceTotalsOf(row), today);
        // A page that is not full is the last one. If the devices fill their pages exactly, one
        // further, empty page ends the loop.
        if (rows.length < DEVICE_PAGE) break;
        // The next page starts after this device, so the query must return devices in order or
        // some would be skipped. The page is full at this point, hence the `!`.
        after = String(rows.at(-1)!["device"]);
        // Other requests go first between pages.
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    return groups;
  }

  /**
   * Both reads happen with no await between them, so no other request on this connection can write
   * in between and leave days and ads out of step.
   */
  async deviceDays(rolloutId: number, fromDay: string): Promise<DeviceDayRow[]> {
    type Day = {
      rollout_id: number | bigint;
      grp: "rollout" | "control";
      device: string;
      day: string;
      sessions: number | bigint;
    };
    type Ads = {
      grp: string;
      device: string;
      day: string;
      network: AdNetwork;
      kind: AdKind;
    } & Record<"requested" | "filled" | "shown", number | bigint>;
    // Ads are gathered under group, device and day, so each day below finds its list with one
    // lookup instead of a scan.
    const ads = new Map<string, DeviceDayRow["ads"][number][]>();
    for (const row of this.statements.deviceAdRows.all(rolloutId, fromDay) as Ads[]) {
      const key = `${row.grp} ${row.device} ${row.day}`;
      const list = ads.get(key) ?? [];
      list.push({
        network: row.network,
        kind: row.kind,
        requested: Number(row.requested),
        filled: Number(row.filled),
        shown: Number(row.shown),
      });
      ads.set(key, list);
    }
    // Built from the day rows: a day without ads gets an empty list, and ads without a day row do
    // not appear.
    return (this.statements.deviceDayRows.all(rolloutId, fromDay) as Day[]).map((row) => ({
      rolloutId: Number(row.rollout_id),
      group: row.grp,
      device: row.device,
      day: row.day,
      sessions: Number(row.sessions),
      ads: ads.get(`${row.grp} ${row.device} ${row.day}`) ?? [],
    }));
  }

  /**
   * Deletes what is older than `day`, keeping that day itself. Finished steps stay deleted if a
   * later one fails, and a new call continues with the rest.
   */
  async deleteOutcomesBefore(day: string): Promise<number> {
    let deleted = 0;
    for (const table of OUTCOME_TABLES) {
      // The map was filled from the same `OUTCOME_TABLES`, so the lookup finds a statement.
      const statement = this.deletes.get(table)!;
      // One short transaction per step, the event loop free between them.
      for (;;) {
        const changes = Number(statement.run(day).changes);
        deleted += changes;
        // Leaves before the pause when the step was not full: 7,000 old rows take one full step,
        // one pause and a last step of 2,000.
        if (changes < DELETE_STEP) break;
        await turn();
      }
    }
    return deleted;
  }
}
