/**
 * The server's log: pino, one JSON object a line, each with its time (ISO-8601 UTC) and
 * level as a word, so an operator's tools can read, filter and search it. Request lines
 * come from the answer hooks (../http/hooks.ts); what the server's parts report (a broken
 * configuration file, a lost database) arrives as one message each.
 */
import { pino, type DestinationStream, type Logger } from "pino";
import { OptionError } from "../http/publicAddress.ts";

export type { Logger } from "pino";

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The value of --log-level / LOG_LEVEL. */
export function parseLogLevel(text: string): LogLevel {
  const level = LOG_LEVELS.find((known) => known === text.toLowerCase());
  if (level === undefined) {
    throw new OptionError(`--log-level must be one of ${LOG_LEVELS.join(", ")}: ${text}`);
  }
  return level;
}

/** A logger writing each record to `sink` as one line of JSON (without its newline). */
export function createLogger(sink: (line: string) => void, level: LogLevel = "info"): Logger {
  const destination: DestinationStream = {
    write: (text: string) => sink(text.endsWith("\n") ? text.slice(0, -1) : text),
  };
  return pino(
    {
      level,
      base: { pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    destination,
  );
}

/** A line for stdout, as the server writes when no sink is given. */
export const stdoutLine = (line: string): void => void process.stdout.write(`${line}\n`);
