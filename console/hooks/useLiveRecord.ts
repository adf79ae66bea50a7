/**
 * The live record as the server holds it, read at start and again every few
 * seconds: a file edit, another operator or another instance may change it under
 * the page. A change of version is handed to `onChange` with what the page showed
 * before; an unreachable server is said, not thrown.
 */
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import type { ConsoleRecord } from "../../common/recordFields.ts";
import { failureText, type ConsoleApi, type LiveState } from "../api.ts";
import { SESSION_ENDED } from "./useSession.ts";

/** How often the page asks whether the live record changed. */
export const POLL_MS = 5000;

/** The version the page last showed, and its record. */
export interface Shown {
  readonly versionId: number | null;
  readonly record: ConsoleRecord | null;
}

export interface LiveRecordOptions {
  readonly onLoggedOut: (message: string | null) => void;
  /** The live version changed since `before`; `live` is the new state. */
  readonly onChange: (live: LiveState, before: Shown) => void;
  readonly pollMs?: number;
}

export interface LiveRecordHook {
  readonly state: LiveState | null;
  /** Why the last poll got no live state, or null. */
  readonly unreachable: string | null;
  /** Reads the state now; null when the server did not give it. */
  readonly refresh: () => Promise<LiveState | null>;
}

const shownOf = (state: LiveState): Shown => ({
  versionId: state.live?.versionId ?? null,
  record: state.live?.record ?? null,
});

export function useLiveRecord(api: ConsoleApi, options: LiveRecordOptions): LiveRecordHook {
  const [state, setState] = useState<LiveState | null>(null);
  const [unreachable, setUnreachable] = useState<string | null>(null);
  const shown = useRef<Shown>({ versionId: null, record: null });
  // The page's callbacks change at every render; the timer reads the latest ones.
  const latest = useRef(options);
  latest.current = options;

  const refresh = useCallback(async (): Promise<LiveState | null> => {
    const answer = await api.state();
    if (answer.status === 401) {
      latest.current.onLoggedOut(SESSION_ENDED);
      return null;
    }
    if (!answer.ok) return null;
    setState(answer.body);
    shown.current = shownOf(answer.body);
    return answer.body;
  }, [api]);

  const poll = useCallback(async () => {
    const before = shown.current;
    const answer = await api.state();
    if (answer.status === 401) return latest.current.onLoggedOut(SESSION_ENDED);
    if (!answer.ok) {
      setUnreachable(
        answer.status === 0
          ? `The server does not answer (since ${new Date().toISOString().slice(11, 16)} UTC): it may be down or restarting. Your draft is kept; the page checks again every few seconds.`
          : failureText(answer, "checking the live record", "Your draft is kept."),
      );
      return;
    }
    setUnreachable(null);
    setState(answer.body);
    const now = shownOf(answer.body);
    if (now.versionId === before.versionId) return;
    shown.current = now;
    latest.current.onChange(answer.body, before);
  }, [api]);

  const pollMs = options.pollMs ?? POLL_MS;
  useEffect(() => {
    const timer = setInterval(() => void poll(), pollMs);
    return () => clearInterval(timer);
  }, [poll, pollMs]);

  return { state, unreachable, refresh };
}
