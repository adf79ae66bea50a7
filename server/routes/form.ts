type Form = Record<string, unknown>;

/** One text field of a parsed form body; absent, repeated-as-list or not a form: undefined. */
export function formText(form: unknown, key: string): string | undefined {
  if (typeof form !== "object" || form === null) return undefined;
  const value = (form as Form)[key];
  return typeof value === "string" ? value : undefined;
}
