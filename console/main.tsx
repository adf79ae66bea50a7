/**
 * The operator console: the live configuration record as a form with its
 * checks, a preview of what it does, save with a diff first, the history, and
 * the installation reports. Its own entry; the app never loads it.
 */
import "./console.css";
import { render } from "preact";
import { useCallback, useEffect, useMemo, useState } from "preact/hooks";
import {
  call,
  utc,
  type Installs,
  type LiveState,
  type SaveAnswer,
  type VersionRow,
} from "./api.ts";
import {
  changedKeys,
  checkRecord,
  type ConsoleRecord,
  type FieldErrors,
  type RecordKey,
} from "../common/recordFields.ts";
import { History } from "./History.tsx";
import { InstallsView } from "./Installs.tsx";
import { Login } from "./Login.tsx";
import { PreviewView } from "./PreviewView.tsx";
import { RecordForm } from "./RecordForm.tsx";
import { recordKeys } from "../common/record.ts";

const emptyRecord = Object.fromEntries(recordKeys.map((key) => [key, ""])) as ConsoleRecord;

/** A review before anything is published: a save of the form, or the bringing back of a version. */
interface Review {
  readonly record: ConsoleRecord;
  readonly restoreId: number | null;
}

function loginMessage(status: number, retryAfter: number | undefined): string {
  const wait = retryAfter ? ` Try again in ${retryAfter} s.` : "";
  return status === 429 ? `Too many failed logins.${wait}` : `Wrong token.${wait}`;
}

function Console({ onLoggedOut }: { onLoggedOut: () => void }) {
  const [state, setState] = useState<LiveState | null>(null);
  const [form, setForm] = useState<ConsoleRecord>(emptyRecord);
  const [serverErrors, setServerErrors] = useState<FieldErrors>({});
  const [versions, setVersions] = useState<readonly VersionRow[]>([]);
  const [installs, setInstalls] = useState<Installs | null>(null);
  const [review, setReview] = useState<Review | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  const guard = useCallback(
    (status: number) => {
      if (status === 401) onLoggedOut();
      return status === 200;
    },
    [onLoggedOut],
  );

  const load = useCallback(async () => {
    const [live, history] = await Promise.all([
      call<LiveState>("state"),
      call<{ versions: VersionRow[] }>("history"),
    ]);
    if (!guard(live.status)) return;
    setState(live.body);
    setForm(live.body.live?.record ?? emptyRecord);
    setServerErrors({});
    if (guard(history.status)) setVersions(history.body.versions);
  }, [guard]);

  const loadInstalls = useCallback(async () => {
    const answer = await call<Installs>("installs");
    if (guard(answer.status)) setInstalls(answer.body);
  }, [guard]);

  useEffect(() => {
    void load();
    void loadInstalls();
  }, [load, loadInstalls]);

  const live = state?.live?.record ?? null;
  const checked = useMemo(() => checkRecord(form), [form]);
  const errors: FieldErrors = checked.ok ? serverErrors : { ...checked.errors, ...serverErrors };
  const changed = useMemo(
    () => new Set<RecordKey>(live ? changedKeys(live, form) : []),
    [live, form],
  );

  const publish = async () => {
    if (!review) return;
    const answer =
      review.restoreId === null
        ? await call<SaveAnswer>("save", {
            record: review.record,
            basedOn: state?.live?.versionId ?? null,
          })
        : await call<SaveAnswer>("restore", { id: review.restoreId });
    if (answer.status === 401) return onLoggedOut();
    setReview(null);
    if (answer.status === 409) {
      // Someone else published meanwhile: show theirs, keep nothing half-done.
      await load();
      setNotice(`${answer.body.error ?? "not saved"}. The form now shows the live record.`);
      return;
    }
    if (answer.status !== 200) {
      setServerErrors(answer.body.errors ?? {});
      setNotice(answer.body.error ?? `not saved (${answer.status})`);
      return;
    }
    await load();
    setNotice(`Saved as version ${answer.body.version?.id ?? "?"}.`);
  };

  const logout = async () => {
    await call("logout", {});
    onLoggedOut();
  };

  const diff = review ? changedKeys(live, review.record) : [];
  return (
    <>
      <header class="top">
        <h1>Console</h1>
        <button type="button" onClick={logout}>
          Log out
        </button>
      </header>
      <section aria-labelledby="live-title">
        <h2 id="live-title">Live record</h2>
        {state?.live ? (
          <p data-live="status">
            Version {state.live.versionId ?? "(not yet in the history)"}, from the{" "}
            {state.live.source === "console" ? "console" : "configuration file"},{" "}
            {utc(state.live.savedAt)}.
          </p>
        ) : (
          <p data-live="status">No good record has been read yet: the phones get an error.</p>
        )}
        {state?.problem && (
          <p class="problem" role="alert" data-live="problem">
            {state.problem.message} (since {utc(state.problem.since)}). The phones still get the
            live record above.
          </p>
        )}
        {notice && (
          <p class="notice" role="status">
            {notice}
          </p>
        )}
      </section>
      <div class="columns">
        <section aria-labelledby="record-title">
          <h2 id="record-title">Record</h2>
          <RecordForm
            record={form}
            errors={errors}
            changed={changed}
            onChange={(key, value) => {
              setForm({ ...form, [key]: value });
              setServerErrors({});
              setNotice(null);
            }}
          />
          <div class="actions">
            <button
              type="button"
              disabled={!checked.ok || changed.size === 0}
              onClick={() => setReview({ record: form, restoreId: null })}
            >
              Review changes
            </button>
            <button
              type="button"
              disabled={changed.size === 0}
              onClick={() => setForm(live ?? emptyRecord)}
            >
              Undo changes
            </button>
          </div>
        </section>
        <PreviewView record={review?.record ?? form} />
      </div>
      {review && (
        <section class="review" aria-labelledby="review-title">
          <h2 id="review-title">
            {review.restoreId === null
              ? "Save these changes?"
              : `Bring back version ${review.restoreId}?`}
          </h2>
          <table class="diff">
            <thead>
              <tr>
                <th scope="col">Field</th>
                <th scope="col">Live</th>
                <th scope="col">New</th>
              </tr>
            </thead>
            <tbody>
              {diff.map((key) => (
                <tr key={key} data-diff={key}>
                  <td>{key}</td>
                  <td>{live?.[key] ?? ""}</td>
                  <td>{review.record[key]}</td>
                </tr>
              ))}
            </tbody>
          </table>
          {diff.length === 0 && <p class="muted">It holds the live values.</p>}
          <div class="actions">
            <button type="button" onClick={publish}>
              {review.restoreId === null ? "Save" : "Bring back"}
            </button>
            <button type="button" onClick={() => setReview(null)}>
              Cancel
            </button>
          </div>
        </section>
      )}
      <History
        versions={versions}
        liveId={state?.live?.versionId ?? null}
        onBringBack={(version) =>
          version.record && setReview({ record: version.record, restoreId: version.id })
        }
      />
      <InstallsView installs={installs} onRefresh={() => void loadInstalls()} />
    </>
  );
}

type Phase =
  | { readonly kind: "checking" }
  | { readonly kind: "login"; readonly message: string | null }
  | { readonly kind: "in" };

function App() {
  const [phase, setPhase] = useState<Phase>({ kind: "checking" });

  const login = useCallback(async (token: string): Promise<string | null> => {
    const answer = await call<{ retryAfter?: number }>("login", { token });
    if (answer.status === 204) {
      setPhase({ kind: "in" });
      return null;
    }
    return loginMessage(answer.status, answer.body.retryAfter);
  }, []);

  useEffect(() => {
    // The start-up line's address carries the token after "#", which never reaches the server.
    const token = new URLSearchParams(location.hash.slice(1)).get("token");
    if (token) {
      history.replaceState(null, "", location.pathname);
      void login(token).then((message) => message !== null && setPhase({ kind: "login", message }));
      return;
    }
    void call("state").then((answer) =>
      setPhase(answer.status === 200 ? { kind: "in" } : { kind: "login", message: null }),
    );
  }, [login]);

  if (phase.kind === "checking") return <p class="muted">Loading</p>;
  if (phase.kind === "login") return <Login onLogin={login} message={phase.message} />;
  return <Console onLoggedOut={() => setPhase({ kind: "login", message: null })} />;
}

render(<App />, document.getElementById("console")!);
