import { errorText } from "../platform/ports/errors.ts";
import type { ConfigurationForm } from "../../common/contracts/configuration.ts";
import type { FormFieldsOf } from "../../common/contracts/shared.ts";
import { platform } from "../platform/ports/registry.ts";

/** The device's id as the platform gave it at start-up; undefined until then, or when it failed. */
let known: string | undefined;

/**
 * Reads the device's id once per start-up, before the first configuration
 * request, so every request of the run carries the same id (a staged rollout
 * places the device by it) without waiting for the platform each time. A
 * failure is one debug line; the requests then go without it, as older builds'.
 */
export async function readDeviceId(): Promise<void> {
  try {
    known = await platform().device.androidId();
  } catch (error) {
    platform().log.debug(`device id unavailable: ${errorText(error)}`);
  }
}

/** The `deviceid` form field when the id is known (the web build's is empty), else no field. */
export function deviceIdFields(): FormFieldsOf<ConfigurationForm> {
  return known === undefined ? [] : [["deviceid", known]];
}

/** The id as known, for reports that place the device in its rollout group. */
export function knownDeviceId(): string | undefined {
  return known;
}

/** Back to a fresh process; tests call it between cases. */
export function forgetDeviceIdForTests(): void {
  known = undefined;
}
