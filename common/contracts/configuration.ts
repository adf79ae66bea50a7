/** POST CONFIGURATION_PATH, form-encoded: the configuration record of one package. */
import { Type, type Static } from "typebox";
import { errorAnswers, List, RecordSchema } from "./shared.ts";

/**
 * A repeated field arrives as a list, which is no text: the same 400 as a missing one.
 * `deviceid` is not checked here: a missing, repeated or malformed id is read as none.
 */
export const ConfigurationForm = Type.Object({
  app_package: Type.String(),
  deviceid: Type.Optional(Type.Unknown()),
});
export type ConfigurationForm = Static<typeof ConfigurationForm>;

/** The live answer; the app reads element 0 (common/record.ts checks it field by field). */
export const ConfigurationAnswer = Type.Object({ data: List(RecordSchema) });
export type ConfigurationAnswer = Static<typeof ConfigurationAnswer>;

export const configurationSchema = {
  body: ConfigurationForm,
  // Sent as the bytes held in memory: this names the shape, nothing re-serializes it.
  response: { 200: ConfigurationAnswer, ...errorAnswers },
} as const;
