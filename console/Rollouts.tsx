/**
 * Staged rollouts: start one of the form's record on a share of devices, see
 * what the ads did per day in each group, and promote it to every device or
 * roll it back, each step with a comment. The record is the form's, checked as
 * a save is.
 */
import { useState } from "preact/hooks";
import type { PlatformCondition } from "../common/contracts/console/rollouts.ts";
import type { ConsoleRecord } from "../common/recordFields.ts";
import { utc, type ConsoleApi } from "./api.ts";
import { useRollouts } from "./hooks/useRollouts.ts";
import { OutcomeTables } from "./OutcomeTables.tsx";

export interface RolloutsProps {
  readonly api: ConsoleApi;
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

const actionText = {
  started: "started",
  promoted: "promoted to 100 %",
  "rolled back": "rolled back",
};

export function Rollouts({ api, record, onPublished, onSessionEnded }: RolloutsProps) {
  const { list, report, active, message, busy, loadProblem, load, start, end } = useRollouts(api, {
    onPublished,
    onSessionEnded,
  });
  const [share, setShare] = useState("20");
  const [platform, setPlatform] = useState<PlatformCondition>("any");
  const [comment, setComment] = useState("");
  const shownRollout = list?.rollouts[0] ?? null;
  const clearOnSuccess = (taken: Promise<boolean>) =>
    void taken.then((done) => done && setComment(""));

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
              onClick={() => clearOnSuccess(end(active.id, "promote", comment))}
            >
              Promote to 100 %
            </button>
            <button
              type="button"
              disabled={busy || !commentOk}
              onClick={() => clearOnSuccess(end(active.id, "rollback", comment))}
            >
              Roll back
            </button>
          </>
        ) : (
          <button
            type="button"
            disabled={busy || !record || !shareOk || !commentOk}
            onClick={() =>
              record && clearOnSuccess(start({ record, share: shareNumber, platform, comment }))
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
