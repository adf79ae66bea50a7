import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { isLoopbackHost } from "../../common/loopback.ts";
import { firstRecord, type ConsoleRecord } from "../../common/recordFields.ts";

/** The product's default answer in the repository: a template, never written. */
export const DEFAULT_CONFIG_FILE = fileURLToPath(new URL("./default.json", import.meta.url));

/**
 * The default answer as JSON text (the working copy's layout), its
 * `website_url` naming `port` when it points at this server's own sample
 * page on a loopback address.
 */
export function defaultAnswerText(port?: number): string {
  const answer = JSON.parse(readFileSync(DEFAULT_CONFIG_FILE, "utf8")) as {
    data: Record<string, string>[];
  };
  const data = answer.data.map((record) => {
    const url = URL.canParse(record["website_url"] ?? "") ? new URL(record["website_url"]!) : null;
    if (port === undefined || port === 0 || !url || !isLoopbackHost(url.hostname)) return record;
    url.port = String(port);
    return { ...record, website_url: url.href };
  });
  return `${JSON.stringify({ ...answer, data }, null, 2)}\n`;
}

/** The default answer's record, as the console's form starts from it while nothing good is live. */
export function defaultRecord(port?: number): ConsoleRecord {
  const record = firstRecord(JSON.parse(defaultAnswerText(port)));
  if (!record) throw new Error(`${DEFAULT_CONFIG_FILE} holds no complete record`);
  return record;
}
