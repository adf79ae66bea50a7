/** GET /console: the console's page, as HTML. */
import { Type } from "typebox";
import { errorAnswers } from "../shared.ts";

export const pageSchema = {
  response: { 200: Type.String({ description: "text/html" }), ...errorAnswers },
} as const;
