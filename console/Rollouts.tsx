/**
 * Staged rollouts: start one of the form's record on a share of devices, with
 * guardrails it may not breach, see the groups compared and what the ads did
 * per day, and promote it to every device or roll it back, each step with a
 * comment after the diff against the live record. The record is the form's,
 * checked as a save is, and starts from the version the form was loaded from.
 */
import { useState } from "preact/hooks";
import type {
  GuardrailMetric,
  GuardrailSchema as Guardrail,
  PlatformCondition,
} from "../common/contracts/console/rollouts.ts";
import { changedKeys, type ConsoleRecord } from "../common/recordFields.ts";
import { utc, type ConsoleApi, type VersionRow } from "./api.ts";
import { FieldDiff } from "./FieldDiff.tsx";
import { guardrailNames } from "./ComparisonView.tsx";
import { useRollouts } from "./hooks/useRollouts.ts";
import { OutcomeTables } from "./OutcomeTables.tsx";

export interface RolloutsProps {
  readonly api: ConsoleApi;
  /** The form's record when it passes every check, else null. */
  readonly record: ConsoleRecord | null;
  /** The live version the form was loaded from: a rollout starts from it. */
  readonly basedOn: number | null;
  /** The live record now, for the diff of what a start or promotion changes. */
  readonly live: ConsoleRecord | null;
  /** A start refused because a newer version went live: the form's conflict view takes it. */
  readonly onConflict: (newer: VersionRow & { readonly record: ConsoleRecord }) => void;
  /** A promotion published a record: the live state and history are stale. */
  readonly onPublished: () => void;
  readonly onSessionEnded: () => void;
}

const platformText: Record<PlatformCondition, string> = {
  any: "every device that sends its id",
  android: "Android only",
  web: "web only",
};

/**
 * The platforms a rollout may be started for. Web only is not offered: the web
 * build keeps nothing on the device, so it sends no device id and no group can
 * hold it; "every device" reaches the Android app's players.
 */
const STARTABLE: readonly PlatformCondition[] = ["any", "android"];

const GUARDRAIL_METRICS: readonly GuardrailMetric[] = ["sessionsPerDay", "seenAgain"];

/** A guardrail field: blank for none, else a drop of 0 … 50 %. */
const dropOf = (text: string): number | null | undefined => {
  if (text.trim() === "") return null;
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 && n <= 50 ? n : undefined;
};

/** What the rollout changes against the live record, field by field. */
function RecordDiff({
  live,
  record,
  title,
}: {
  live: ConsoleRecord | null;
  record: ConsoleRecord;
  title: string;
}) {
  const diff = changedKeys(live, record);
  return (
    <table class="diff" data-rollout-diff>
      <FieldDiff
        live={live}
        record={record}
        keys={diff}
        recordHeading="Rollout"
        rowMark="data-rollout-change"
        caption={title}
      >
        {diff.length === 0 && (
          <tr>
            <td colSpan={3} class="muted">
              It holds the live values: the rollout would change nothing.
            </td>
          </tr>
        )}
      </FieldDiff>
    </table>
  );
}

const actionText = {
  started: "started",
  promoted: "promoted to 100 %",
  "rolled back": "rolled back",
};

const guardrailText = (guardrails: readonly Guardrail[]) =>
  guardrails.length === 0
    ? "no guardrails"
    : guardrails
        .map((rail) => `${guardrailNames[rail.metric].toLowerCase()} may drop ${rail.maxDrop} %`)
        .join("; ");

export function Rollouts({
  api,
  record,
  basedOn,
  live,
  onConflict,
  onPublished,
  onSessionEnded,
}: RolloutsProps) {
  const { list, report, active, message, busy, loadProblem, load, start, end } = useRollouts(api, {
    onPublished,
    onSessionEnded,
    onConflict,
  });
  const [share, setShare] = useState("20");
  const [platform, setPlatform] = useState<PlatformCondition>("any");
  const [comment, setComment] = useState("");
  const [drops, setDrops] = useState<Record<GuardrailMetric, string>>({
    sessionsPerDay: "",
    seenAgain: "",
  });

  const shownRollout = list?.rollouts[0] ?? null;
  const guardrailStop =
    list?.events.find((event) => event.rolloutId === shownRollout?.id && event.byGuardrail) ?? null;
  const clearOnSuccess = (taken: Promise<boolean>) =>
    void taken.then((done) => done && setComment(""));

  const shareNumber = Number(share);
  const shareOk = Number.isInteger(shareNumber) && shareNumber >= 1 && shareNumber <= 100;
  const commentOk = comment.trim() !== "";
  const guardrails = GUARDRAIL_METRICS.map((metric) => ({
    metric,
    maxDrop: dropOf(drops[metric]),
  }));
  const guardrailsOk = guardrails.every((rail) => rail.maxDrop !== undefined);
  const chosen = guardrails.filter(
    (rail): rail is Guardrail => rail.maxDrop !== null && rail.maxDrop !== undefined,
  );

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
          the others get the live record. Guardrails: {guardrailText(active.guardrails)}.
        </p>
      ) : (
        <p data-rollout-status="none" class="muted">
          No rollout is running: every device gets the live record.
        </p>
      )}
      {!active && guardrailStop && (
        <p class="problem" data-rollout-status="guardrail">
          Rollout {guardrailStop.rolloutId} rolled itself back at {utc(guardrailStop.at)}:{" "}
          {guardrailStop.comment}.
        </p>
      )}
      {active?.record ? (
        <RecordDiff
          live={live}
          record={active.record}
          title="What promoting it changes in the live record"
        />
      ) : (
        !active &&
        record && (
          <RecordDiff live={live} record={record} title="What the rollout's group would get" />
        )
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
                {STARTABLE.map((key) => (
                  <option key={key} value={key}>
                    {platformText[key]}
                  </option>
                ))}
              </select>
            </div>
            {GUARDRAIL_METRICS.map((metric) => (
              <div class="field" key={metric}>
                <label for={`guardrail-${metric}`}>
                  Roll back if {guardrailNames[metric].toLowerCase()} drops by more than (%)
                </label>
                <input
                  id={`guardrail-${metric}`}
                  inputMode="decimal"
                  placeholder="no guardrail"
                  value={drops[metric]}
                  aria-invalid={dropOf(drops[metric]) === undefined}
                  onInput={(event) => setDrops({ ...drops, [metric]: event.currentTarget.value })}
                />
              </div>
            ))}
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
            disabled={busy || !record || !shareOk || !commentOk || !guardrailsOk}
            onClick={() =>
              record &&
              clearOnSuccess(
                start({
                  record,
                  share: shareNumber,
                  platform,
                  basedOn,
                  guardrails: chosen,
                  comment,
                }),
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
              <tr key={event.id} data-step={event.action} data-by-guardrail={event.byGuardrail}>
                <td>{utc(event.at)}</td>
                <td>{event.rolloutId}</td>
                <td>
                  {actionText[event.action]}
                  {event.byGuardrail && " by its guardrail"}
                </td>
                <td>{event.byGuardrail ? "(the server)" : event.operator}</td>
                <td>{event.comment}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
