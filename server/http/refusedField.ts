import type { TObject } from "typebox";
import { Value } from "typebox/value";

/**
 * The first property of `body`, in the schema's order, that its schema refuses: the
 * field a route's error text names when the request failed its schema. Validation
 * stops at its first fault, in its own order; this follows the contract's.
 */
/** A property of a body the schema may have refused, read without trusting its shape. */
export function rawField(body: unknown, key: string): unknown {
  if (typeof body !== "object" || body === null || !Object.hasOwn(body, key)) return undefined;
  return (body as Record<string, unknown>)[key];
}

export function refusedField<T extends TObject>(
  schema: T,
  body: unknown,
): Extract<keyof T["properties"], string> | undefined {
  for (const [key, property] of Object.entries(schema.properties)) {
    const value = rawField(body, key);
    const optional = schema.required?.includes(key) !== true;
    if (value === undefined ? !optional : !Value.Check(property, value)) {
      return key as Extract<keyof T["properties"], string>;
    }
  }
  return undefined;
}
