/** GET /console/api/installs: the installation reports, counted and charted. */
import { Type, type Static } from "typebox";
import { errorAnswers, List, Time } from "../shared.ts";

/** The reports of one UTC day or hour, from `start`. */
export const Bucket = Type.Object({ start: Time, count: Type.Integer() });
export type Bucket = Static<typeof Bucket>;

export const Installs = Type.Object({
  total: Type.Integer(),
  devices: Type.Integer(),
  /** Oldest first, one per day, empty days included. */
  perDay: List(Bucket),
  /** Oldest first, one per hour, empty hours included. */
  perHour: List(Bucket),
});
export type Installs = Static<typeof Installs>;

export const installsSchema = {
  response: { 200: Installs, ...errorAnswers },
} as const;
