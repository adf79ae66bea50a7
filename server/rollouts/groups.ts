import { createHash } from "node:crypto";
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

/**
 * A device's place on the rollout's scale, 0 … 9,999: the first four bytes of
 * SHA-256 over the rollout's id and the device's id. The same device keeps its
 * place for the whole rollout, and places in two rollouts are independent.
 */
export function devicePosition(rolloutId: number, deviceId: string): number {
  const digest = createHash("sha256").update(`${rolloutId}:${deviceId}`).digest();
  return digest.readUInt32BE(0) % POSITIONS;
}

/** The group of `deviceId` in a rollout to `share` % (1 … 100) of devices. */
export function groupOf(rolloutId: number, share: number, deviceId: string): RolloutGroup {
  return devicePosition(rolloutId, deviceId) < share * 100 ? "rollout" : "control";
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
