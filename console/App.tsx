import type { ConsoleApi } from "./api.ts";
import { ConsolePage } from "./ConsolePage.tsx";
import { useSession } from "./hooks/useSession.ts";
import { Login } from "./Login.tsx";

/** The login until a session is open, then the console's page. */
export function App({ api }: { readonly api: ConsoleApi }) {
  const { phase, login, loggedOut } = useSession(api);
  if (phase.kind === "checking") return <p class="muted">Loading</p>;
  if (phase.kind === "login") {
    return <Login onLogin={login} message={phase.message} initialToken={phase.token ?? ""} />;
  }
  return <ConsolePage api={api} onLoggedOut={loggedOut} />;
}
