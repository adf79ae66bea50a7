/*
 * Draws a record as an editable form whose groups, labels and choices come from the shared field
 * definitions. `RecordForm` walks the groups, `Field` picks radio buttons or a text box, and
 * `Notes` adds what is wrong or doubtful. No value is held here: an edit leaves through `onChange`
 * and is seen once the parent passes a new record.
 */
import { fieldGroups, fields, type ConsoleRecord, type RecordKey } from "../common/recordFields.ts";
import type { FieldErrors, FieldWarnings } from "../common/recordValidation.ts";

export interface RecordFormProps {
  readonly record: ConsoleRecord;
  readonly errors: FieldErrors;
  /**
   * Warnings are shown but don't mark the field invalid; only an error sets `aria-invalid`.
   */
  readonly warnings: FieldWarnings;
  /**
   * Only adds a class to the field, to set it apart.
   */
  readonly changed: ReadonlySet<RecordKey>;
  /**
   * Gets the value as typed, untrimmed and unchecked.
   */
  readonly onChange: (key: RecordKey, value: string) => void;
}

/**
 * Lists the ids of the texts that describe an input, which must match those `Field` and `Notes`
 * give their elements. With an error and no warning it gives the `d-` and `e-` ids; the filter
 * drops the empty part.
 */
const describedBy = (key: RecordKey, error: boolean, warned: boolean) =>
  [`d-${key}`, error ? `e-${key}` : "", warned ? `w-${key}` : ""].filter(Boolean).join(" ");

/**
 * An error and warnings can stand together. The warning texts are keys, so they must differ within
 * a field.
 */
function Notes({
  id,
  error,
  warnings,
}: {
  id: RecordKey;
  error?: string;
  warnings?: readonly string[];
}) {
  return (
    <>
      {error && (
        <p class="reason" id={`e-${id}`}>
          {error}
        </p>
      )}
      {warnings && warnings.length > 0 && (
        <ul class="warning" id={`w-${id}`}>
          {warnings.map((text) => (
            <li key={text}>Check: {text}</li>
          ))}
        </ul>
      )}
    </>
  );
}

function Field({ id, props }: { id: RecordKey; props: RecordFormProps }) {
  const info = fields[id];
  const error = props.errors[id];
  const warnings = props.warnings[id];
  const value = props.record[id];
  const changed = props.changed.has(id) ? " changed" : "";
  // Built once, as both branches below place it.
  const about = (
    <p class="does" id={`d-${id}`}>
      {info.does} <span class="muted">Values: {info.values}.</span>
    </p>
  );
  // Several radio buttons need a fieldset, whose legend names them as one question. A value that
  // matches no choice leaves them all unchecked.
  if (info.choices) {
    return (
      <fieldset
        class={`field choices${changed}`}
        aria-describedby={describedBy(id, Boolean(error), Boolean(warnings))}
        aria-invalid={error ? "true" : "false"}
      >
        <legend>
          {info.label} <code>{id}</code>
        </legend>
        {info.choices.map((choice) => (
          <label key={choice.value} class="choice">
            <input
              type="radio"
              id={`f-${id}-${choice.value}`}
              name={id}
              value={choice.value}
              checked={value === choice.value}
              onChange={() => props.onChange(id, choice.value)}
            />
            {choice.means} <code>{choice.value}</code>
          </label>
        ))}
        {about}
        <Notes id={id} error={error} warnings={warnings} />
      </fieldset>
    );
  }
  return (
    <div class={`field${changed}`}>
      <label for={`f-${id}`}>
        {info.label} <code>{id}</code>
      </label>
      <input
        id={`f-${id}`}
        name={id}
        value={value}
        spellcheck={false}
        autocomplete="off"
        aria-invalid={error ? "true" : "false"}
        aria-describedby={describedBy(id, Boolean(error), Boolean(warnings))}
        onInput={(event) => props.onChange(id, event.currentTarget.value)}
      />
      {about}
      <Notes id={id} error={error} warnings={warnings} />
    </div>
  );
}

/** The sixteen fields in their groups, each named in words with its key, what it does, its values, and why it may not be saved or looks wrong. */
export function RecordForm(props: RecordFormProps) {
  // Only keys listed in a group are drawn, so a new field must be added to one to be editable.
  return (
    <div class="fields">
      {fieldGroups.map((group) => (
        <fieldset class="group" key={group.title}>
          <legend>{group.title}</legend>
          {group.keys.map((key) => (
            <Field key={key} id={key} props={props} />
          ))}
        </fieldset>
      ))}
    </div>
  );
}
