import { existsSync, mkdirSync, statSync } from "node:fs";
import { basename, dirname } from "node:path";
import { validateAnswerText, type FieldErrors } from "../../common/recordValidation.ts";
import { ConfigSource, type ConfigAnswer } from "./configSource.ts";
import type { ConfigVersion, ConfigVersionSource, Store } from "../store/types.ts";
import { StoreUnavailableError } from "../store/types.ts";
import { writeFileAtomic } from "./atomicWrite.ts";

/** How often an instance asks the store whether another instance published a newer version. */
export const VERSION_POLL_MS = 1000;

export type ConfigHistory = Pick<
  Store,
  | "addConfigVersion"
  | "latestConfigVersion"
  | "configVersions"
  | "configVersion"
  | "publishConfigVersion"
>;

export interface LiveRecord {
  /** The answer as it is served. */
  readonly text: string;
  readonly source: ConfigVersionSource;
  readonly savedAt: string;
  /** Its version in the history; null until the store has taken it. */
  readonly versionId: number | null;
  readonly operator: string | null;
  readonly comment: string;
}

export interface ConfigProblem {
  /** One line naming the file and what is wrong with it. */
  readonly message: string;
  readonly since: string;
  /** The refused fields of the file's first record, when the fault lies there. */
  readonly errors: FieldErrors;
}

/** Who publishes from the console, why, and on which version their review was based. */
export interface PublishMeta {
  readonly basedOn: number | null;
  readonly operator: string;
  readonly comment: string;
}

interface Live extends LiveRecord {
  readonly answer: ConfigAnswer & { readonly ok: true };
}

/** A configuration answer that the validation refuses, or text that is not JSON. */
export class InvalidConfigError extends Error {
  override readonly name = "InvalidConfigError";
  readonly errors: FieldErrors;

  constructor(message: string, errors: FieldErrors) {
    super(message);
    this.errors = errors;
  }
}

/** A publish based on a version that is no longer the latest in the store. */
export class ConflictError extends Error {
  override readonly name = "ConflictError";
  readonly latest: ConfigVersion | undefined;

  constructor(latest: ConfigVersion | undefined) {
    super("the live record changed since this review was based on it");
    this.latest = latest;
  }
}

/** The served answer as JSON text, checked by the one validation; throws `InvalidConfigError`. */
export function checkAnswerText(text: string): void {
  const checked = validateAnswerText(text);
  if (!checked.ok) throw new InvalidConfigError(checked.message, checked.errors);
}

const fileText = (answerText: string) =>
  `${JSON.stringify(JSON.parse(answerText) as unknown, null, 2)}\n`;

/**
 * The record the configuration endpoint serves, held in memory. The live record
 * is the latest version in the store; the file is the instance's working copy,
 * watched through `ConfigSource` (its folder's watch, a recheck each second): a new content that passes
 * the validation becomes the live record and a version of the history, one that
 * fails is logged once and leaves the last good record in place. Console
 * publishes are added to the store first, in one step with the check of their
 * base, then written over the file. Every instance polls the history, so a
 * version published by another instance is served here within about a second.
 */
export class LiveConfig {
  private readonly source: ConfigSource;
  private readonly name: string;
  private live: Live | null = null;
  private seen: ConfigAnswer | null = null;
  private problemNow: ConfigProblem | null = null;
  /** Store work, one job at a time: version adds, polls and saves never interleave. */
  private queue: Promise<void> = Promise.resolve();
  private polling = false;
  private storeDown = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly file: string;
  private readonly history: ConfigHistory;
  private readonly logLine: (line: string) => void;
  private readonly now: () => Date;
  /** The working copy's first content, written when the file is missing at start and the store has no good version. */
  private readonly seed?: string;

  constructor(
    file: string,
    history: ConfigHistory,
    logLine: (line: string) => void,
    now: () => Date = () => new Date(),
    /** The working copy's first content, written when the file is missing at start and the store has no good version. */
    seed?: string,
  ) {
    this.file = file;
    this.history = history;
    this.logLine = logLine;
    this.now = now;
    this.seed = seed;
    this.source = new ConfigSource(file);
    this.name = basename(file);
  }

  /** Reads the file and the history once, then polls the history. */
  async start(pollMs: number = VERSION_POLL_MS): Promise<void> {
    let latest: ConfigVersion | undefined;
    try {
      latest = await this.history.latestConfigVersion();
    } catch (error) {
      this.storeFailed(error);
    }
    const latestGood = latest && isGood(latest.body) ? latest : undefined;
    if (this.seed !== undefined && !existsSync(this.file)) {
      // The working copy is made on first start: from the live version when the store has one.
      mkdirSync(dirname(this.file), { recursive: true });
      writeFileAtomic(this.file, latestGood ? fileText(latestGood.body) : this.seed);
    }
    const answer = this.source.current();
    this.seen = answer;
    const fileProblem = this.problemOf(answer);
    if (fileProblem === null && answer.ok) {
      const text = answer.body.toString("utf8");
      if (latestGood?.body === text) this.adopt(latestGood);
      else if (latestGood && this.fileOlderThan(latestGood)) {
        // Written before the store's live version was published (this instance was down): the store wins.
        writeFileAtomic(this.file, fileText(latestGood.body));
        this.seen = this.source.current();
        this.adopt(latestGood);
      } else this.serve(text, "file");
    } else if (fileProblem !== null) {
      // The file broke while the server was down: the phones keep the last good version.
      if (latestGood) this.adopt(latestGood);
      this.reportProblem(fileProblem.message, fileProblem.errors);
    }
    await this.queue;
    if (pollMs > 0) {
      this.timer = setInterval(() => void this.poll(), pollMs);
      this.timer.unref();
    }
  }

  stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    return this.queue;
  }

  /** The endpoint's answer: the live record, or the file's error while no good record was ever had. */
  current(): ConfigAnswer {
    const answer = this.source.current();
    if (answer !== this.seen) {
      this.seen = answer;
      this.see(answer);
    }
    if (this.live) return this.live.answer;
    return { ok: false, message: this.problemNow?.message ?? "no good configuration record yet" };
  }

  /** The live record, as the console shows it. */
  record(): LiveRecord | null {
    this.current();
    if (!this.live) return null;
    const { text, source, savedAt, versionId, operator, comment } = this.live;
    return { text, source, savedAt, versionId, operator, comment };
  }

  /** What is wrong with the file while the last good record is served, or null. */
  problem(): ConfigProblem | null {
    this.current();
    return this.problemNow;
  }

  /**
   * Publishes `answerText` from the console: validated, added to the store in one
   * step with the check that `meta.basedOn` is still the latest version
   * (`ConflictError` otherwise), then written over the file and served at once.
   * A store that cannot be reached publishes nothing (`StoreUnavailableError`).
   */
  save(
    answerText: string,
    meta: PublishMeta,
    restoredFrom: number | null = null,
  ): Promise<ConfigVersion> {
    checkAnswerText(answerText);
    const text = JSON.stringify(JSON.parse(answerText) as unknown);
    return this.enqueue(async () => {
      let result;
      try {
        result = await this.history.publishConfigVersion(
          { body: text, operator: meta.operator, comment: meta.comment, restoredFrom },
          meta.basedOn,
          this.now(),
        );
      } catch (error) {
        this.storeFailed(error);
        if (error instanceof StoreUnavailableError) throw error;
        throw new StoreUnavailableError(error instanceof Error ? error.message : String(error), {
          cause: error,
        });
      }
      this.storeUp();
      if (!result.ok) throw new ConflictError(result.latest);
      writeFileAtomic(this.file, fileText(text));
      this.adopt(result.version);
      this.problemNow = null;
      // The next request's stat sees our own write; its content is the live one already.
      this.seen = this.source.current();
      return result.version;
    });
  }

  /**
   * Brings back an earlier version: a new console version of its body, validated
   * like any other (a version that fails today's validation is refused).
   */
  async restore(id: number, meta: PublishMeta): Promise<ConfigVersion | undefined> {
    const version = await this.history.configVersion(id);
    if (!version) return undefined;
    return this.save(version.body, meta, id);
  }

  /** What keeps the file's content from going live, or null when it may. */
  private problemOf(answer: ConfigAnswer): { message: string; errors: FieldErrors } | null {
    if (!answer.ok) return { message: answer.message, errors: {} };
    const checked = validateAnswerText(answer.body.toString("utf8"));
    if (checked.ok) return null;
    return {
      message: `configuration file ${this.name} is refused: ${checked.message}`,
      errors: checked.errors,
    };
  }

  private fileOlderThan(version: ConfigVersion): boolean {
    try {
      return statSync(this.file).mtimeMs < Date.parse(version.savedAt);
    } catch {
      return false;
    }
  }

  private see(answer: ConfigAnswer): void {
    const problem = this.problemOf(answer);
    if (problem !== null || !answer.ok) {
      if (problem) this.reportProblem(problem.message, problem.errors);
      return;
    }
    this.problemNow = null;
    const text = answer.body.toString("utf8");
    if (this.live?.text === text) return;
    this.serve(text, "file");
  }

  /** Serves `text` now and records it as a version. */
  private serve(text: string, source: ConfigVersionSource): void {
    const at = this.now();
    this.setLive(text, source, at.toISOString(), null, null, "");
    void this.enqueue(async () => {
      const version = await this.history.addConfigVersion(text, source, at);
      this.recorded(text, version);
    }).catch((error: unknown) => this.storeFailed(error));
  }

  private adopt(version: ConfigVersion): void {
    const { body, source, savedAt, id, operator, comment } = version;
    this.setLive(body, source, savedAt, id, operator, comment);
  }

  private setLive(
    text: string,
    source: ConfigVersionSource,
    savedAt: string,
    versionId: number | null,
    operator: string | null,
    comment: string,
  ): void {
    const answer = { ok: true, body: Buffer.from(text) } as const;
    this.live = { answer, text, source, savedAt, versionId, operator, comment };
  }

  private recorded(text: string, version: ConfigVersion): void {
    this.storeUp();
    // A later change may already be live; only the record this version holds takes its id.
    if (this.live?.text === text && this.live.versionId === null) {
      this.live = { ...this.live, versionId: version.id, savedAt: version.savedAt };
    }
  }

  private async poll(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      await this.enqueue(async () => {
        const live = this.live;
        if (live && live.versionId === null) {
          // The store lost this record earlier; record it before looking for newer ones.
          const version = await this.history.addConfigVersion(live.text, live.source, this.now());
          this.recorded(live.text, version);
          return;
        }
        const latest = await this.history.latestConfigVersion();
        this.storeUp();
        if (!latest || (live?.versionId ?? 0) >= latest.id) return;
        if (live?.text === latest.body) {
          this.live = { ...live, versionId: latest.id };
          return;
        }
        if (!isGood(latest.body)) return;
        // Another instance published it; the file follows so a restart keeps it.
        writeFileAtomic(this.file, fileText(latest.body));
        this.adopt(latest);
        this.problemNow = null;
        this.seen = this.source.current();
      });
    } catch (error) {
      this.storeFailed(error);
    } finally {
      this.polling = false;
    }
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private reportProblem(message: string, errors: FieldErrors): void {
    if (this.problemNow?.message === message) return;
    this.problemNow = { message, since: this.now().toISOString(), errors };
    const kept = this.live
      ? `; still serving the last good version (${this.live.source}, ${this.live.savedAt})`
      : "; no good version to serve";
    this.logLine(`${message}${kept}`);
  }

  private storeFailed(error: unknown): void {
    if (this.storeDown) return;
    this.storeDown = true;
    const why = error instanceof Error ? error.message : String(error);
    this.logLine(`configuration history unavailable (${this.name} still served): ${why}`);
  }

  private storeUp(): void {
    if (!this.storeDown) return;
    this.storeDown = false;
    this.logLine("configuration history available again");
  }
}

const isGood = (text: string) => validateAnswerText(text).ok;
