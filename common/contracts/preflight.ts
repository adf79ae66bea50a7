/** OPTIONS on each endpoint the app calls from another origin: CORS preflight, no body. */
import { errorAnswers, NoContent } from "./shared.ts";

export const preflightSchema = {
  response: { 204: NoContent, ...errorAnswers },
} as const;
