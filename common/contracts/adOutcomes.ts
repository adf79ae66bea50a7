/**
 * POST AD_OUTCOMES_PATH, form-encoded: one batch of ad outcome counts. Besides
 * the named fields, one field per count, `NETWORK.KIND.COUNT` (`google.banner.filled=3`),
 * and failures by code, `NETWORK.KIND.error.CODE`; the route reads their names and values.
 */
import { Type, type Static } from "typebox";
import { errorAnswers, NoContent } from "./shared.ts";

export const OutcomeForm = Type.Object(
  {
    deviceid: Type.String(),
    app_package: Type.String(),
    /** App starts the batch covers, in decimal digits. */
    sessions: Type.Optional(Type.String()),
  },
  // A repeated field arrives as a list: refused, with the route's text for that field.
  { additionalProperties: Type.String() },
);
export type OutcomeForm = Static<typeof OutcomeForm>;

export const adOutcomesSchema = {
  body: OutcomeForm,
  response: { 204: NoContent, ...errorAnswers },
} as const;
