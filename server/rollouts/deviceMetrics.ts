/**
 * The metrics of a rollout comparison, per device: what each device's days add
 * up to, each day's counts capped at what one real player can plausibly
 * produce (so one device, real or forged, weighs at most as much as a very busy
 * player), folded into the per-group sums the statistics need. A store may
 * compute the same sums in SQL; `sumDevices` is the reference it must agree
 * with and the in-memory source for tests.
 */
import { AD_KINDS, AD_NETWORKS, type AdKind, type AdNetwork } from "../store/rolloutTypes.ts";
import type { RolloutGroup } from "./groups.ts";
import { addDevice, EMPTY_SUMS, type RatioSums } from "./stats.ts";

/**
 * The most of one count a device's UTC day may add to the comparison: 48
 * sessions (one every half hour, around the clock) and 480 of each ad count
 * per network and kind (ten ads a session). Counts above are winsorised to it.
 */
export const DAY_CAPS = { sessions: 48, ads: 480 } as const;

/** One ad block's counts of a device's day. */
export interface DeviceAds {
  readonly network: AdNetwork;
  readonly kind: AdKind;
  readonly requested: number;
  readonly filled: number;
  readonly shown: number;
}

/** One device's counts on one UTC day of a rollout, as the store keeps them (under a pseudonym). */
export interface DeviceDay {
  readonly device: string;
  readonly group: RolloutGroup;
  /** YYYY-MM-DD. */
  readonly day: string;
  readonly sessions: number;
  readonly ads: readonly DeviceAds[];
}

/** What one group's devices add up to, metric by metric. */
export interface GroupSums {
  /** Devices seen in the group. */
  readonly devices: number;
  /** Their sessions, capped as the metrics count them. */
  readonly sessions: number;
  /** Ads shown of every kind (y) per session (x). */
  readonly shownPerSession: RatioSums;
  /** The same, one ad kind at a time. */
  readonly shownPerSessionByKind: Readonly<Record<AdKind, RatioSums>>;
  /** Ads filled (y) per ad requested (x), per network. */
  readonly fillByNetwork: Readonly<Record<AdNetwork, RatioSums>>;
  /** Sessions (y) per day the device was seen (x). */
  readonly sessionsPerDay: RatioSums;
  /**
   * Of the devices first seen before today (x = 1 each), those seen again on a
   * later day (y = 1): the share of players who come back.
   */
  readonly seenAgain: RatioSums;
}

export interface ExperimentSums {
  readonly rollout: GroupSums;
  readonly control: GroupSums;
}

/** Where the comparison's sums come from: the store's per-device days of a rollout. */
export interface ExperimentSource {
  /** The groups' sums of rollout `rolloutId` as of UTC day `today` (YYYY-MM-DD). */
  experimentSums(rolloutId: number, today: string): Promise<ExperimentSums>;
}

const byKind = <T>(make: () => T) =>
  Object.fromEntries(AD_KINDS.map((kind) => [kind, make()])) as Record<AdKind, T>;
const byNetwork = <T>(make: () => T) =>
  Object.fromEntries(AD_NETWORKS.map((network) => [network, make()])) as Record<AdNetwork, T>;

export const EMPTY_GROUP: GroupSums = {
  devices: 0,
  sessions: 0,
  shownPerSession: EMPTY_SUMS,
  shownPerSessionByKind: byKind(() => EMPTY_SUMS),
  fillByNetwork: byNetwork(() => EMPTY_SUMS),
  sessionsPerDay: EMPTY_SUMS,
  seenAgain: EMPTY_SUMS,
};

/** One device's capped totals over the rollout. */
export interface DeviceTotals {
  readonly sessions: number;
  readonly days: number;
  readonly firstDay: string;
  readonly lastDay: string;
  readonly shown: Readonly<Record<AdKind, number>>;
  readonly requested: Readonly<Record<AdNetwork, number>>;
  readonly filled: Readonly<Record<AdNetwork, number>>;
}

const cap = (value: number, most: number) => Math.min(Math.max(value, 0), most);

/** A device's days (all of one device) added up, each day's counts capped first. */
export function deviceTotals(days: readonly DeviceDay[]): DeviceTotals {
  const shown = byKind(() => 0);
  const requested = byNetwork(() => 0);
  const filled = byNetwork(() => 0);
  let sessions = 0;
  const seen = new Set<string>();
  for (const day of days) {
    seen.add(day.day);
    sessions += cap(day.sessions, DAY_CAPS.sessions);
    for (const ads of day.ads) {
      // Capping each count alone keeps filled ≤ requested: the cap is monotone.
      shown[ads.kind] += cap(ads.shown, DAY_CAPS.ads);
      requested[ads.network] += cap(ads.requested, DAY_CAPS.ads);
      filled[ads.network] += cap(ads.filled, DAY_CAPS.ads);
    }
  }
  const ordered = [...seen].sort();
  return {
    sessions,
    days: ordered.length,
    firstDay: ordered[0] ?? "",
    lastDay: ordered.at(-1) ?? "",
    shown,
    requested,
    filled,
  };
}

/** A group's sums with one more device. */
export function addToGroup(group: GroupSums, device: DeviceTotals, today: string): GroupSums {
  const shownAll = AD_KINDS.reduce((n, kind) => n + device.shown[kind], 0);
  const eligible = device.firstDay < today;
  return {
    devices: group.devices + 1,
    sessions: group.sessions + device.sessions,
    shownPerSession: addDevice(group.shownPerSession, shownAll, device.sessions),
    shownPerSessionByKind: byKindFrom((kind) =>
      addDevice(group.shownPerSessionByKind[kind], device.shown[kind], device.sessions),
    ),
    fillByNetwork: byNetworkFrom((network) =>
      addDevice(group.fillByNetwork[network], device.filled[network], device.requested[network]),
    ),
    sessionsPerDay: addDevice(group.sessionsPerDay, device.sessions, device.days),
    seenAgain: eligible
      ? addDevice(group.seenAgain, device.lastDay > device.firstDay ? 1 : 0, 1)
      : group.seenAgain,
  };
}

const byKindFrom = <T>(make: (kind: AdKind) => T) =>
  Object.fromEntries(AD_KINDS.map((kind) => [kind, make(kind)])) as Record<AdKind, T>;
const byNetworkFrom = <T>(make: (network: AdNetwork) => T) =>
  Object.fromEntries(AD_NETWORKS.map((network) => [network, make(network)])) as Record<
    AdNetwork,
    T
  >;

/** The groups' sums of a rollout's device days, as of `today`. */
export function sumDevices(days: readonly DeviceDay[], today: string): ExperimentSums {
  const perDevice = new Map<string, { group: RolloutGroup; days: DeviceDay[] }>();
  for (const day of days) {
    const key = `${day.group} ${day.device}`;
    const found = perDevice.get(key);
    if (found) found.days.push(day);
    else perDevice.set(key, { group: day.group, days: [day] });
  }
  let rollout = EMPTY_GROUP;
  let control = EMPTY_GROUP;
  for (const { group, days: deviceDays } of perDevice.values()) {
    const totals = deviceTotals(deviceDays);
    if (group === "rollout") rollout = addToGroup(rollout, totals, today);
    else control = addToGroup(control, totals, today);
  }
  return { rollout, control };
}

/** A source over device days held in memory: for tests, and the reference the stores' SQL agrees with. */
export class MemoryExperimentSource implements ExperimentSource {
  private readonly days = new Map<number, DeviceDay[]>();

  add(rolloutId: number, ...days: DeviceDay[]): void {
    const list = this.days.get(rolloutId) ?? [];
    list.push(...days);
    this.days.set(rolloutId, list);
  }

  async experimentSums(rolloutId: number, today: string): Promise<ExperimentSums> {
    return sumDevices(this.days.get(rolloutId) ?? [], today);
  }
}
