/** POST /console/api/login (JSON): a session for the token's holder, in a cookie. */
import { Type, type Static } from "typebox";
import { ErrorAnswer, NoContent } from "../shared.ts";

export const LoginBody = Type.Object({
  token: Type.String(),
  /** The name the history shows: one line, trimmed by the server. */
  operator: Type.String(),
});
export type LoginBody = Static<typeof LoginBody>;

/** A refused login: when the next try may come, in seconds. */
export const LoginRefused = Type.Object({ error: Type.String(), retryAfter: Type.Integer() });
export type LoginRefused = Static<typeof LoginRefused>;

export const loginSchema = {
  body: LoginBody,
  response: {
    204: NoContent,
    401: LoginRefused,
    429: LoginRefused,
    "4xx": ErrorAnswer,
    "5xx": ErrorAnswer,
  },
} as const;
