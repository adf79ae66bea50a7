/*
 * Asks for a name and a token and hands both to `onLogin`, whose answer decides what is shown
 * next. The name is kept in localStorage and filled in next time, while the token stays in the
 * component's state. A message the form opens with appears above the fields, a failed attempt's
 * text below the button.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { OPERATOR_KEY } from "./hooks/useSession.ts";

export interface LoginProps {
  /**
   * Resolves to null on success, else to the text to show. It must resolve on failure too, as the
   * lines after the await clear `busy`.
   */
  readonly onLogin: (operator: string, token: string) => Promise<string | null>;
  readonly message: string | null;
  /** A token from the console's address, so that only the name is left to type. */
  readonly initialToken: string;
}

/** The login form: the operator's name (kept with every version they publish) and the console token. */
export function Login({ onLogin, message, initialToken }: LoginProps) {
  const [operator, setOperator] = useState(() => localStorage.getItem(OPERATOR_KEY) ?? "");
  // The prop counts only at the first render; later changes to it don't reach the field.
  const [token, setToken] = useState(initialToken);
  const [busy, setBusy] = useState(false);
  // Starts equal to `message`, and that equality is what puts the text above the fields; a
  // different text from an attempt moves it below.
  const [error, setError] = useState<string | null>(message);
  const nameField = useRef<HTMLInputElement>(null);
  const tokenField = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Once, when the form appears: the first field still to fill.
    (nameField.current?.value ? tokenField : nameField).current?.focus();
    // With both fields filled, the token is selected so that typing replaces it.
    if (nameField.current?.value && tokenField.current?.value) tokenField.current.select();
  }, []);
  const submit = async (event: Event) => {
    // Otherwise the browser would submit the form itself and load the page anew.
    event.preventDefault();
    setBusy(true);
    // Stored before the attempt, so the name is kept even when the login is refused.
    localStorage.setItem(OPERATOR_KEY, operator.trim());
    const failed = await onLogin(operator.trim(), token);
    setBusy(false);
    setError(failed);
    if (failed !== null) tokenField.current?.focus();
  };
  return (
    <form class="login" onSubmit={(event) => void submit(event)} aria-labelledby="login-title">
      <h1 id="login-title">Console</h1>
      {message && error === message && (
        <p class="reason" role="alert">
          {message}
        </p>
      )}
      <label for="operator">Your name (shown in the history beside what you publish)</label>
      <input
        id="operator"
        ref={nameField}
        autocomplete="name"
        maxLength={60}
        value={operator}
        onInput={(event) => setOperator(event.currentTarget.value)}
      />
      <label for="token">Console token</label>
      <input
        id="token"
        ref={tokenField}
        type="password"
        autocomplete="current-password"
        value={token}
        onInput={(event) => setToken(event.currentTarget.value)}
      />
      <button type="submit" disabled={busy || token === "" || operator.trim() === ""}>
        Log in
      </button>
      {error && error !== message && (
        <p class="reason" role="alert">
          {error}
        </p>
      )}
    </form>
  );
}
