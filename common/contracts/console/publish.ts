/**
 * POST /console/api/save and /console/api/restore (JSON): publish the form's
 * record, or bring a stored version back, on the live version the review was
 * based on. A version published meanwhile makes it a 409 carrying that version.
 */
import { Type, type Static } from "typebox";
import { ErrorAnswer, Nullable, RecordRefused, RecordSchema } from "../shared.ts";
import { VersionRow } from "./version.ts";

export const RESTORE_PATH = "/console/api/restore";

/** What every publish carries beside what it publishes. */
const review = {
  /** The live version the review was based on; null when none was live. */
  basedOn: Nullable(Type.Integer({ maximum: Number.MAX_SAFE_INTEGER })),
  /** Why, in one line. */
  comment: Type.String(),
};

export const SaveBody = Type.Object({ record: RecordSchema, ...review });
export type SaveBody = Static<typeof SaveBody>;

export const RestoreBody = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  ...review,
});
export type RestoreBody = Static<typeof RestoreBody>;

export const Published = Type.Object({ version: VersionRow });
export type Published = Static<typeof Published>;

/** The live record changed since the review: the version live now, if the store has it. */
export const PublishConflict = Type.Object({ error: Type.String(), live: Nullable(VersionRow) });
export type PublishConflict = Static<typeof PublishConflict>;

const answers = {
  200: Published,
  400: RecordRefused,
  409: PublishConflict,
  "4xx": ErrorAnswer,
  "5xx": ErrorAnswer,
} as const;

export const saveSchema = { body: SaveBody, response: answers } as const;
export const restoreSchema = { body: RestoreBody, response: answers } as const;
