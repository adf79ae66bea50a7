/** The console's calls to its server: JSON in and out, the session in a cookie. */
import type { ConsoleRecord, FieldErrors } from "../common/recordFields.ts";

export interface Answer<T> {
  readonly status: number;
  readonly body: T & { readonly error?: string };
}

export async function call<T = Record<string, never>>(
  path: string,
  body?: unknown,
): Promise<Answer<T>> {
  const response = await fetch(`/console/api/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? null : JSON.stringify(body),
    credentials: "same-origin",
  });
  const text = await response.text();
  const parsed = (text ? JSON.parse(text) : {}) as T & { error?: string };
  return { status: response.status, body: parsed };
}

export type Source = "console" | "file";

export interface LiveState {
  readonly live: {
    readonly record: ConsoleRecord | null;
    readonly source: Source;
    readonly savedAt: string;
    readonly versionId: number | null;
  } | null;
  readonly problem: { readonly message: string; readonly since: string } | null;
}

export interface VersionRow {
  readonly id: number;
  readonly savedAt: string;
  readonly source: Source;
  readonly record: ConsoleRecord | null;
}

export interface Bucket {
  readonly start: string;
  readonly count: number;
}

export interface Installs {
  readonly total: number;
  readonly perDay: readonly Bucket[];
  readonly perHour: readonly Bucket[];
}

export interface SaveAnswer {
  readonly version?: { readonly id: number };
  readonly errors?: FieldErrors;
}

/** "2026-12-21 02:31 UTC": times are shown in UTC, as the store counts them. */
export function utc(iso: string): string {
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;
}
