import { readFileSync } from "node:fs";
import { OptionError } from "../http/publicAddress.ts";

/** The shortest console token the server starts with; a generated one has 32 characters. */
export const MIN_TOKEN_LENGTH = 20;

export interface TokenSources {
  /** --console-token */
  readonly flag?: string | undefined;
  /** --console-token-file */
  readonly file?: string | undefined;
  /** CONSOLE_TOKEN */
  readonly variable?: string | undefined;
  /** CONSOLE_TOKEN_FILE */
  readonly variableFile?: string | undefined;
}

/**
 * The token the operator gave, first found of --console-token, --console-token-file,
 * CONSOLE_TOKEN and CONSOLE_TOKEN_FILE (a file's text without its surrounding blanks and
 * line ends), or undefined when none was given. Throws an OptionError, whose message
 * never holds the token, for a file that cannot be read or a token under 20 characters.
 */
export function givenToken(
  sources: TokenSources,
  read: (path: string) => string = (path) => readFileSync(path, "utf8"),
): string | undefined {
  const fromFile = (path: string, option: string) => {
    try {
      return read(path).trim();
    } catch (error) {
      const why = (error as NodeJS.ErrnoException).code ?? "unreadable";
      throw new OptionError(`cannot read the console token file (${option}) ${path}: ${why}`);
    }
  };
  let token: string | undefined;
  let from = "";
  if (sources.flag) [token, from] = [sources.flag, "--console-token"];
  else if (sources.file)
    [token, from] = [fromFile(sources.file, "--console-token-file"), "--console-token-file"];
  else if (sources.variable) [token, from] = [sources.variable, "CONSOLE_TOKEN"];
  else if (sources.variableFile) {
    [token, from] = [fromFile(sources.variableFile, "CONSOLE_TOKEN_FILE"), "CONSOLE_TOKEN_FILE"];
  }
  if (token === undefined) return undefined;
  if (token.length < MIN_TOKEN_LENGTH) {
    throw new OptionError(
      `the console token from ${from} has ${token.length} characters: it needs at least ${MIN_TOKEN_LENGTH}`,
    );
  }
  return token;
}
