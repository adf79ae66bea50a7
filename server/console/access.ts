import { generateToken } from "./auth.ts";

export interface ConsoleAccess {
  readonly token: string;
  /** The start-up line about the console. */
  startLine(serverUrl: string): string;
}

/**
 * The console's token: the flag's, else the variable's, else one made up now.
 * A token that was given is never printed; a generated one appears once, in the
 * start-up line, behind "#" so that it never reaches the server's request log.
 */
export function consoleAccess(
  flag: string | undefined,
  variable: string | undefined,
): ConsoleAccess {
  const given = flag || variable;
  if (given) {
    return {
      token: given,
      startLine: (url) => `Console at ${url}/console (with the token you gave)`,
    };
  }
  const token = generateToken();
  return { token, startLine: (url) => `Console at ${url}/console#token=${token}` };
}
