import { createHash, createHmac } from "node:crypto";
import type { PlatformCondition } from "../../common/contracts/console/rollouts.ts";
import { ANDROID_ASSET_ORIGIN } from "../http/cors.ts";

/** The two groups of a rollout: the devices that get its record, and the others. */
export type RolloutGroup = "rollout" | "control";

/** Where a configuration request comes from, as far as the server can tell. */
export type RequestPlatform = "android" | "web";

export {
  PLATFORM_CONDITIONS,
  type PlatformCondition,
} from "../../common/contracts/console/rollouts.ts";

/** Positions of the share scale: a share of s % takes the positions below s × 100. */
const POSITIONS = 10_000;

/** What places a device in a rollout: its id and the rollout's secret (null before secrets). */
export interface GroupKey {
  readonly id: number;
  readonly share: number;
  readonly secret: string | null;
}

/**
 * A device's place on the rollout's scale, 0 … 9,999: the first four bytes of
 * HMAC-SHA256 keyed with the rollout's secret over the device's id, so that only
 * the server can tell which ids land in the group. The same device keeps its place
 * for the whole rollout, and places in two rollouts are independent. A rollout
 * from before secrets keeps its groups: SHA-256 over its id and the device's id.
 */
export function devicePosition(rollout: Omit<GroupKey, "share">, deviceId: string): number {
  const digest =
    rollout.secret === null
      ? createHash("sha256").update(`${rollout.id}:${deviceId}`).digest()
      : createHmac("sha256", rollout.secret).update(`position:${deviceId}`).digest();
  return digest.readUInt32BE(0) % POSITIONS;
}

/** The group of `deviceId` in a rollout to `share` % (1 … 100) of devices. */
export function groupOf(rollout: GroupKey, deviceId: string): RolloutGroup {
  return devicePosition(rollout, deviceId) < rollout.share * 100 ? "rollout" : "control";
}

/**
 * The name a device's counts are kept under in a rollout: 32 hex digits of
 * HMAC-SHA256 keyed with the rollout's secret over the device's id. The id itself
 * is never stored with them, and the name differs from rollout to rollout.
 */
export function devicePseudonym(secret: string, deviceId: string): string {
  return createHmac("sha256", secret).update(`device:${deviceId}`).digest("hex").slice(0, 32);
}

/**
 * The platform of a request, from its Origin: the Android shell's pages come
 * from the APK's asset origin, every other caller (the web build on this
 * server's origin, which sends no Origin on some requests) counts as web.
 */
export function platformOf(origin: string | undefined): RequestPlatform {
  return origin === ANDROID_ASSET_ORIGIN ? "android" : "web";
}

export function platformMatches(condition: PlatformCondition, platform: RequestPlatform): boolean {
  return condition === "any" || condition === platform;
}
