/** The console's calls to its server: JSON in and out, the session in a cookie. */
import type { ConsoleRecord } from "../common/recordFields.ts";
import type { FieldErrors, FieldWarnings } from "../common/recordValidation.ts";

export interface Answer<T> {
  /** 0 when no answer came (the server is down, restarting, or the network is gone). */
  readonly status: number;
  readonly body: Partial<T> & { readonly error?: string };
}

export async function call<T = Record<string, never>>(
  path: string,
  body?: unknown,
): Promise<Answer<T>> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(`/console/api/${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? null : JSON.stringify(body),
      credentials: "same-origin",
    });
    text = await response.text();
  } catch {
    return { status: 0, body: {} };
  }
  try {
    return { status: response.status, body: (text ? JSON.parse(text) : {}) as Partial<T> };
  } catch {
    // A proxy's HTML error page, say: the status still tells what happened.
    return { status: response.status, body: {} };
  }
}

export type Source = "console" | "file";

export interface LiveState {
  /** The name this session logged in with. */
  readonly operator: string | null;
  readonly live: {
    readonly record: ConsoleRecord | null;
    readonly source: Source;
    readonly savedAt: string;
    readonly versionId: number | null;
    readonly operator: string | null;
    readonly comment: string;
    readonly warnings: FieldWarnings;
  } | null;
  readonly problem: {
    readonly message: string;
    readonly since: string;
    readonly errors: FieldErrors;
  } | null;
  /** The product's default record, for a first publish. */
  readonly defaults: ConsoleRecord;
}

export interface VersionRow {
  readonly id: number;
  readonly savedAt: string;
  readonly source: Source;
  readonly operator: string | null;
  readonly comment: string;
  readonly restoredFrom: number | null;
  readonly record: ConsoleRecord | null;
}

export interface Bucket {
  readonly start: string;
  readonly count: number;
}

export interface Installs {
  readonly total: number;
  readonly devices: number;
  readonly perDay: readonly Bucket[];
  readonly perHour: readonly Bucket[];
}

export interface SaveAnswer {
  readonly version: VersionRow;
  readonly errors: FieldErrors;
  /** With a 409: the newer live version. */
  readonly live: VersionRow | null;
}

/** What a failed call means for the operator, and what to do; `kept` says what stays in the page. */
export function failureText(answer: Answer<unknown>, what: string, kept: string): string {
  if (answer.status === 0) {
    return `The server did not answer, so ${what} did not happen: it may be down or restarting. ${kept} Try again once it is back.`;
  }
  const said = answer.body.error ? `: ${answer.body.error}` : "";
  if (answer.status === 503 || answer.status === 502 || answer.status === 504) {
    return `The server could not do it right now${said}. ${kept} Try again in a moment.`;
  }
  return `${what[0]?.toUpperCase() ?? ""}${what.slice(1)} failed (status ${answer.status})${said}. ${kept}`;
}

/** "2026-12-21 02:31 UTC": times are shown in UTC, as the store counts them. */
export function utc(iso: string): string {
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;
}
