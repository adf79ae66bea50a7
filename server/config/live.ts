import { basename } from "node:path";
import { readAnswer, RecordError } from "../../common/record.ts";
import { ConfigSource, type ConfigAnswer } from "./configSource.ts";
import type { ConfigVersion, ConfigVersionSource, Store } from "../store/types.ts";
import { writeFileAtomic } from "./atomicWrite.ts";

/** How often an instance asks the store whether another instance published a newer version. */
export const VERSION_POLL_MS = 1000;

export type ConfigHistory = Pick<
  Store,
  "addConfigVersion" | "latestConfigVersion" | "configVersions" | "configVersion"
>;

export interface LiveRecord {
  /** The answer as it is served. */
  readonly text: string;
  readonly source: ConfigVersionSource;
  readonly savedAt: string;
  /** Its version in the history; null until the store has taken it. */
  readonly versionId: number | null;
}

export interface ConfigProblem {
  /** One line naming the file and what is wrong with it. */
  readonly message: string;
  readonly since: string;
}

interface Live extends LiveRecord {
  readonly answer: ConfigAnswer & { readonly ok: true };
}

/** A configuration answer that the app's reader refuses, or text that is not JSON. */
export class InvalidConfigError extends Error {
  override readonly name = "InvalidConfigError";
}

/** A save that is live and in the file, but that the history could not take (yet). */
export class UnrecordedVersionError extends Error {
  override readonly name = "UnrecordedVersionError";
}

/** The served answer as JSON text, checked by the reader the phones use; throws `InvalidConfigError`. */
export function checkAnswerText(text: string): void {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new InvalidConfigError("not valid JSON");
  }
  try {
    readAnswer(json);
  } catch (error) {
    if (error instanceof RecordError) throw new InvalidConfigError(error.message);
    throw error;
  }
}

const fileText = (answerText: string) =>
  `${JSON.stringify(JSON.parse(answerText) as unknown, null, 2)}\n`;

/**
 * The record the configuration endpoint serves, held in memory. The file is
 * still watched at every request (through `ConfigSource`); a good new content
 * becomes the live record and a version of the history, a broken one is logged
 * once and leaves the last good record in place. Console saves write the file
 * atomically and add a version. Every instance polls the history, so a version
 * published by another instance is served here within about a second.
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

  constructor(
    private readonly file: string,
    private readonly history: ConfigHistory,
    private readonly logLine: (line: string) => void,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.source = new ConfigSource(file);
    this.name = basename(file);
  }

  /** Reads the file and the history once, then polls the history. */
  async start(pollMs: number = VERSION_POLL_MS): Promise<void> {
    const answer = this.source.current();
    this.seen = answer;
    let latest: ConfigVersion | undefined;
    try {
      latest = await this.history.latestConfigVersion();
    } catch (error) {
      this.storeFailed(error);
    }
    if (answer.ok) {
      const text = answer.body.toString("utf8");
      if (latest?.body === text) this.adopt(latest);
      else this.serve(text, "file");
    } else if (latest && isGood(latest.body)) {
      // The file broke while the server was down: the phones keep the last good version.
      this.adopt(latest);
      this.reportProblem(answer.message);
    } else {
      this.reportProblem(answer.message);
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
    return this.live ? this.live.answer : answer;
  }

  /** The live record, as the console shows it. */
  record(): LiveRecord | null {
    this.current();
    if (!this.live) return null;
    const { text, source, savedAt, versionId } = this.live;
    return { text, source, savedAt, versionId };
  }

  /** What is wrong with the file while the last good record is served, or null. */
  problem(): ConfigProblem | null {
    this.current();
    return this.problemNow;
  }

  /**
   * Publishes `answerText` from the console: checked by the phones' reader, written
   * over the file in one step, served at once, and added to the history.
   */
  save(answerText: string): Promise<ConfigVersion> {
    checkAnswerText(answerText);
    return this.enqueue(async () => {
      writeFileAtomic(this.file, fileText(answerText));
      const text = JSON.stringify(JSON.parse(answerText) as unknown);
      this.setLive(text, "console", this.now().toISOString(), null);
      this.problemNow = null;
      // The next request's stat sees our own write; its content is the live one already.
      this.seen = this.source.current();
      let version: ConfigVersion;
      try {
        version = await this.history.addConfigVersion(text, "console", this.now());
      } catch (error) {
        this.storeFailed(error);
        const why = error instanceof Error ? error.message : String(error);
        throw new UnrecordedVersionError(
          `the record is live, but the history could not take it yet (${why}); it is added when the store is back`,
        );
      }
      this.recorded(text, version);
      return version;
    });
  }

  /** Brings back an earlier version: a new console save of its body. */
  async restore(id: number): Promise<ConfigVersion | undefined> {
    const version = await this.history.configVersion(id);
    if (!version) return undefined;
    return this.save(version.body);
  }

  private see(answer: ConfigAnswer): void {
    if (!answer.ok) {
      this.reportProblem(answer.message);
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
    this.setLive(text, source, at.toISOString(), null);
    void this.enqueue(async () => {
      const version = await this.history.addConfigVersion(text, source, at);
      this.recorded(text, version);
    }).catch((error: unknown) => this.storeFailed(error));
  }

  private adopt(version: ConfigVersion): void {
    this.setLive(version.body, version.source, version.savedAt, version.id);
  }

  private setLive(
    text: string,
    source: ConfigVersionSource,
    savedAt: string,
    versionId: number | null,
  ): void {
    const answer = { ok: true, body: Buffer.from(text) } as const;
    this.live = { answer, text, source, savedAt, versionId };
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

  private reportProblem(message: string): void {
    if (this.problemNow?.message === message) return;
    this.problemNow = { message, since: this.now().toISOString() };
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

function isGood(text: string): boolean {
  try {
    checkAnswerText(text);
    return true;
  } catch {
    return false;
  }
}
