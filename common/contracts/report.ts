/** POST REPORT_PATH, form-encoded: the installation report. */
import { Type, type Static } from "typebox";
import { errorAnswers } from "./shared.ts";

/** What a device id is: up to 64 letters or digits (empty when the platform has none). */
export const DEVICE_ID_PATTERN = "^[0-9a-zA-Z]{0,64}$";

// app_package comes first: a field that is missing or repeated is reported before a
// device id of the wrong form, whichever field it is.
export const ReportForm = Type.Object({
  app_package: Type.String(),
  deviceid: Type.String({ pattern: DEVICE_ID_PATTERN }),
});
export type ReportForm = Static<typeof ReportForm>;

export const ReportAnswer = Type.Object({
  data: Type.Object({
    id: Type.Integer(),
    status: Type.Literal("recorded"),
    reported_at: Type.String(),
  }),
});
export type ReportAnswer = Static<typeof ReportAnswer>;

export const reportSchema = {
  body: ReportForm,
  response: { 200: ReportAnswer, ...errorAnswers },
} as const;
