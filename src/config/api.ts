import { platform } from "../platform/ports/registry.ts";
import { configurationUrl, buildSettings } from "./buildSettings.ts";
import { deviceIdFields } from "./deviceId.ts";
import type { ConfigurationForm } from "../../common/contracts/configuration.ts";
import type { FormFieldsOf } from "../../common/contracts/shared.ts";
import { readAnswer, readRecord, type StoredKey, type UserFields } from "../../common/record.ts";

/** The configuration record: one element of the server's `data` list. */
export class User implements UserFields {
  readonly adx_banner!: string;
  readonly adx_inter!: string;
  readonly adx_native!: string;
  readonly fb_banner!: string;
  readonly fb_inter!: string;
  readonly fb_native!: string;
  readonly adcount_inter!: string;
  readonly loop_count!: string;
  /** The privacy policy's address, which the Dashboard links to. */
  readonly policy!: string;
  readonly applink!: string;
  readonly adtype_native!: string;
  readonly adtype_inter!: string;
  readonly banner_type!: string;
  readonly adx_openad!: string;
  readonly website_url!: string;
  readonly openad_on_off!: string;

  constructor(fields: UserFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Builds a record from one answer element; throws at the first missing or non-text key. */
  static fromJson(json: unknown): User {
    return new User(readRecord(json));
  }
}

/**
 * What every reader sees while no configuration is held: each switch on its
 * plain branch (plain push and pop, no ads, no browser tab).
 */
export const fallbackConfig: User = new User({
  adx_banner: "",
  adx_inter: "",
  adx_native: "",
  fb_banner: "",
  fb_inter: "",
  fb_native: "",
  adcount_inter: "",
  loop_count: "0",
  policy: "",
  applink: "0",
  adtype_native: "2",
  adtype_inter: "0",
  banner_type: "2",
  adx_openad: "",
  website_url: "",
  openad_on_off: "0",
});

/** Process-wide configuration; element 0 of `users` is the live record. */
export class MyApps {
  private constructor() {}

  /** Replaced as a whole by each completed fetch, never changed in place. */
  static users: readonly User[] = [];

  /**
   * Fetches the configuration and replaces `users` as a whole: the converted
   * `data` list on status 200, an empty list on any other status with a JSON
   * object body. Catches nothing: a transport error, a body that is not a JSON
   * object, or (on 200) a `data` that is not a list of valid records rejects
   * and leaves `users` as it was. Callers start it and catch its rejection.
   * Once start-up has read the device's id, the request carries it too: the
   * server places the device in a staged rollout by it.
   */
  static async fetchData(): Promise<void> {
    const fields: FormFieldsOf<ConfigurationForm> = [
      ["app_package", buildSettings.packageId],
      ...deviceIdFields(),
    ];
    const response = await platform().http.postForm(configurationUrl, fields);
    // Decoding comes apart from the start-up path, once there is an answer to decode.
    const { readJsonObject } = await import("./decode.ts");
    const answer = readJsonObject(response);
    if (response.status !== 200) {
      MyApps.users = [];
      return;
    }
    const users = readAnswer(answer).map((fields) => new User(fields));
    MyApps.users = users;
  }
}

/** The live configuration at this moment: `MyApps.users[0]`, or the fallback while it is empty. */
export function currentConfig(): User {
  return MyApps.users[0] ?? fallbackConfig;
}

/** One setting of the live configuration, read at the moment of use. */
export function setting(key: StoredKey): string {
  return currentConfig()[key];
}
