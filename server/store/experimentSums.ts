/**
 * The comparison's per-group sums computed by the database from a rollout's
 * per-device days (rollout_device_days, rollout_device_ads): each device's days
 * capped at `DAY_CAPS` and added up, then per group the count of devices and the
 * sums of y, x, y², x² and x·y of every ratio metric. The answer is two rows,
 * whatever the number of devices; `sumDevices` is the reference it agrees with.
 */
import {
  DAY_CAPS,
  EMPTY_GROUP,
  type ExperimentSums,
  type GroupSums,
} from "../rollouts/deviceMetrics.ts";
import type { RatioSums } from "../rollouts/stats.ts";
import { AD_KINDS, AD_NETWORKS, type AdKind, type AdNetwork } from "./rolloutTypes.ts";

type Dialect = "sqlite" | "postgres";

interface Ratio {
  readonly name: string;
  readonly y: string;
  readonly x: string;
}

const column = (name: string) => name.replace(/[^a-z0-9]/g, "_");

const RATIOS: readonly Ratio[] = [
  { name: "shown", y: "shown_all", x: "sessions" },
  ...AD_KINDS.map((kind) => ({
    name: `shown_${column(kind)}`,
    y: `shown_${column(kind)}`,
    x: "sessions",
  })),
  ...AD_NETWORKS.map((network) => ({
    name: `fill_${network}`,
    y: `filled_${network}`,
    x: `requested_${network}`,
  })),
  { name: "per_day", y: "sessions", x: "days" },
];

/**
 * The query, whose parameters are the rollout id and today (YYYY-MM-DD): `$1`
 * and `$2` for PostgreSQL; for SQLite plain `?` in order, so the values go as
 * `sqliteParams` lists them. Column names are built from the fixed lists of
 * kinds and networks, never from input.
 */
export function experimentSumsQuery(dialect: Dialect): string {
  const least = dialect === "sqlite" ? "MIN" : "LEAST";
  const rollout = dialect === "sqlite" ? "?" : "$1";
  const today = dialect === "sqlite" ? "?" : "$2::date";
  const capped = (what: string) => `${least}(${what}, ${DAY_CAPS.ads})`;
  const adColumns = [
    `SUM(${capped("shown")}) AS shown_all`,
    ...AD_KINDS.map(
      (kind) =>
        `SUM(CASE WHEN kind = '${kind}' THEN ${capped("shown")} ELSE 0 END) AS shown_${column(kind)}`,
    ),
    ...AD_NETWORKS.flatMap((network) => [
      `SUM(CASE WHEN network = '${network}' THEN ${capped("requested")} ELSE 0 END) AS requested_${network}`,
      `SUM(CASE WHEN network = '${network}' THEN ${capped("filled")} ELSE 0 END) AS filled_${network}`,
    ]),
  ];
  const adNames = [
    "shown_all",
    ...AD_KINDS.map((kind) => `shown_${column(kind)}`),
    ...AD_NETWORKS.flatMap((network) => [`requested_${network}`, `filled_${network}`]),
  ];
  const sums = RATIOS.flatMap(({ name, y, x }) => [
    `SUM(${y}) AS ${name}_y`,
    `SUM(${x}) AS ${name}_x`,
    `SUM(${y} * ${y}) AS ${name}_yy`,
    `SUM(${x} * ${x}) AS ${name}_xx`,
    `SUM(${x} * ${y}) AS ${name}_xy`,
  ]);
  return `WITH dev AS (
    SELECT grp, device, SUM(${least}(sessions, ${DAY_CAPS.sessions})) AS sessions,
      COUNT(*) AS days, MIN(day) AS first_day, MAX(day) AS last_day
    FROM rollout_device_days WHERE rollout_id = ${rollout} GROUP BY grp, device
  ), ads AS (
    SELECT grp, device, ${adColumns.join(", ")}
    FROM rollout_device_ads WHERE rollout_id = ${rollout} GROUP BY grp, device
  ), joined AS (
    SELECT dev.grp, dev.sessions, dev.days, dev.first_day, dev.last_day,
      ${adNames.map((name) => `COALESCE(ads.${name}, 0) AS ${name}`).join(", ")}
    FROM dev LEFT JOIN ads ON ads.grp = dev.grp AND ads.device = dev.device
  )
  SELECT grp, COUNT(*) AS devices, SUM(sessions) AS sessions_total, ${sums.join(", ")},
    SUM(CASE WHEN first_day < ${today} THEN 1 ELSE 0 END) AS again_n,
    SUM(CASE WHEN first_day < ${today} AND last_day > first_day THEN 1 ELSE 0 END) AS again_y
  FROM joined GROUP BY grp`;
}

/** The SQLite query's values, in the order its `?` stand: the rollout twice, then today twice. */
export const sqliteParams = (rolloutId: number, today: string) =>
  [rolloutId, rolloutId, today, today] as const;

/** A row of the query's answer: numbers, or the text PostgreSQL gives its sums in. */
export type SumsRow = Record<string, string | number | bigint | null>;

const num = (value: string | number | bigint | null | undefined) =>
  value === null || value === undefined ? 0 : Number(value);

function ratio(row: SumsRow, name: string, n: number): RatioSums {
  return {
    n,
    y: num(row[`${name}_y`]),
    x: num(row[`${name}_x`]),
    yy: num(row[`${name}_yy`]),
    xx: num(row[`${name}_xx`]),
    xy: num(row[`${name}_xy`]),
  };
}

function groupOf(row: SumsRow): GroupSums {
  const n = num(row["devices"]);
  const again = num(row["again_n"]);
  const yes = num(row["again_y"]);
  return {
    devices: n,
    sessions: num(row["sessions_total"]),
    shownPerSession: ratio(row, "shown", n),
    shownPerSessionByKind: Object.fromEntries(
      AD_KINDS.map((kind) => [kind, ratio(row, `shown_${column(kind)}`, n)]),
    ) as Record<AdKind, RatioSums>,
    fillByNetwork: Object.fromEntries(
      AD_NETWORKS.map((network) => [network, ratio(row, `fill_${network}`, n)]),
    ) as Record<AdNetwork, RatioSums>,
    sessionsPerDay: ratio(row, "per_day", n),
    // y is 0 or 1 and x is 1: the squares are the values themselves.
    seenAgain: { n: again, y: yes, x: again, yy: yes, xx: again, xy: yes },
  };
}

/** The query's rows as the two groups' sums; a group without devices is empty. */
export function experimentSumsOf(rows: readonly SumsRow[]): ExperimentSums {
  const find = (group: string) => rows.find((row) => row["grp"] === group);
  const rollout = find("rollout");
  const control = find("control");
  return {
    rollout: rollout ? groupOf(rollout) : EMPTY_GROUP,
    control: control ? groupOf(control) : EMPTY_GROUP,
  };
}
