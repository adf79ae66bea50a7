import type { FastifySchemaValidationError } from "fastify";

/** Every error answer of the app's endpoints: the product's text for what went wrong. */
const errorAnswer = {
  type: "object",
  required: ["error"],
  properties: { error: { type: "string" } },
} as const;

/** The error answers of a route's schema, by status class. */
export const errorAnswers = { "4xx": errorAnswer, "5xx": errorAnswer } as const;

/**
 * The first check a request failed: the field (the missing one for `required`, else
 * the one the keyword sits on) and the keyword. Each route turns it into its own text.
 */
export function firstFailure(errors: readonly FastifySchemaValidationError[]): {
  readonly field: string;
  readonly keyword: string;
} {
  const first = errors[0];
  if (first === undefined) return { field: "", keyword: "" };
  const missing = first.params["missingProperty"];
  const field =
    first.keyword === "required" && typeof missing === "string"
      ? missing
      : (first.instancePath.split("/")[1] ?? "");
  return { field, keyword: first.keyword };
}
