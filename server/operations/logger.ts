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

/** The fields every line of the log carries after its time. */
const BASE = { pid: process.pid };

function logOptions(level: LogLevel): LoggerOptions {
  return {
    level,
    base: BASE,
    timestamp: isoTime,
    formatters: { level: (label) => ({ level: label }) },
  };
}

/** A logger writing each record to `sink` as one line of JSON (without its newline), at once. */
export function createLogger(sink: (line: string) => void, level: LogLevel = "info"): Logger {
  const write = (text: string) => sink(text.endsWith("\n") ? text.slice(0, -1) : text);
  const log = pino(logOptions(level), { write });
  lineSinks.set(log, write);
  return log;
}

/** The running server's log, and the way to have every line it took written. */
export interface BufferedLog {
  readonly log: Logger;
  /** Resolves once every line logged so far is written (or writing it failed, said on stderr). */
  flush(): Promise<void>;
}

/**
 * Lines gathered into blocks for pino's asynchronous destination, which then makes one
 * write of each block off the event loop. Each line is encoded into the block as it comes,
 * and the block handed over as bytes: handed text, the destination measures what it holds
 * at every write and encodes it again on the event loop to write it, which for a busy
 * server's request lines costs more than making them.
 */
type Destination = ReturnType<typeof pino.destination>;
/** The destination in its buffer mode: its types name only the text form of `write`. */
type BlockDestination = Omit<Destination, "write"> & { write(block: Buffer): boolean };

/** A block's room: a block is handed over once it holds LOG_BLOCK_BYTES, so a line always fits behind it. */
const BLOCK_ROOM = 2 * LOG_BLOCK_BYTES;
/** The most bytes a UTF-16 code unit takes in UTF-8. */
const UTF8_PER_UNIT = 3;

class LineBlocks implements DestinationStream {
  private block = Buffer.allocUnsafe(BLOCK_ROOM);
  private used = 0;
  private readonly stream: BlockDestination;

  constructor(stream: BlockDestination) {
    this.stream = stream;
  }

  write(line: string): void {
    if (this.used + line.length * UTF8_PER_UNIT > BLOCK_ROOM) {
      this.handOver();
      // A line longer than any block goes out on its own.
      if (line.length * UTF8_PER_UNIT > BLOCK_ROOM) {
        this.stream.write(Buffer.from(line));
        return;
      }
    }
    this.used += this.block.write(line, this.used);
    if (this.used >= LOG_BLOCK_BYTES) this.handOver();
  }

  /** Gives the destination the lines gathered so far; it keeps the bytes until written. */
  handOver(): void {
    if (this.used === 0) return;
    this.stream.write(this.block.subarray(0, this.used));
    this.block = Buffer.allocUnsafe(BLOCK_ROOM);
    this.used = 0;
  }
}

/**
 * Writers of whole lines, for the loggers made here: the request line, written on every
 * answer, is made without pino's general serializer (see `lineWriter`).
 */
const lineSinks = new WeakMap<Logger, (line: string) => void>();

/**
 * Writes a line of `log` at `level` with the JSON members `fields` (each led by a comma)
 * and the message `msg`: the bytes `log[level](record, msg)` would write for the record
 * those members spell. Undefined for a logger made elsewhere (a child, a test's own).
 */
export type LineWriter = (level: "info" | "debug", fields: string, msg: string) => void;

export function lineWriter(log: Logger): LineWriter | undefined {
  const sink = lineSinks.get(log);
  if (sink === undefined) return undefined;
  // pino writes the base fields as JSON members after the time.
  const bindings = `,${JSON.stringify(BASE).slice(1, -1)}`;
  return (level, fields, msg) => {
    if (!log.isLevelEnabled(level)) return;
    sink(`{"level":"${level}"${isoTime()}${bindings}${fields},"msg":${JSON.stringify(msg)}}\n`);
  };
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
  const stream = pino.destination({
    dest: fd,
    sync: false,
    minLength: 1,
    contentMode: "buffer",
  }) as unknown as BlockDestination;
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
  const log = pino(logOptions(level), blocks);
  lineSinks.set(log, (line) => blocks.write(line));
  return {
    log,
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
