// Running the build's tools: each failure becomes one line that names the step.
import { spawnSync, type SpawnSyncOptions } from "node:child_process";

/** A failure of the Android build, with the one line that tells what failed. */
export class BuildError extends Error {
  override readonly name = "BuildError";

  /** What the failed tool itself said, when a tool failed. */
  readonly said: string;

  constructor(message: string, said = "") {
    super(message);
    this.said = said;
  }
}

export interface RunOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Text fed to the tool's standard input. */
  input?: string;
}

export interface RunResult {
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * What a failed tool said, in one line: a Java tool's first exception message (its stack and
 * causes are noise here), else the last line that says something.
 */
export function lastWords(text: string): string {
  const lines = text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && !/^at /.test(line) && !/^\.\.\. \d+ more$/.test(line));
  for (const line of lines) {
    const exception = /(?:^|: )(?:[a-z_$][\w$]*\.)+(?:[A-Z][\w$]*)?(?:Exception|Error): (.+)$/.exec(
      line,
    );
    if (exception) return exception[1]!;
  }
  return lines.filter((line) => !line.startsWith("Caused by:")).at(-1) ?? "";
}

/**
 * Runs `command` and returns its output; a missing program, a signal or a non-zero status
 * throws a BuildError that names `step` and quotes the tool's last words.
 */
export function run(
  step: string,
  command: string,
  args: readonly string[],
  options: RunOptions = {},
): RunResult {
  const spawnOptions: SpawnSyncOptions = {
    cwd: options.cwd,
    env: options.env ?? process.env,
    input: options.input,
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  };
  const result = spawnSync(command, args, spawnOptions);
  const stdout = String(result.stdout ?? "");
  const stderr = String(result.stderr ?? "");
  if (result.error) {
    const code = (result.error as NodeJS.ErrnoException).code;
    throw new BuildError(
      code === "ENOENT"
        ? `${step}: ${command} is not installed`
        : `${step}: ${result.error.message}`,
    );
  }
  if (result.status !== 0) {
    const said = lastWords(stderr) || lastWords(stdout);
    const how = result.signal ? `killed by ${result.signal}` : `exit status ${result.status}`;
    throw new BuildError(`${step} failed (${how})${said ? `: ${said}` : ""}`, said);
  }
  return { stdout, stderr };
}
