import { readFileSync, statSync, type BigIntStats } from "node:fs";
import { basename } from "node:path";
import { RecordError, readAnswer } from "../../common/record.ts";

/** A bigger file is not read: parsing it would hold up every request, and every answer would carry it. */
export const CONFIG_FILE_LIMIT = 1024 * 1024;

export type ConfigAnswer =
  { readonly ok: true; readonly body: Buffer } | { readonly ok: false; readonly message: string };

/**
 * The configuration file behind the endpoint. Every request sees the file as it is
 * now: a cheap stat tells whether it changed since it was last read, and only then is
 * it read, parsed and checked again (an edit, a replace by rename, a truncation all
 * change the stat). The checked answer is kept as the exact bytes to send.
 */
export class ConfigSource {
  private readonly name: string;
  private cached: { readonly key: string; readonly answer: ConfigAnswer } | null = null;

  constructor(private readonly file: string) {
    this.name = basename(file);
  }

  current(): ConfigAnswer {
    let key: string;
    let stat: BigIntStats;
    try {
      stat = statSync(this.file, { bigint: true });
      key = `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
    } catch {
      this.cached = null;
      return this.broken("cannot be read");
    }
    if (this.cached?.key !== key) this.cached = { key, answer: this.read(stat.size) };
    return this.cached.answer;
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
