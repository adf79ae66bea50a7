/** The installation counts and charts; a failed read keeps the figures shown and says so. */
import { useCallback, useRef, useState } from "preact/hooks";
import { failureText, type ConsoleApi, type Installs } from "../api.ts";
import type { Notify } from "../notice.ts";
import { SESSION_ENDED } from "./useSession.ts";

export function useInstalls(
  api: ConsoleApi,
  options: { readonly onLoggedOut: (message: string | null) => void; readonly notify: Notify },
) {
  // Stays null until a first read succeeds; later failures leave the last figures in place.
  const [installs, setInstalls] = useState<Installs | null>(null);
  const latest = useRef(options);
  // Refreshed at every render, so `load` can depend on `api` alone: its identity stays stable, yet
  // it calls the current callbacks.
  latest.current = options;
  const load = useCallback(async () => {
    const answer = await api.installs();
    // Tested before `ok`, so an ended session leads to the login and raises no error notice.
    if (answer.status === 401) return latest.current.onLoggedOut(SESSION_ENDED);
    if (answer.ok) setInstalls(answer.body);
    else {
      latest.current.notify({
        kind: "error",
        text: failureText(answer, "loading the installations", "The figures shown are older."),
      });
    }
  }, [api]);
  return { installs, load };
}
