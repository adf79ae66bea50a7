/** GET PROMO_PATH: the sample promotion page, as HTML text. No query, no body. */
import { Type } from "typebox";
import { errorAnswers } from "./shared.ts";

export const promoSchema = {
  response: { 200: Type.String({ description: "text/html" }), ...errorAnswers },
} as const;
