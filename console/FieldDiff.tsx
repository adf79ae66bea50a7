import type { ComponentChildren } from "preact";
import type { ConsoleRecord, RecordKey } from "../common/recordFields.ts";
import { fields } from "../common/recordFields.ts";

export interface FieldDiffProps {
  readonly live: ConsoleRecord | null;
  readonly record: ConsoleRecord;
  readonly keys: readonly RecordKey[];
  /** The heading of the record's column ("New", "Rollout"). */
  readonly recordHeading: string;
  /** The data attribute each changed row carries with its key, which the page's tests find. */
  readonly rowMark: "data-diff" | "data-rollout-change";
  readonly caption?: string;
  /** Rows after the changed ones, such as a note that nothing changes. */
  readonly children?: ComponentChildren;
}

/** Field by field, what a record changes against the live one. */
export function FieldDiff({
  live,
  record,
  keys,
  recordHeading,
  rowMark,
  caption,
  children,
}: FieldDiffProps) {
  return (
    <>
      {caption !== undefined && <caption>{caption}</caption>}
      <thead>
        <tr>
          <th scope="col">Field</th>
          <th scope="col">{live ? "Live" : "Live (none yet)"}</th>
          <th scope="col">{recordHeading}</th>
        </tr>
      </thead>
      <tbody>
        {keys.map((key) => (
          <tr key={key} {...{ [rowMark]: key }}>
            <th scope="row">
              {fields[key].label} <code>{key}</code>
            </th>
            <td>{live?.[key] ?? ""}</td>
            <td>{record[key]}</td>
          </tr>
        ))}
        {children}
      </tbody>
    </>
  );
}
