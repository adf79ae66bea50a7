/** GET LOOKUP_PATH: host-name lookups as DNS-over-HTTPS JSON. */
import { Type, type Static } from "typebox";
import { errorAnswers, List } from "./shared.ts";

const LABEL = "[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?";

/**
 * A DNS host name: dot-separated labels of letters, digits and inner hyphens, at most
 * 253 characters besides the root's trailing dot.
 */
export const HOST_NAME_PATTERN = `^(?=.{1,253}\\.?$)${LABEL}(?:\\.${LABEL})*\\.?$`;

export const RECORD_TYPES = ["A", "AAAA"] as const;
export type RecordType = (typeof RECORD_TYPES)[number];

// A repeated parameter arrives as a list and fails its check like a wrong value.
export const LookupQuery = Type.Object({
  name: Type.String({ pattern: HOST_NAME_PATTERN }),
  type: Type.Enum(RECORD_TYPES, { default: "A" }),
});
export type LookupQuery = Static<typeof LookupQuery>;

/** The common DNS-JSON answer: `Status` 0 with `Answer`, or the error's code. */
export const LookupAnswer = Type.Object({
  Status: Type.Integer(),
  Answer: Type.Optional(
    List(
      Type.Object({
        name: Type.String(),
        type: Type.Integer(),
        TTL: Type.Integer(),
        data: Type.String(),
      }),
    ),
  ),
});
export type LookupAnswer = Static<typeof LookupAnswer>;

export const lookupSchema = {
  querystring: LookupQuery,
  response: { 200: LookupAnswer, ...errorAnswers },
} as const;
