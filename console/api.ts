/**
 * The console's calls to its server: JSON in and out, the session in a cookie.
 * Each call's body and answer are the types of its contract (common/contracts/console/),
 * so a contract change shows up here and wherever the page reads the answer.
 */
import type { HistoryAnswer } from "../common/contracts/console/history.ts";
import type { Installs } from "../common/contracts/console/installs.ts";
import type { LoginBody, LoginRefused } from "../common/contracts/console/login.ts";
import type { OutcomeReport } from "../common/contracts/console/outcomes.ts";
import {
  HISTORY_PATH,
  INSTALLS_PATH,
  LOGIN_PATH,
  LOGOUT_PATH,
  OUTCOMES_PATH,
  RESTORE_PATH,
  rolloutEndPath,
  ROLLOUTS_PATH,
  SAVE_PATH,
  STATE_PATH,
  type RolloutEnding,
} from "../common/contracts/console/paths.ts";
import type {
  PublishConflict,
  Published,
  RestoreBody,
  SaveBody,
} from "../common/contracts/console/publish.ts";
import type {
  EndRolloutBody,
  RolloutAnswer,
  RolloutList,
  StartConflict,
  StartRolloutBody,
} from "../common/contracts/console/rollouts.ts";
import type { LiveState } from "../common/contracts/console/state.ts";
import type { RecordRefused } from "../common/contracts/shared.ts";

export type { Bucket, Installs } from "../common/contracts/console/installs.ts";
export type { LiveRecord, LiveState } from "../common/contracts/console/state.ts";
export type { Source, VersionRow } from "../common/contracts/console/version.ts";

/**
 * A call's outcome: `ok` with the contract's answer, or the status (0 when no answer
 * came: the server is down, restarting, or the network is gone) with what the
 * error answer said, as far as it could be read.
 */
export type Answer<T, Refusal extends object = object> =
  | { readonly ok: true; readonly status: number; readonly body: T }
  | {
      readonly ok: false;
      readonly status: number;
      readonly body: Partial<Refusal> & { readonly error?: string };
    };

/** The console's server, one method per call; tests pass a fake. */
export interface ConsoleApi {
  state(): Promise<Answer<LiveState>>;
  history(): Promise<Answer<HistoryAnswer>>;
  installs(): Promise<Answer<Installs>>;
  login(body: LoginBody): Promise<Answer<null, LoginRefused>>;
  logout(): Promise<Answer<null>>;
  save(body: SaveBody): Promise<Answer<Published, RecordRefused & PublishConflict>>;
  restore(body: RestoreBody): Promise<Answer<Published, RecordRefused & PublishConflict>>;
  rollouts(): Promise<Answer<RolloutList>>;
  startRollout(
    body: StartRolloutBody,
  ): Promise<Answer<RolloutAnswer, RecordRefused & StartConflict>>;
  endRollout(
    id: number,
    action: RolloutEnding,
    body: EndRolloutBody,
  ): Promise<Answer<RolloutAnswer>>;
  outcomes(rollout: number): Promise<Answer<OutcomeReport>>;
}

/** A call to this page's own server; `T` is what the contract says a success carries. */
async function call<T, Refusal extends object = object>(
  path: string,
  body?: object,
): Promise<Answer<T, Refusal>> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(path, {
      method: body === undefined ? "GET" : "POST",
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? null : JSON.stringify(body),
      credentials: "same-origin",
    });
    text = await response.text();
  } catch {
    return { ok: false, status: 0, body: {} };
  }
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // A proxy's HTML error page, say: the status still tells what happened.
    return { ok: false, status: response.status, body: {} };
  }
  // The answer is the server's own, validated there against the same contract.
  if (response.ok) return { ok: true, status: response.status, body: parsed as T };
  const refusal = typeof parsed === "object" && parsed !== null ? parsed : {};
  return { ok: false, status: response.status, body: refusal as Partial<Refusal> };
}

export const httpApi: ConsoleApi = {
  state: () => call(STATE_PATH),
  history: () => call(HISTORY_PATH),
  installs: () => call(INSTALLS_PATH),
  login: (body) => call(LOGIN_PATH, body),
  logout: () => call(LOGOUT_PATH, {}),
  save: (body) => call(SAVE_PATH, body),
  restore: (body) => call(RESTORE_PATH, body),
  rollouts: () => call(ROLLOUTS_PATH),
  startRollout: (body) => call(ROLLOUTS_PATH, body),
  endRollout: (id, action, body) => call(rolloutEndPath(id, action), body),
  outcomes: (rollout) => call(`${OUTCOMES_PATH}?rollout=${rollout}`),
};

/** What a failed call means for the operator, and what to do; `kept` says what stays in the page. */
export function failureText(
  answer: { readonly status: number; readonly body: { readonly error?: string } },
  what: string,
  kept: string,
): string {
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
