import type { FastifySchemaValidationError } from "fastify";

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
