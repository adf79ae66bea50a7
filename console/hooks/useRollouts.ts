/**
 * The rollouts and the outcomes of the newest one: loaded together, and reloaded
 * after each step (start, promote, roll back). A promotion publishes a record, so
 * the page's live state is stale after it.
 */
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import type { OutcomeReport } from "../../common/contracts/console/outcomes.ts";
import type { RolloutEnding } from "../../common/contracts/console/paths.ts";
import type { RolloutList, StartRolloutBody } from "../../common/contracts/console/rollouts.ts";
import type { ConsoleRecord } from "../../common/recordFields.ts";
import { failureText, type Answer, type ConsoleApi, type VersionRow } from "../api.ts";

export interface RolloutsOptions {
  readonly onPublished: () => void;
  readonly onSessionEnded: () => void;
  /** A start refused because a newer version went live: the form's conflict view takes it. */
  readonly onConflict: (newer: VersionRow & { readonly record: ConsoleRecord }) => void;
}

export interface RolloutMessage {
  readonly error: boolean;
  readonly text: string;
}

export function useRollouts(api: ConsoleApi, options: RolloutsOptions) {
  const [list, setList] = useState<RolloutList | null>(null);
  const [report, setReport] = useState<OutcomeReport | null>(null);
  const [message, setMessage] = useState<RolloutMessage | null>(null);
  const [busy, setBusy] = useState(false);
  const [loadProblem, setLoadProblem] = useState<string | null>(null);
  // The page's callbacks change at every render; the loads read the latest ones.
  const parent = useRef(options);
  parent.current = options;

  const load = useCallback(async () => {
    const answer = await api.rollouts();
    if (answer.status === 401) return parent.current.onSessionEnded();
    if (!answer.ok) {
      // Not an alert: the page's own notice already says when the server is away.
      setLoadProblem(failureText(answer, "loading the rollouts", ""));
      return;
    }
    setLoadProblem(null);
    setList(answer.body);
    const outcomes = await api.outcomes(answer.body.rollouts[0]?.id ?? 0);
    if (outcomes.ok) setReport(outcomes.body);
  }, [api]);

  useEffect(() => void load(), [load]);

  /** One step; answers whether it was taken. */
  const step = async (
    run: () => Promise<
      Answer<{ readonly rollout: { readonly id: number } }, { readonly live: VersionRow | null }>
    >,
    done: string,
    publishes: boolean,
  ): Promise<boolean> => {
    setBusy(true);
    const answer = await run();
    setBusy(false);
    if (answer.status === 401) {
      parent.current.onSessionEnded();
      return false;
    }
    const newer = answer.ok ? undefined : answer.body.live;
    if (!answer.ok && answer.status === 409 && newer?.record) {
      setMessage({
        error: true,
        text: `Not started: version ${newer.id} went live after your form was loaded. Your form is kept; merge it with the live record, then start again.`,
      });
      parent.current.onConflict({ ...newer, record: newer.record });
      return false;
    }
    if (!answer.ok) {
      setMessage({ error: true, text: failureText(answer, done, "Nothing changed.") });
      return false;
    }
    setMessage({ error: false, text: `Rollout ${answer.body.rollout.id} ${done}.` });
    if (publishes) parent.current.onPublished();
    await load();
    return true;
  };

  const start = (body: StartRolloutBody) => step(() => api.startRollout(body), "started", false);
  const end = (id: number, action: RolloutEnding, comment: string) =>
    step(
      () => api.endRollout(id, action, { comment }),
      action === "promote" ? "promoted to 100 %" : "rolled back",
      action === "promote",
    );

  const active = list?.rollouts.find((rollout) => rollout.id === list.active) ?? null;
  return { list, report, active, message, busy, loadProblem, load, start, end };
}
