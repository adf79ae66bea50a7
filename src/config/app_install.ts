import { platform } from "../platform/ports/registry.ts";
import { eventUrl, buildSettings } from "./buildSettings.ts";
import type { ReportForm } from "../../common/contracts/report.ts";
import type { FormFieldsOf } from "../../common/contracts/shared.ts";

/** Reports to the server that the app runs on this device. */
export class AppEvent {
  private constructor() {}

  /**
   * Sends the Android ID and the package identifier to the event endpoint and,
   * on status 200, logs "json " followed by the answer's `data` as plain text.
   * Catches nothing: a failing device call, a transport error or a body that
   * is not a JSON object rejects. Start-up starts it and catches its rejection.
   */
  static async installation(): Promise<void> {
    const { device, http, log } = platform();
    const androidId = await device.androidId();
    const fields: FormFieldsOf<ReportForm> = [
      ["deviceid", androidId],
      ["app_package", buildSettings.packageId],
    ];
    const response = await http.postForm(eventUrl, fields);
    // Decoding comes apart from the start-up path, once there is an answer to decode.
    const { plainText, readJsonObject } = await import("./decode.ts");
    const answer = readJsonObject(response);
    if (response.status === 200) log.debug(`json ${plainText(answer["data"])}`);
  }
}
