// @vitest-environment node
import { spawnSync } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { OptionError } from "./http/publicAddress.ts";
import { helpText, parseServerOptions, SERVER_OPTIONS } from "./options.ts";

/**
 * One level up from this file's directory. The child processes below run there, since node
 * resolves the `tsx` of `--import` from the working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

describe("the command line", () => {
  // PORT's 8081 loses to `--port 9000` and LOG_LEVEL's warn to debug, while HOST and CONFIG_FILE
  // meet no flag and stand. `fromFlag` holds just the two names that came from the command line.
  it("takes each option from its flag, else from its variable, and says which", () => {
    const parsed = parseServerOptions(["--port", "9000", "--log-level", "debug"], {
      PORT: "8081",
      HOST: "0.0.0.0",
      CONFIG_FILE: "/etc/zv/config.json",
      LOG_LEVEL: "warn",
      METRICS_TOKEN: "",
    });
    expect(parsed).toEqual({
      help: false,
      values: {
        port: "9000",
        host: "0.0.0.0",
        config: "/etc/zv/config.json",
        "log-level": "debug",
      },
      fromFlag: new Set(["port", "log-level"]),
    });
  });

  it("has a variable for every option but --help", () => {
    for (const option of SERVER_OPTIONS) {
      if (option.name === "help") continue;
      // Text such as `v-port` is no valid port, yet it must come through unchanged: parsing gives
      // back raw strings and leaves checking the values to later code.
      const value = `v-${option.name}`;
      const parsed = parseServerOptions([], { [option.variable]: value });
      // A help result carries no `values`, so the type has to be narrowed first; the second
      // argument names the option when the check fails.
      expect(parsed.help ? undefined : parsed.values[option.name], option.name).toBe(value);
      // The trailing space keeps a longer option that begins with the same name from satisfying
      // the check.
      expect(helpText("x")).toContain(`--${option.name} `);
      expect(helpText("x")).toContain(`(${option.variable})`);
    }
  });

  it.each([
    [["--bogus"], "unknown option --bogus (see --help)"],
    [["--prot", "80"], "unknown option --prot (see --help)"],
    [["-x"], "unknown option -x (see --help)"],
    [["--port"], "option --port needs a value (see --help)"],
    [["8080"], "unexpected argument 8080: every setting is an option (see --help)"],
    [["--help=yes"], "--help takes no value (see --help)"],
  ])("refuses %j with one line", (args, line) => {
    // Given an error object, `toThrow` compares the whole message; a plain string would pass on a
    // mere part of it.
    expect(() => parseServerOptions(args, {})).toThrow(new OptionError(line));
  });

  it.each([["--help"], ["-h"]])("answers %s as help", (flag) => {
    // Help wins over the rest of the line: `--port 1` leaves no trace in the result.
    expect(parseServerOptions([flag, "--port", "1"], {})).toEqual({ help: true });
  });
});

describe("server/main.ts", () => {
  // A child that outlives the timeout is killed and its status is null, so the exit code checks
  // fail instead of hanging.
  const run = (args: string[]) =>
    spawnSync(process.execPath, ["--import", "tsx", join(root, "server/main.ts"), ...args], {
      cwd: root,
      encoding: "utf8",
      timeout: 30_000,
    });

  it("prints the options for --help and exits 0", () => {
    const help = run(["--help"]);
    expect(help.status).toBe(0);
    expect(help.stderr).toBe("");
    expect(help.stdout).toMatch(/^Usage: node server\/main\.ts \[options\]\n/);
    for (const option of SERVER_OPTIONS) expect(help.stdout).toContain(`--${option.name}`);
  });

  const [major = 0, minor = 0] = process.versions.node.split(".").map(Number);
  // In the 22 line, node strips TypeScript types without a flag from 22.18 on; an older one could
  // not load `main.ts` by itself.
  it.runIf(major > 22 || (major === 22 && minor >= 18))("runs on plain node, without tsx", () => {
    const help = spawnSync(process.execPath, [join(root, "server/main.ts"), "--help"], {
      cwd: root,
      encoding: "utf8",
      timeout: 30_000,
    });
    // Checked ahead of the status, so a failed start shows its error text.
    expect(help.stderr).toBe("");
    expect(help.status).toBe(0);
    expect(help.stdout).toBe(run(["--help"]).stdout);
  });

  it("answers an unknown option with one line and exit 2", () => {
    const wrong = run(["--prot", "8080"]);
    expect(wrong.status).toBe(2);
    expect(wrong.stdout).toBe("");
    expect(wrong.stderr).toBe("unknown option --prot (see --help)\n");
  });

  // The option parser accepts any text as a level, so this refusal comes after parsing; its
  // wording and order are those of `parseLogLevel` and LOG_LEVELS.
  it("answers a level it does not know with one line and exit 2", () => {
    const wrong = run(["--log-level", "loud"]);
    expect(wrong.status).toBe(2);
    expect(wrong.stderr).toBe(
      "--log-level must be one of fatal, error, warn, info, debug, trace, silent: loud\n",
    );
  });
});
