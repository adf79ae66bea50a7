/** Test helper: make a configuration live with some settings changed. */
import { fallbackConfig, MyApps, User } from "../config/api.ts";
import type { UserFields } from "../config/record.ts";

export function liveConfig(changes: Partial<UserFields>): void {
  MyApps.users = [new User({ ...fallbackConfig, ...changes })];
}
