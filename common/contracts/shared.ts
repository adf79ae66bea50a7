/**
 * Pieces every wire contract is built from: the error answer, a value or null,
 * and the configuration record's sixteen fields. Each contract file holds one
 * endpoint's schemas; the server registers them as its routes' schemas and the
 * clients take their types from them (`Static<typeof …>`).
 */
import { Type, type Static, type TSchema } from "typebox";
import { recordKeys } from "../record.ts";
import type { RecordKey } from "../recordFields.ts";

/** Every error answer: the product's text for what went wrong. */
export const ErrorAnswer = Type.Object({ error: Type.String() });

/** The error answers of a route that says nothing beside its text, by status class. */
export const errorAnswers = { "4xx": ErrorAnswer, "5xx": ErrorAnswer } as const;

/** `schema`, or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A form-encoded request's fields, in order, each named as its contract names it. */
export type FormFieldsOf<Form> = [Extract<keyof Form, string>, string][];

/** ISO-8601 UTC time text. */
export const Time = Type.String();

/** A list the receiver reads and does not change. */
export const List = <T extends TSchema>(schema: T) => Type.Immutable(Type.Array(schema));

/** An answer without a body (204): the handler sends nothing. */
export const NoContent = Type.Unsafe<undefined>({ type: "null" });

/** An object with one property per record field, each of `value`. */
function fieldsOf<T extends TSchema>(value: T): { [K in RecordKey]: T } {
  return Object.fromEntries(recordKeys.map((key) => [key, value])) as { [K in RecordKey]: T };
}

/** One configuration record: all sixteen fields, each text. */
export const RecordSchema = Type.Object(fieldsOf(Type.String()));

/** Field by field, why a value may not be published. */
export const FieldErrorsSchema = Type.Partial(Type.Object(fieldsOf(Type.String())));

/** Field by field, what looks wrong although it may be published. */
export const FieldWarningsSchema = Type.Partial(Type.Object(fieldsOf(List(Type.String()))));

/** A record refused field by field (or a refusal that names no field, with `errors` left out). */
export const RecordRefused = Type.Object({
  error: Type.String(),
  errors: Type.Optional(FieldErrorsSchema),
});
export type RecordRefused = Static<typeof RecordRefused>;
