import { readFileSync, statSync, watch, type BigIntStats, type FSWatcher } from "node:fs";
import { basename, dirname } from "node:path";
import { RecordError, readAnswer } from "../../common/record.ts";

/** A bigger file is not read: parsing it would hold up every request, and every answer would carry it. */
export const CONFIG_FILE_LIMIT = 1024 * 1024;

/**
 * How stale the served file can be at worst: where the folder watch misses a change
 * (a file system without change events, the folder itself replaced), the file is
 * looked at again this often.
 */
export const CONFIG_RECHECK_MS = 1000;

export type ConfigAnswer =
  { readonly ok: true; readonly body: Buffer } | { readonly ok: false; readonly message: string };

/**
 * The configuration file behind the endpoint, kept as the exact bytes to send. A
 * request costs nothing while the file is unchanged: a watch on its folder says
 * when it may have changed (an edit, a replace by rename, a deletion), and only then
 * does the next request stat it and, when the stat differs, read, parse and check
 * it again. A change is served from the first request after the watch reports it,
 * normally a few milliseconds after the write, and within CONFIG_RECHECK_MS in any case.
 */
export class ConfigSource {
  private readonly name: string;
  private cached: { readonly key: string; readonly answer: ConfigAnswer } | null = null;
  private unsure = true;
  private watcher: FSWatcher | null = null;
  private readonly recheck: ReturnType<typeof setInterval>;
  private readonly file: string;

  constructor(file: string) {
    this.file = file;
    this.name = basename(file);
    this.watchFolder();
    this.recheck = setInterval(() => {
      this.unsure = true;
      // A folder that came back (or appeared) after its watch failed is watched again.
      if (!this.watcher) this.watchFolder();
    }, CONFIG_RECHECK_MS);
    this.recheck.unref();
  }

  current(): ConfigAnswer {
    if (!this.unsure && this.cached) return this.cached.answer;
    this.unsure = false;
    let key: string;
    let stat: BigIntStats;
    try {
      stat = statSync(this.file, { bigint: true });
      key = `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
    } catch {
      this.cached = { key: "", answer: this.broken("cannot be read") };
      return this.cached.answer;
    }
    if (this.cached?.key !== key) this.cached = { key, answer: this.read(stat.size) };
    return this.cached.answer;
  }

  /** Stops watching and rechecking; the next `current()` looks at the file once more, later ones serve what it found. */
  close(): void {
    clearInterval(this.recheck);
    this.watcher?.close();
    this.watcher = null;
    this.unsure = true;
  }

  private watchFolder(): void {
    try {
      // The folder, not the file: an editor's save by rename replaces the file's inode.
      this.watcher = watch(dirname(this.file), { persistent: false }, (_event, filename) => {
        if (filename === null || filename === this.name) this.unsure = true;
      });
    } catch {
      this.watcher = null;
      return;
    }
    this.watcher.on("error", () => {
      this.watcher?.close();
      this.watcher = null;
      this.unsure = true;
    });
    // Whatever happened before the watch began is looked at by the next request.
    this.unsure = true;
  }

  private read(size: bigint): ConfigAnswer {
    if (size > CONFIG_FILE_LIMIT) return this.broken(`is ${size} bytes, over the 1 MB limit`);
    let json: unknown;
    try {
      json = JSON.parse(readFileSync(this.file, "utf8"));
    } catch (error) {
      return this.broken(error instanceof SyntaxError ? "is not valid JSON" : "cannot be read");
    }
    try {
      readAnswer(json);
    } catch (error) {
      if (error instanceof RecordError) return this.broken(`is broken: ${error.message}`);
      throw error;
    }
    return { ok: true, body: Buffer.from(JSON.stringify(json)) };
  }

  private broken(why: string): ConfigAnswer {
    return { ok: false, message: `configuration file ${this.name} ${why}` };
  }
}
