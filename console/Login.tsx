import { useState } from "preact/hooks";

export interface LoginProps {
  readonly onLogin: (token: string) => Promise<string | null>;
  readonly message: string | null;
}

/** The token form. */
export function Login({ onLogin, message }: LoginProps) {
  const [token, setToken] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(message);
  const submit = async (event: Event) => {
    event.preventDefault();
    setBusy(true);
    setError(await onLogin(token));
    setBusy(false);
  };
  return (
    <form class="login" onSubmit={submit}>
      <h1>Console</h1>
      <label for="token">Console token</label>
      <input
        id="token"
        type="password"
        autocomplete="current-password"
        value={token}
        onInput={(event) => setToken(event.currentTarget.value)}
      />
      <button type="submit" disabled={busy || token === ""}>
        Log in
      </button>
      {error && (
        <p class="reason" role="alert">
          {error}
        </p>
      )}
    </form>
  );
}
