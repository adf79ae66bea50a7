/**
 * The server's command line: every option with the environment variable that stands in
 * for it (the option wins), its help line, and the one-line refusals of a mistyped
 * command line. `--help` prints the table.
 */
import { parseArgs } from "node:util";
import { OptionError } from "./http/publicAddress.ts";

interface OptionSpec {
  readonly name: string;
  /** The variable read when the option is not given; none for --help. */
  readonly variable?: string;
  /** What the value is, as the help shows it: "N", "FILE|URL". */
  readonly value?: string;
  readonly help: string;
}

export const SERVER_OPTIONS = [
  { name: "port", variable: "PORT", value: "N", help: "port to listen on (default 8080)" },
  {
    name: "host",
    variable: "HOST",
    value: "ADDR",
    help: "address to listen on (default 127.0.0.1; 0.0.0.0 or :: for every one)",
  },
  {
    name: "config",
    variable: "CONFIG_FILE",
    value: "FILE",
    help: "the configuration answer's file, watched (default data/config.json)",
  },
  {
    name: "db",
    variable: "DATABASE_URL",
    value: "FILE|URL",
    help: "the store: a SQLite file (default data/reports.db) or a postgres:// URL",
  },
  {
    name: "console-token",
    variable: "CONSOLE_TOKEN",
    value: "T",
    help: "opens /console to this token (20 characters or more)",
  },
  {
    name: "console-token-file",
    variable: "CONSOLE_TOKEN_FILE",
    value: "FILE",
    help: "the console token, read from a file",
  },
  {
    name: "public-origin",
    variable: "PUBLIC_ORIGIN",
    value: "URL",
    help: "the origin browsers reach the console by, e.g. https://guide.example.com",
  },
  {
    name: "trust-proxy",
    variable: "TRUST_PROXY",
    value: "ADDR|CIDR,...",
    help: "proxies whose X-Forwarded-For and X-Forwarded-Proto count",
  },
  {
    name: "metrics-token",
    variable: "METRICS_TOKEN",
    value: "T",
    help: "lets clients other than loopback read /metrics with Authorization: Bearer T",
  },
  {
    name: "report-retention-days",
    variable: "REPORT_RETENTION_DAYS",
    value: "N",
    help: "days installation reports are kept (1 to 3650)",
  },
  {
    name: "log-level",
    variable: "LOG_LEVEL",
    value: "LEVEL",
    help: "least level logged: fatal, error, warn, info (default), debug, trace, silent",
  },
  { name: "help", help: "prints this and exits" },
] as const satisfies readonly OptionSpec[];

type ValueOption = Exclude<(typeof SERVER_OPTIONS)[number], { name: "help" }>;
export type ServerOptionName = ValueOption["name"];

export type ParsedOptions =
  | { readonly help: true }
  | {
      readonly help: false;
      /** Each option's value: the command line's, else its variable's, else absent. */
      readonly values: Partial<Record<ServerOptionName, string>>;
      /** Which of them came from the command line (and not from the environment). */
      readonly fromFlag: ReadonlySet<ServerOptionName>;
    };

/** Reads `args`; an option not given is taken from `env`. Throws OptionError (one line). */
export function parseServerOptions(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): ParsedOptions {
  const options: Record<string, { type: "string" | "boolean"; short?: string }> = {};
  for (const option of SERVER_OPTIONS) {
    options[option.name] =
      option.name === "help" ? { type: "boolean", short: "h" } : { type: "string" };
  }
  let parsed: Record<string, string | boolean | undefined>;
  try {
    parsed = parseArgs({ args: [...args], options, allowPositionals: false, strict: true }).values;
  } catch (error) {
    throw new OptionError(`${refusal(error, args)} (see --help)`);
  }
  if (parsed["help"] === true) return { help: true };
  const values: Partial<Record<ServerOptionName, string>> = {};
  const fromFlag = new Set<ServerOptionName>();
  for (const option of SERVER_OPTIONS) {
    if (option.name === "help") continue;
    const flag = parsed[option.name];
    if (typeof flag === "string") {
      values[option.name] = flag;
      fromFlag.add(option.name);
    } else {
      const variable = env[option.variable];
      if (variable !== undefined && variable !== "") values[option.name] = variable;
    }
  }
  return { help: false, values, fromFlag };
}

/** Node's parseArgs messages are long; these say the same in a few words. */
function refusal(error: unknown, args: readonly string[]): string {
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  const named = /'(-[^' ]*)/.exec(message)?.[1];
  if (code === "ERR_PARSE_ARGS_UNKNOWN_OPTION") return `unknown option ${named ?? "?"}`;
  if (code === "ERR_PARSE_ARGS_INVALID_OPTION_VALUE") {
    return message.includes("--help")
      ? "--help takes no value"
      : `option ${named ?? "?"} needs a value`;
  }
  if (code === "ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL") {
    const extra = args.find((arg) => !arg.startsWith("-"));
    return `unexpected argument ${extra ?? "?"}: every setting is an option`;
  }
  return message.split("\n")[0] ?? message;
}

/** The text of --help. */
export function helpText(command: string): string {
  const rows = SERVER_OPTIONS.map((option) => {
    const left = "value" in option ? `--${option.name} ${option.value}` : `--${option.name}, -h`;
    const variable = "variable" in option ? ` (${option.variable})` : "";
    return `  ${left.padEnd(34)}${option.help}${variable}`;
  });
  return [
    `Usage: ${command} [options]`,
    "",
    "Serves the app, its configuration and report endpoints, and the operator console.",
    "Each option's environment variable (in brackets) is read when the option is not given.",
    "",
    ...rows,
    "",
  ].join("\n");
}
