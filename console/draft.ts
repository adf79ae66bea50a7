/**
 * The form's draft, kept in this browser until it is published or undone, so
 * that an expired session, a server restart, a reload or a conflict never loses
 * what was typed. Record values only: the token and the session never go here.
 */
import { recordKeys } from "../common/record.ts";
import type { ConsoleRecord } from "../common/recordFields.ts";

const KEY = "zv-console-draft";

export interface Draft {
  readonly record: ConsoleRecord;
  /** The live version the draft was started from (null: none was live). */
  readonly basedOn: number | null;
}

export function loadDraft(storage: Storage = localStorage): Draft | null {
  try {
    const parsed = JSON.parse(storage.getItem(KEY) ?? "null") as unknown;
    if (typeof parsed !== "object" || parsed === null) return null;
    const { record, basedOn } = parsed as { record?: unknown; basedOn?: unknown };
    if (typeof record !== "object" || record === null) return null;
    if (basedOn !== null && typeof basedOn !== "number") return null;
    const values = record as Record<string, unknown>;
    if (!recordKeys.every((key) => typeof values[key] === "string")) return null;
    return { record: record as ConsoleRecord, basedOn };
  } catch {
    return null;
  }
}

export function saveDraft(draft: Draft, storage: Storage = localStorage): void {
  storage.setItem(KEY, JSON.stringify(draft));
}

export function clearDraft(storage: Storage = localStorage): void {
  storage.removeItem(KEY);
}
