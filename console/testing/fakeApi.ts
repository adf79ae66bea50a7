/**
 * A console server in memory for the hooks' tests: each call answers what the test
 * set for it (by default a success built from `fixtures`), and every call is recorded.
 */
import defaultConfig from "../../server/config/default.json" with { type: "json" };
import type { ConsoleRecord } from "../../common/recordFields.ts";
import type { Answer, ConsoleApi, LiveState, VersionRow } from "../api.ts";

type Call = keyof ConsoleApi;
/**
 * The answer without its promise, so tests queue plain values and `answer` does the wrapping.
 */
type AnswerOf<K extends Call> = Awaited<ReturnType<ConsoleApi[K]>>;

/**
 * A new object per call, but a shallow copy: nested values are shared with the imported
 * configuration, so replace them through `changes` rather than mutate them.
 */
export const record = (changes: Partial<ConsoleRecord> = {}): ConsoleRecord => ({
  ...(defaultConfig.data[0] as ConsoleRecord),
  ...changes,
});

/**
 * An explicit null for `live` gives a state with no live record and drops `versionId`; leaving the
 * argument out gives the default record.
 */
export const liveState = (versionId: number | null, live: ConsoleRecord | null = record()) =>
  ({
    operator: "Ana",
    live: live && {
      record: live,
      source: "console",
      savedAt: "2026-12-21T10:00:00.000Z",
      versionId,
      operator: "Ana",
      comment: "",
      warnings: {},
    },
    problem: null,
    defaults: record(),
  }) satisfies LiveState;

/**
 * `changes` goes into the row's record only; the row's own fields, such as `operator`, stay fixed.
 */
export const versionRow = (id: number, changes: Partial<ConsoleRecord> = {}): VersionRow => ({
  id,
  savedAt: "2026-12-21T10:00:00.000Z",
  source: "console",
  operator: "Bo",
  comment: "newer",
  restoredFrom: null,
  record: record(changes),
});

/**
 * `as const` keeps `ok` as the literal true, which lets callers narrow an answer by testing it.
 */
export const ok = <T>(body: T, status = 200) => ({ ok: true, status, body }) as const;
export const refused = <R extends object>(status: number, body: Partial<R> & { error?: string }) =>
  ({ ok: false, status, body }) as const;

export class FakeConsoleApi implements ConsoleApi {
  readonly calls: { readonly name: Call; readonly args: readonly unknown[] }[] = [];
  private readonly answers: { [K in Call]?: AnswerOf<K>[] } = {};

  /**
   * The mapped type demands a default for each call, so a method added to `ConsoleApi` fails the
   * type check here until it has one.
   */
  constructor(private readonly defaults: { [K in Call]: AnswerOf<K> }) {}

  /** Answers the next calls of `name` with these, in turn; then its default again. */
  next<K extends Call>(name: K, ...answers: AnswerOf<K>[]): void {
    // Later calls append: `next("state", a)` and then `next("state", b)` answer a, b, then the
    // default.
    const queue = (this.answers[name] ??= []) as AnswerOf<K>[];
    queue.push(...answers);
  }

  /**
   * One argument list per call, oldest first: `called("save")[0][0]` is the first saved body, and
   * the length counts the calls.
   */
  called(name: Call) {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  private answer<K extends Call>(name: K, args: readonly unknown[]): Promise<AnswerOf<K>> {
    // Recorded before the promise is returned, so a test can see a call whose answer is still
    // awaited.
    this.calls.push({ name, args });
    const queue = this.answers[name] as AnswerOf<K>[] | undefined;
    // An absent or emptied queue yields undefined and falls through to the default, which is the
    // same object every time.
    return Promise.resolve(queue?.shift() ?? this.defaults[name]);
  }

  state = () => this.answer("state", []);
  history = () => this.answer("history", []);
  installs = () => this.answer("installs", []);
  login: ConsoleApi["login"] = (body) => this.answer("login", [body]);
  logout = () => this.answer("logout", []);
  save: ConsoleApi["save"] = (body) => this.answer("save", [body]);
  restore: ConsoleApi["restore"] = (body) => this.answer("restore", [body]);
  rollouts = () => this.answer("rollouts", []);
  startRollout: ConsoleApi["startRollout"] = (body) => this.answer("startRollout", [body]);
  endRollout: ConsoleApi["endRollout"] = (id, action, body) =>
    this.answer("endRollout", [id, action, body]);
  outcomes: ConsoleApi["outcomes"] = (rollout) => this.answer("outcomes", [rollout]);
}

/** A server with version 1 live and nothing else stored. */
export function fakeApi(): FakeConsoleApi {
  const none: Answer<null> = ok(null, 204);
  // Both rollout steps are refused with 503 by default; a test that needs one to succeed queues
  // its answer with `next`.
  return new FakeConsoleApi({
    state: ok(liveState(1)),
    history: ok({ versions: [versionRow(1)] }),
    installs: ok({ total: 0, devices: 0, perDay: [], perHour: [] }),
    login: none,
    logout: none,
    save: ok({ version: versionRow(2) }),
    restore: ok({ version: versionRow(3) }),
    rollouts: ok({ active: null, rollouts: [], events: [] }),
    startRollout: refused(503, { error: "not set" }),
    endRollout: refused(503, { error: "not set" }),
    outcomes: ok({ days: [], failures: [], comparison: null }),
  });
}
