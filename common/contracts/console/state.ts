/** GET /console/api/state: the live record, the file's problem if any, and who is signed in. */
import { Type, type Static } from "typebox";
import {
  errorAnswers,
  FieldErrorsSchema,
  FieldWarningsSchema,
  Nullable,
  RecordSchema,
  Time,
} from "../shared.ts";
import { Source } from "./version.ts";

export const LiveRecord = Type.Object({
  record: Nullable(RecordSchema),
  source: Source,
  savedAt: Time,
  /** Null while the live record is not yet in the history. */
  versionId: Nullable(Type.Integer()),
  operator: Nullable(Type.String()),
  comment: Type.String(),
  warnings: FieldWarningsSchema,
});
export type LiveRecord = Static<typeof LiveRecord>;

/** A configuration file that was refused: what is wrong with it, and since when. */
export const FileProblem = Type.Object({
  message: Type.String(),
  since: Time,
  errors: FieldErrorsSchema,
});
export type FileProblem = Static<typeof FileProblem>;

export const LiveState = Type.Object({
  /** The name this session logged in with. */
  operator: Nullable(Type.String()),
  live: Nullable(LiveRecord),
  problem: Nullable(FileProblem),
  /** The product's default record, for a first publish. */
  defaults: RecordSchema,
});
export type LiveState = Static<typeof LiveState>;

export const stateSchema = {
  response: { 200: LiveState, ...errorAnswers },
} as const;
