/** A stored version of the configuration record, as the console lists it. */
import { Type, type Static } from "typebox";
import { Nullable, RecordSchema, Time } from "../shared.ts";

export const SOURCES = ["console", "file"] as const;
/** Where a version came from: a console publish, or an edit of the configuration file. */
export const Source = Type.Enum(SOURCES);
export type Source = Static<typeof Source>;

export const VersionRow = Type.Object({
  id: Type.Integer(),
  savedAt: Time,
  source: Source,
  operator: Nullable(Type.String()),
  comment: Type.String(),
  restoredFrom: Nullable(Type.Integer()),
  /** Null when the version's first element is no whole record. */
  record: Nullable(RecordSchema),
});
export type VersionRow = Static<typeof VersionRow>;
