/**
 * The comparison's per-group sums from a rollout's per-device days
 * (rollout_device_days, rollout_device_ads): each device's days capped at
 * `DAY_CAPS` and added up, then per group the count of devices and the sums of
 * y, x, y², x² and x·y of every ratio metric. PostgreSQL computes it all and
 * answers two rows, whatever the number of devices; SQLite, whose work would
 * hold the server's thread, gives bounded pages of per-device totals that the
 * server folds between turns of the event loop. `sumDevices` is the reference
 * both agree with.
 */
import {
  DAY_CAPS,
  EMPTY_GROUP,
  type DeviceTotals,
  type ExperimentSums,
  type GroupSums,
} from "../rollouts/deviceMetrics.ts";
import type { RatioSums } from "../rollouts/stats.ts";
import { AD_KINDS, AD_NETWORKS, type AdKind, type AdNetwork } from "./rolloutTypes.ts";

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
 * The query for PostgreSQL, which runs it on its own server: parameters `$1`,
 * the rollout id, and `$2`, today (YYYY-MM-DD). Column names are built from the
 * fixed lists of kinds and networks, never from input.
 */
export function experimentSumsQuery(): string {
  const least = "LEAST";
  const rollout = "$1";
  const today = "$2::date";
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

/** Devices of one page of `devicePageQuery`: a step short enough not to hold the event loop. */
export const DEVICE_PAGE = 500;

/**
 * For SQLite, whose queries run on the server's own thread: one page of a
 * group's devices, each device's days capped and added up, after the device
 * `after` in pseudonym order (parameters, in order: rollout, group, after,
 * then the rollout and group again for the ads). Walking the primary key, each page
 * reads only its own devices' rows (CROSS JOIN keeps SQLite looking the ads up
 * per device of the page rather than scanning the group's), so a large rollout
 * is read in many short steps, and `sumDevices`' own fold adds them up.
 */
export function devicePageQuery(): string {
  const capped = (what: string) => `MIN(a.${what}, ${DAY_CAPS.ads})`;
  const adColumns = [
    ...AD_KINDS.map(
      (kind) =>
        `SUM(CASE WHEN a.kind = '${kind}' THEN ${capped("shown")} ELSE 0 END) AS shown_${column(kind)}`,
    ),
    ...AD_NETWORKS.flatMap((network) =>
      (["requested", "filled"] as const).map(
        (what) =>
          `SUM(CASE WHEN a.network = '${network}' THEN ${capped(what)} ELSE 0 END) AS ${what}_${network}`,
      ),
    ),
  ];
  const adNames = [
    ...AD_KINDS.map((kind) => `shown_${column(kind)}`),
    ...AD_NETWORKS.flatMap((network) => [`requested_${network}`, `filled_${network}`]),
  ];
  return `WITH dev AS (
    SELECT device, SUM(MIN(sessions, ${DAY_CAPS.sessions})) AS sessions, COUNT(*) AS days,
      MIN(day) AS first_day, MAX(day) AS last_day
    FROM rollout_device_days WHERE rollout_id = ? AND grp = ? AND device > ?
    GROUP BY device ORDER BY device LIMIT ${DEVICE_PAGE}
  ), ads AS (
    SELECT a.device, ${adColumns.join(", ")}
    FROM dev CROSS JOIN rollout_device_ads a
    WHERE a.rollout_id = ? AND a.grp = ? AND a.device = dev.device
    GROUP BY a.device
  )
  SELECT dev.device, dev.sessions, dev.days, dev.first_day, dev.last_day,
    ${adNames.map((name) => `COALESCE(ads.${name}, 0) AS ${name}`).join(", ")}
  FROM dev LEFT JOIN ads ON ads.device = dev.device ORDER BY dev.device`;
}

/** One row of `devicePageQuery` as the device's capped totals. */
export function deviceTotalsOf(row: SumsRow): DeviceTotals {
  return {
    sessions: num(row["sessions"]),
    days: num(row["days"]),
    firstDay: String(row["first_day"]),
    lastDay: String(row["last_day"]),
    shown: Object.fromEntries(
      AD_KINDS.map((kind) => [kind, num(row[`shown_${column(kind)}`])]),
    ) as Record<AdKind, number>,
    requested: Object.fromEntries(
      AD_NETWORKS.map((network) => [network, num(row[`requested_${network}`])]),
    ) as Record<AdNetwork, number>,
    filled: Object.fromEntries(
      AD_NETWORKS.map((network) => [network, num(row[`filled_${network}`])]),
    ) as Record<AdNetwork, number>,
  };
}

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
