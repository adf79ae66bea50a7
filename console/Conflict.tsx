import { useEffect, useRef, useState } from "preact/hooks";
import { fields, type ConsoleRecord, type RecordKey } from "../common/recordFields.ts";
import { recordKeys } from "../common/record.ts";
import { utc, type VersionRow } from "./api.ts";

export interface ConflictProps {
  /** What the operator typed. */
  readonly draft: ConsoleRecord;
  /** The newer live version their save ran into. */
  readonly live: VersionRow & { readonly record: ConsoleRecord };
  /** What did not happen: a save was not published, a rollout not started. */
  readonly refused?: "published" | "started";
  /** The merged record, now based on the newer live version. */
  readonly onMerge: (record: ConsoleRecord) => void;
  readonly onDiscard: () => void;
}

/** A save refused because the live record changed meanwhile: the draft beside the newer record, field by field. */
export function Conflict({
  draft,
  live,
  refused = "published",
  onMerge,
  onDiscard,
}: ConflictProps) {
  const differing = recordKeys.filter((key) => draft[key] !== live.record[key]);
  const [mine, setMine] = useState<ReadonlySet<RecordKey>>(() => new Set(differing));
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => heading.current?.focus(), [live.id]);
  const pick = (key: RecordKey, keepMine: boolean) => {
    const next = new Set(mine);
    if (keepMine) next.add(key);
    else next.delete(key);
    setMine(next);
  };
  const merged = Object.fromEntries(
    recordKeys.map((key) => [key, mine.has(key) ? draft[key] : live.record[key]]),
  ) as ConsoleRecord;
  const by = live.operator ? ` by ${live.operator}` : " from the configuration file";
  return (
    <section class="review conflict" aria-labelledby="conflict-title">
      <h2 id="conflict-title" tabIndex={-1} ref={heading}>
        Not {refused}: version {live.id} went live meanwhile
      </h2>
      <p>
        Version {live.id} was published{by} at {utc(live.savedAt)}
        {live.comment ? ` ("${live.comment}")` : ""}. Your draft is kept. For each field that
        differs, keep yours or take the live value, then{" "}
        {refused === "started" ? "start the rollout again" : "review again"}.
      </p>
      <table class="diff">
        <thead>
          <tr>
            <th scope="col">Field</th>
            <th scope="col">Your draft</th>
            <th scope="col">Live now (version {live.id})</th>
          </tr>
        </thead>
        <tbody>
          {differing.map((key) => (
            <tr key={key} data-conflict={key}>
              <th scope="row">
                {fields[key].label} <code>{key}</code>
              </th>
              <td>
                <label>
                  <input
                    type="radio"
                    name={`c-${key}`}
                    checked={mine.has(key)}
                    onChange={() => pick(key, true)}
                  />
                  <span class="visually-hidden">Keep yours for {key}: </span>
                  {draft[key]}
                </label>
              </td>
              <td>
                <label>
                  <input
                    type="radio"
                    name={`c-${key}`}
                    checked={!mine.has(key)}
                    onChange={() => pick(key, false)}
                  />
                  <span class="visually-hidden">Take the live value for {key}: </span>
                  {live.record[key]}
                </label>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <div class="actions">
        <button type="button" onClick={() => onMerge(merged)}>
          Use these values
        </button>
        <button type="button" onClick={onDiscard}>
          Discard my draft
        </button>
      </div>
    </section>
  );
}
