/** GET PROMO_PATH: the sample promotion page, as HTML text. No query, no body. */
import { Type } from "typebox";

export const promoSchema = {
  response: { 200: Type.String({ description: "text/html" }) },
} as const;
