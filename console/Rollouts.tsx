/**
 * Staged rollouts: start one of the form's record on a share of devices, see
 * what the ads did per day in each group, and promote it to every device or
 * roll it back, each step with a comment. The record is the form's, checked as
 * a save is.
 */
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import type { ConsoleRecord } from "../common/recordFields.ts";
import { call, failureText, utc } from "./api.ts";
import {
  percent,
  points,
  type OutcomeReport,
  type PlatformCondition,
  type RolloutList,
  type RolloutRow,
} from "./rolloutApi.ts";

export interface RolloutsProps {
  /** The form's record when it passes every check, else null. */
  readonly record: ConsoleRecord | null;
  /** A promotion published a record: the live state and history are stale. */
  readonly onPublished: () => void;
  readonly onSessionEnded: () => void;
}

const platformText: Record<PlatformCondition, string> = {
  any: "Android and web",
  android: "Android only",
  web: "web only",
};

/** A p-value as a reader takes it in: two significant digits, or a bound when it is tiny. */
const pText = (p: number) => (p < 0.0001 ? "p < 0.0001" : `p = ${p.toPrecision(2)}`);

const actionText = {
  started: "started",
  promoted: "promoted to 100 %",
  "rolled back": "rolled back",
};

function OutcomeTables({ report, rollout }: { report: OutcomeReport; rollout: RolloutRow | null }) {
  const comparison = report.comparison;
  return (
    <>
      {comparison && rollout && (
        <table class="outcomes" data-comparison>
          <caption>
            Rollout {rollout.id}: ads shown per ad requested, both groups side by side
          </caption>
          <thead>
            <tr>
              <th scope="col">Group</th>
              <th scope="col">Requested</th>
              <th scope="col">Shown</th>
              <th scope="col">Shown / requested</th>
            </tr>
          </thead>
          <tbody>
            {(["rollout", "control"] as const).map((group) => (
              <tr key={group} data-group={group}>
                <th scope="row">
                  {group === "rollout"
                    ? `rollout (${rollout.share} %)`
                    : `control (${100 - rollout.share} %)`}
                </th>
                <td>{comparison[group].requested}</td>
                <td>{comparison[group].shown}</td>
                <td>{percent(comparison[group].rate)}</td>
              </tr>
            ))}
          </tbody>
          <tfoot>
            <tr>
              <th scope="row">Difference</th>
              <td colSpan={3} data-noise={comparison.noise}>
                {comparison.difference !== null &&
                  `${points(comparison.difference)}${comparison.pValue === null ? "" : `, ${pText(comparison.pValue)}`}: `}
                {comparison.noise}
                <span class="muted">
                  {" "}
                  (two-proportion z-test; below p = 0.05 the difference is larger than chance alone
                  would make it, which is not proof that the record caused it)
                </span>
              </td>
            </tr>
          </tfoot>
        </table>
      )}
      <table class="outcomes" data-outcome-days>
        <caption>Per UTC day and group</caption>
        <thead>
          <tr>
            <th scope="col">Day</th>
            <th scope="col">Group</th>
            <th scope="col">Sessions</th>
            <th scope="col">Ads shown</th>
            <th scope="col">Shown per session</th>
            <th scope="col">Google fill</th>
            <th scope="col">Meta fill</th>
          </tr>
        </thead>
        <tbody>
          {report.days.length === 0 && (
            <tr>
              <td colSpan={7} class="muted">
                No ad outcomes reported yet.
              </td>
            </tr>
          )}
          {report.days.map((day) => (
            <tr key={`${day.day} ${day.group}`} data-day={day.day} data-group={day.group}>
              <td>{day.day}</td>
              <td>{day.group}</td>
              <td>{day.sessions}</td>
              <td>{day.shown}</td>
              <td>{day.shownPerSession === null ? "–" : day.shownPerSession.toFixed(2)}</td>
              <td>{percent(day.fillRate.google)}</td>
              <td>{percent(day.fillRate.meta)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {report.failures.length > 0 && (
        <table class="outcomes" data-failures>
          <caption>Failures by the network's code</caption>
          <thead>
            <tr>
              <th scope="col">Group</th>
              <th scope="col">Network</th>
              <th scope="col">Ad kind</th>
              <th scope="col">Code</th>
              <th scope="col">Count</th>
            </tr>
          </thead>
          <tbody>
            {report.failures.map((line) => (
              <tr key={`${line.group} ${line.network} ${line.kind} ${line.code}`}>
                <td>{line.group}</td>
                <td>{line.network}</td>
                <td>{line.kind}</td>
                <td>{line.code}</td>
                <td>{line.count}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}

export function Rollouts({ record, onPublished, onSessionEnded }: RolloutsProps) {
  const [list, setList] = useState<RolloutList | null>(null);
  const [report, setReport] = useState<OutcomeReport | null>(null);
  const [share, setShare] = useState("20");
  const [platform, setPlatform] = useState<PlatformCondition>("any");
  const [comment, setComment] = useState("");
  const [message, setMessage] = useState<{ error: boolean; text: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const [loadProblem, setLoadProblem] = useState<string | null>(null);

  const shownRollout = list?.rollouts[0] ?? null;
  const active = list?.rollouts.find((rollout) => rollout.id === list.active) ?? null;

  // The parent's callbacks change at every render; the loads read the latest ones.
  const parent = useRef({ onPublished, onSessionEnded });
  parent.current = { onPublished, onSessionEnded };

  const load = useCallback(async () => {
    const answer = await call<RolloutList>("rollouts");
    if (answer.status === 401) return parent.current.onSessionEnded();
    if (answer.status !== 200) {
      // Not an alert: the page's own notice already says when the server is away.
      setLoadProblem(failureText(answer, "loading the rollouts", ""));
      return;
    }
    setLoadProblem(null);
    const loaded = answer.body as RolloutList;
    setList(loaded);
    const outcomes = await call<OutcomeReport>(`outcomes?rollout=${loaded.rollouts[0]?.id ?? 0}`);
    if (outcomes.status === 200) setReport(outcomes.body as OutcomeReport);
  }, []);

  useEffect(() => void load(), [load]);

  const act = async (path: string, body: object, done: string, publishes: boolean) => {
    setBusy(true);
    const answer = await call<{ rollout: RolloutRow }>(path, body);
    setBusy(false);
    if (answer.status === 401) return parent.current.onSessionEnded();
    if (answer.status !== 200 && answer.status !== 201) {
      setMessage({ error: true, text: failureText(answer, done, "Nothing changed.") });
      return;
    }
    setMessage({ error: false, text: `Rollout ${answer.body.rollout?.id ?? ""} ${done}.` });
    setComment("");
    if (publishes) parent.current.onPublished();
    await load();
  };

  const shareNumber = Number(share);
  const shareOk = Number.isInteger(shareNumber) && shareNumber >= 1 && shareNumber <= 100;
  const commentOk = comment.trim() !== "";

  return (
    <section aria-labelledby="rollouts-title" data-rollouts>
      <h2 id="rollouts-title">Staged rollout</h2>
      {message && (
        <p class={message.error ? "problem" : "notice"} role={message.error ? "alert" : "status"}>
          {message.text}
        </p>
      )}
      {loadProblem && <p class="problem">{loadProblem}</p>}
      {active ? (
        <p data-rollout-status="active">
          Rollout {active.id} is running: the form's record as it was at {utc(active.startedAt)}{" "}
          goes to {active.share} % of devices ({platformText[active.platform]}) that send their id;
          the others get the live record.
        </p>
      ) : (
        <p data-rollout-status="none" class="muted">
          No rollout is running: every device gets the live record.
        </p>
      )}
      <div class="fields">
        {!active && (
          <>
            <div class="field">
              <label for="rollout-share">Share of devices (%)</label>
              <input
                id="rollout-share"
                inputMode="numeric"
                value={share}
                aria-invalid={!shareOk}
                onInput={(event) => setShare(event.currentTarget.value)}
              />
            </div>
            <div class="field">
              <label for="rollout-platform">Platform</label>
              <select
                id="rollout-platform"
                value={platform}
                onChange={(event) => setPlatform(event.currentTarget.value as PlatformCondition)}
              >
                {(Object.keys(platformText) as PlatformCondition[]).map((key) => (
                  <option key={key} value={key}>
                    {platformText[key]}
                  </option>
                ))}
              </select>
            </div>
          </>
        )}
        <div class="field">
          <label for="rollout-comment">Comment (why)</label>
          <input
            id="rollout-comment"
            value={comment}
            onInput={(event) => setComment(event.currentTarget.value)}
          />
        </div>
      </div>
      <div class="actions">
        {active ? (
          <>
            <button
              type="button"
              disabled={busy || !commentOk}
              onClick={() =>
                void act(`rollouts/${active.id}/promote`, { comment }, "promoted to 100 %", true)
              }
            >
              Promote to 100 %
            </button>
            <button
              type="button"
              disabled={busy || !commentOk}
              onClick={() =>
                void act(`rollouts/${active.id}/rollback`, { comment }, "rolled back", false)
              }
            >
              Roll back
            </button>
          </>
        ) : (
          <button
            type="button"
            disabled={busy || !record || !shareOk || !commentOk}
            onClick={() =>
              void act(
                "rollouts",
                { record, share: shareNumber, platform, comment },
                "started",
                false,
              )
            }
          >
            Start rollout of the form's record
          </button>
        )}
        <button type="button" onClick={() => void load()}>
          Reload outcomes
        </button>
      </div>
      {report && <OutcomeTables report={report} rollout={shownRollout} />}
      {list && list.events.length > 0 && (
        <table class="history outcomes" data-rollout-history>
          <caption>Rollout history</caption>
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">Rollout</th>
              <th scope="col">Step</th>
              <th scope="col">By</th>
              <th scope="col">Comment</th>
            </tr>
          </thead>
          <tbody>
            {list.events.map((event) => (
              <tr key={event.id} data-step={event.action}>
                <td>{utc(event.at)}</td>
                <td>{event.rolloutId}</td>
                <td>{actionText[event.action]}</td>
                <td>{event.operator}</td>
                <td>{event.comment}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
