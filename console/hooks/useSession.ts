/**
 * The session: checking whether this browser has one, the login (with a token the
 * address carried after "#", which never reaches the server), and the way back to
 * the login when the server ends it.
 */
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { failureText, type Answer, type ConsoleApi } from "../api.ts";
import type { LoginRefused } from "../../common/contracts/console/login.ts";

export const SESSION_ENDED =
  "Your session has ended (idle for 12 hours, logged out elsewhere, or lost by the server). Log in again: your draft is kept in this browser.";
export const TOKEN_CHANGED =
  "The token in this address is not the server's token. A token the server makes up at start changes at every restart: open the address the server printed at its latest start, or start it with --console-token so the token stays.";
const NO_ANSWER =
  "The server did not answer: it may be down or restarting. Try again once it is back.";

/** Where the login form keeps the operator's name between visits. */
export const OPERATOR_KEY = "zv-console-operator";

export type Phase =
  | { readonly kind: "checking" }
  | {
      readonly kind: "login";
      readonly message: string | null;
      /** A token from the address, waiting for the operator's name. */
      readonly token?: string;
    }
  | { readonly kind: "in" };

function loginMessage(answer: Extract<Answer<null, LoginRefused>, { ok: false }>): string {
  if (answer.status === 0) return NO_ANSWER;
  const wait = answer.body.retryAfter ? ` Try again in ${answer.body.retryAfter} s.` : "";
  if (answer.status === 429) return `Too many failed logins.${wait}`;
  if (answer.status === 401) return `Wrong token.${wait}`;
  return failureText(answer, "logging in", "");
}

export interface Session {
  readonly phase: Phase;
  /** Logs in; the text of why not, or null once in. */
  readonly login: (operator: string, token: string) => Promise<string | null>;
  /** The server ended the session, or the operator logged out: back to the login, with why. */
  readonly loggedOut: (message: string | null) => void;
}

export function useSession(api: ConsoleApi): Session {
  const [phase, setPhase] = useState<Phase>({ kind: "checking" });
  /** The token the address carried, if any: refused, it is most likely from an earlier start. */
  const addressToken = useRef<string | null>(null);

  const login = useCallback(
    async (operator: string, token: string): Promise<string | null> => {
      const answer = await api.login({ token, operator });
      if (answer.ok) {
        setPhase({ kind: "in" });
        return null;
      }
      if (answer.status === 401 && token === addressToken.current) return TOKEN_CHANGED;
      return loginMessage(answer);
    },
    [api],
  );

  useEffect(() => {
    const token = new URLSearchParams(location.hash.slice(1)).get("token");
    if (token) {
      addressToken.current = token;
      history.replaceState(null, "", location.pathname);
    }
    void (async () => {
      const answer = await api.state();
      if (answer.ok) return setPhase({ kind: "in" });
      const name = localStorage.getItem(OPERATOR_KEY);
      if (token && name) {
        const message = await login(name, token);
        if (message !== null) setPhase({ kind: "login", message });
        return;
      }
      setPhase({
        kind: "login",
        message: answer.status === 0 ? NO_ANSWER : null,
        ...(token ? { token } : {}),
      });
    })();
  }, [api, login]);

  const loggedOut = useCallback(
    (message: string | null) => setPhase({ kind: "login", message }),
    [],
  );
  return { phase, login, loggedOut };
}
