/**
 * The server's log: pino, one JSON object a line, each with its time (ISO-8601 UTC) and
 * level as a word, so an operator's tools can read, filter and search it. Request lines
 * come from the answer hooks (../http/hooks.ts); what the server's parts report (a broken
 * configuration file, a lost database) arrives as one message each.
 */
import { pino, type DestinationStream, type Logger, type LoggerOptions } from "pino";
import { OptionError } from "../http/publicAddress.ts";

export type { Logger } from "pino";

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * The running server's log is written in blocks of about this many bytes (some 15 request
 * lines), off the event loop: one write per request would cost each answer a system call.
 */
export const LOG_BLOCK_BYTES = 4_096;
/** The longest a line waits in the log's buffer before it is written, however quiet the server. */
export const LOG_FLUSH_MS = 1_000;

/** The value of --log-level / LOG_LEVEL. */
export function parseLogLevel(text: string): LogLevel {
  const level = LOG_LEVELS.find((known) => known === text.toLowerCase());
  if (level === undefined) {
    throw new OptionError(`--log-level must be one of ${LOG_LEVELS.join(", ")}: ${text}`);
  }
  return level;
}

let timeMs = Number.NaN;
let timeField = "";

/**
 * pino's ISO time field, made once per millisecond: a busy server logs many lines in each,
 * and formatting the date is a good part of a line's cost.
 */
function isoTime(): string {
  const now = Date.now();
  if (now !== timeMs) {
    timeMs = now;
    timeField = `,"time":"${new Date(now).toISOString()}"`;
  }
  return timeField;
}

function logOptions(level: LogLevel): LoggerOptions {
  return {
    level,
    base: { pid: process.pid },
    timestamp: isoTime,
    formatters: { level: (label) => ({ level: label }) },
  };
}

/** A logger writing each record to `sink` as one line of JSON (without its newline), at once. */
export function createLogger(sink: (line: string) => void, level: LogLevel = "info"): Logger {
  const destination: DestinationStream = {
    write: (text: string) => sink(text.endsWith("\n") ? text.slice(0, -1) : text),
  };
  return pino(logOptions(level), destination);
}

/** The running server's log, and the way to have every line it took written. */
export interface BufferedLog {
  readonly log: Logger;
  /** Resolves once every line logged so far is written (or writing it failed, said on stderr). */
  flush(): Promise<void>;
}

/**
 * Lines gathered into blocks for pino's asynchronous destination, which then makes one
 * write of each block off the event loop. Handed over whole: the destination measures
 * what it holds at every write, which for single lines costs more than the line itself.
 */
type Destination = ReturnType<typeof pino.destination>;

class LineBlocks implements DestinationStream {
  private lines: string[] = [];
  private length = 0;
  private readonly stream: Destination;

  constructor(stream: Destination) {
    this.stream = stream;
  }

  write(line: string): void {
    this.lines.push(line);
    this.length += line.length;
    if (this.length >= LOG_BLOCK_BYTES) this.handOver();
  }

  /** Gives the destination the lines gathered so far. */
  handOver(): void {
    if (this.lines.length === 0) return;
    this.stream.write(this.lines.join(""));
    this.lines = [];
    this.length = 0;
  }
}

/**
 * A logger writing to the open file descriptor `fd` (1: stdout) in blocks of about
 * LOG_BLOCK_BYTES, each line at most LOG_FLUSH_MS late. `flush()` waits for a write under
 * way; at an exit without it (an uncaught error) what is held is written at once, though a
 * block whose write is under way then may be cut short; a process killed outright
 * (SIGKILL, the kernel's out-of-memory killer) loses what is held.
 */
export function bufferedLog(fd: number, level: LogLevel = "info"): BufferedLog {
  // Each block is written as soon as the one before it is out (a minimum of one byte).
  const stream = pino.destination({ dest: fd, sync: false, minLength: 1 });
  const blocks = new LineBlocks(stream);
  const written = (done: () => void) => {
    try {
      stream.flushSync();
    } catch (error) {
      process.stderr.write(`log lines not written: ${String(error)}\n`);
    }
    done();
  };
  const timer = setInterval(() => blocks.handOver(), LOG_FLUSH_MS);
  timer.unref();
  process.once("exit", () => {
    blocks.handOver();
    written(() => {});
  });
  return {
    log: pino(logOptions(level), blocks),
    flush: () =>
      new Promise<void>((done) => {
        blocks.handOver();
        // Called back once a write under way has ended; what is left goes out at once.
        stream.flush(() => written(done));
      }),
  };
}

/** A line for stdout, as the server writes when no sink is given. */
export const stdoutLine = (line: string): void => void process.stdout.write(`${line}\n`);
