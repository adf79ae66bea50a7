import { recordKeys } from "./appRules.ts";
import {
  fields,
  type ConsoleRecord,
  type FieldErrors,
  type RecordKey,
} from "../common/recordFields.ts";

export interface RecordFormProps {
  readonly record: ConsoleRecord;
  readonly errors: FieldErrors;
  readonly changed: ReadonlySet<RecordKey>;
  readonly onChange: (key: RecordKey, value: string) => void;
}

/** The sixteen fields, each with what it does, its allowed values and, when it has one, the reason it may not be saved. */
export function RecordForm({ record, errors, changed, onChange }: RecordFormProps) {
  return (
    <div class="fields">
      {recordKeys.map((key) => {
        const error = errors[key];
        const info = fields[key];
        return (
          <div class={`field${changed.has(key) ? " changed" : ""}`} key={key}>
            <label for={`f-${key}`}>{key}</label>
            <input
              id={`f-${key}`}
              name={key}
              value={record[key]}
              spellcheck={false}
              autocomplete="off"
              aria-invalid={error ? "true" : "false"}
              aria-describedby={`d-${key}${error ? ` e-${key}` : ""}`}
              onInput={(event) => onChange(key, event.currentTarget.value)}
            />
            <p class="does" id={`d-${key}`}>
              {info.does} <span class="muted">Values: {info.values}.</span>
            </p>
            {error && (
              <p class="reason" id={`e-${key}`} role="alert">
                {error}
              </p>
            )}
          </div>
        );
      })}
    </div>
  );
}
