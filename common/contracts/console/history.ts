/** GET /console/api/history: the newest versions of the record, newest first. */
import { Type, type Static } from "typebox";
import { errorAnswers, List } from "../shared.ts";
import { VersionRow } from "./version.ts";

export const HistoryAnswer = Type.Object({ versions: List(VersionRow) });
export type HistoryAnswer = Static<typeof HistoryAnswer>;

export const historySchema = {
  response: { 200: HistoryAnswer, ...errorAnswers },
} as const;
