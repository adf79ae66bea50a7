/** POST /console/api/logout: ends the session; no body. */
import { errorAnswers, NoContent } from "../shared.ts";

export const logoutSchema = {
  response: { 204: NoContent, ...errorAnswers },
} as const;
