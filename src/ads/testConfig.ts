/** Test helper: make a configuration live with some settings changed. */
import { fallbackConfig, MyApps, User } from "../api/api.ts";
import type { UserFields } from "../api/record.ts";

export function liveConfig(changes: Partial<UserFields>): void {
  MyApps.users = [new User({ ...fallbackConfig, ...changes })];
}
