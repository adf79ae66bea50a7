/**
 * The operator console: the live configuration record as a form with its
 * checks and warnings, a preview of what it does, save with a diff and a
 * comment first, the history, and the installations. The form's draft is kept
 * in this browser until it is published, so nothing typed is lost to an
 * expired session, a restart or a conflict. Its own entry; the app never loads it.
 */
import "./console.css";
import { render } from "preact";
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import {
  call,
  failureText,
  utc,
  type Answer,
  type Installs,
  type LiveState,
  type SaveAnswer,
  type VersionRow,
} from "./api.ts";
import { changedKeys, type ConsoleRecord, type RecordKey } from "../common/recordFields.ts";
import { checkRecord, recordWarnings, type FieldErrors } from "../common/recordValidation.ts";
import { Conflict } from "./Conflict.tsx";
import { clearDraft, loadDraft, saveDraft } from "./draft.ts";
import { History } from "./History.tsx";
import { InstallsView } from "./Installs.tsx";
import { Login } from "./Login.tsx";
import { PreviewView } from "./PreviewView.tsx";
import { RecordForm } from "./RecordForm.tsx";
import { Review } from "./Review.tsx";
import { Rollouts } from "./Rollouts.tsx";

/** How often the page asks whether the live record changed (a file edit, another operator). */
const POLL_MS = 5000;

const SESSION_ENDED =
  "Your session has ended (idle for 12 hours, logged out elsewhere, or lost by the server). Log in again: your draft is kept in this browser.";
const TOKEN_CHANGED =
  "The token in this address is not the server's token. A token the server makes up at start changes at every restart: open the address the server printed at its latest start, or start it with --console-token so the token stays.";

/** Where the live record came from, as the page names it: the console (and who), or the file. */
const liveOrigin = (live: NonNullable<LiveState["live"]>) =>
  live.source === "console"
    ? `console${live.operator ? ` by ${live.operator}` : ""}`
    : "configuration file";

/** A review before anything is published: a save of the form, or the bringing back of a version. */
interface Review {
  readonly record: ConsoleRecord;
  readonly restoreId: number | null;
}

interface Notice {
  readonly kind: "ok" | "error" | "info";
  readonly text: string;
}

type NewerVersion = VersionRow & { readonly record: ConsoleRecord };

function loginMessage(answer: Answer<{ retryAfter: number }>): string {
  if (answer.status === 0) {
    return "The server did not answer: it may be down or restarting. Try again once it is back.";
  }
  const wait = answer.body.retryAfter ? ` Try again in ${answer.body.retryAfter} s.` : "";
  if (answer.status === 429) return `Too many failed logins.${wait}`;
  if (answer.status === 401) return `Wrong token.${wait}`;
  return failureText(answer, "logging in", "");
}

function NoticeLine({ notice }: { notice: Notice | null }) {
  const line = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    if (notice && notice.kind !== "info") line.current?.focus();
  }, [notice]);
  if (!notice) return null;
  return (
    <p
      class={notice.kind === "error" ? "problem" : "notice"}
      role={notice.kind === "error" ? "alert" : "status"}
      tabIndex={-1}
      ref={line}
      data-notice={notice.kind}
    >
      {notice.text}
    </p>
  );
}

function Console({ onLoggedOut }: { onLoggedOut: (message: string | null) => void }) {
  const [state, setState] = useState<LiveState | null>(null);
  const [form, setForm] = useState<ConsoleRecord | null>(null);
  const [basedOn, setBasedOn] = useState<number | null>(null);
  const [serverErrors, setServerErrors] = useState<FieldErrors>({});
  const [versions, setVersions] = useState<readonly VersionRow[]>([]);
  const [installs, setInstalls] = useState<Installs | null>(null);
  const [review, setReview] = useState<Review | null>(null);
  const [conflict, setConflict] = useState<NewerVersion | null>(null);
  /** What the refused step was: a save publishes, a rollout starts. */
  const [conflictStep, setConflictStep] = useState<"published" | "started">("published");
  const [notice, setNotice] = useState<Notice | null>(null);
  const [unreachable, setUnreachable] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = useRef<{ versionId: number | null; record: ConsoleRecord | null }>({
    versionId: null,
    record: null,
  });
  const formRef = useRef<ConsoleRecord | null>(null);
  formRef.current = form;

  const loadHistory = useCallback(async () => {
    const history = await call<{ versions: VersionRow[] }>("history");
    if (history.status === 200) setVersions(history.body.versions ?? []);
  }, []);

  /** The live state; on a failure the notice says what happened, and null. */
  const fetchState = useCallback(async (): Promise<LiveState | null> => {
    const answer = await call<LiveState>("state");
    if (answer.status === 401) {
      onLoggedOut(SESSION_ENDED);
      return null;
    }
    if (answer.status !== 200) return null;
    setState(answer.body as LiveState);
    shown.current = {
      versionId: answer.body.live?.versionId ?? null,
      record: answer.body.live?.record ?? null,
    };
    return answer.body as LiveState;
  }, [onLoggedOut]);

  const showLive = useCallback((live: LiveState) => {
    setForm(live.live?.record ?? live.defaults);
    setBasedOn(live.live?.versionId ?? null);
    setServerErrors({});
    clearDraft();
  }, []);

  const loadInstalls = useCallback(async () => {
    const answer = await call<Installs>("installs");
    if (answer.status === 401) return onLoggedOut(SESSION_ENDED);
    if (answer.status === 200) setInstalls(answer.body as Installs);
    else {
      setNotice({
        kind: "error",
        text: failureText(answer, "loading the installations", "The figures shown are older."),
      });
    }
  }, [onLoggedOut]);

  // First load: the live record, or the draft this browser kept.
  useEffect(() => {
    void (async () => {
      const live = await fetchState();
      if (!live) {
        setNotice({
          kind: "error",
          text: "The server did not answer with the live record. Reload the page once it is back; a draft you had is kept.",
        });
        return;
      }
      const draft = loadDraft();
      const liveRecord = live.live?.record ?? null;
      if (draft && (liveRecord === null || changedKeys(liveRecord, draft.record).length > 0)) {
        setForm(draft.record);
        setBasedOn(draft.basedOn);
        setNotice({
          kind: "info",
          text: `Your unsaved draft was brought back (started from ${draft.basedOn === null ? "no live record" : `version ${draft.basedOn}`}). Review and save it, or undo the changes.`,
        });
      } else showLive(live);
      await loadHistory();
    })();
    void loadInstalls();
  }, [fetchState, loadHistory, loadInstalls, showLive]);

  // The live record may change under the page: a file edit, another operator, another instance.
  useEffect(() => {
    const timer = setInterval(() => {
      void (async () => {
        const before = shown.current;
        const answer = await call<LiveState>("state");
        if (answer.status === 401) return onLoggedOut(SESSION_ENDED);
        if (answer.status !== 200) {
          setUnreachable(
            answer.status === 0
              ? `The server does not answer (since ${new Date().toISOString().slice(11, 16)} UTC): it may be down or restarting. Your draft is kept; the page checks again every few seconds.`
              : failureText(answer, "checking the live record", "Your draft is kept."),
          );
          return;
        }
        setUnreachable(null);
        const live = answer.body as LiveState;
        setState(live);
        const versionId = live.live?.versionId ?? null;
        if (versionId === before.versionId) return;
        shown.current = { versionId, record: live.live?.record ?? null };
        const current = formRef.current;
        const untouched =
          current !== null &&
          (before.record === null || changedKeys(before.record, current).length === 0);
        const what = live.live
          ? `version ${versionId ?? "(not yet in the history)"}, from the ${liveOrigin(live.live)}`
          : "no good record";
        if (untouched && before.record !== null) {
          showLive(live);
          setNotice({ kind: "info", text: `The live record changed: ${what}. The form shows it.` });
        } else {
          setNotice({
            kind: "info",
            text: `The live record changed: ${what}. Your draft is kept; saving it shows what differs, field by field.`,
          });
        }
        await loadHistory();
      })();
    }, POLL_MS);
    return () => clearInterval(timer);
  }, [onLoggedOut, loadHistory, showLive]);

  const live = state?.live?.record ?? null;
  const record = form ?? state?.defaults ?? null;
  const checked = useMemo(() => (record ? checkRecord(record) : null), [record]);
  const warnings = useMemo(
    () => (record && checked?.ok ? recordWarnings(record) : {}),
    [record, checked],
  );
  const errors: FieldErrors = checked?.ok ? serverErrors : { ...checked?.errors, ...serverErrors };
  const changed = useMemo(
    () => new Set<RecordKey>(record ? changedKeys(live, record) : []),
    [live, record],
  );

  const edit = (key: RecordKey, value: string) => {
    if (!record) return;
    const next = { ...record, [key]: value };
    setForm(next);
    saveDraft({ record: next, basedOn });
    setServerErrors({});
  };

  const publish = async (comment: string) => {
    if (!review || !record) return;
    setBusy(true);
    const restoring = review.restoreId !== null;
    const liveId = state?.live?.versionId ?? null;
    const answer = restoring
      ? await call<SaveAnswer>("restore", { id: review.restoreId, basedOn: liveId, comment })
      : await call<SaveAnswer>("save", { record: review.record, basedOn, comment });
    setBusy(false);
    if (answer.status === 401) return onLoggedOut(SESSION_ENDED);
    if (answer.status === 409) {
      setReview(null);
      await fetchState();
      await loadHistory();
      const newer = answer.body.live;
      if (!restoring && newer?.record) {
        setConflictStep("published");
        setConflict({ ...newer, record: newer.record });
        return;
      }
      setNotice({
        kind: "error",
        text: `Nothing was published: the live record changed meanwhile${newer ? ` (now version ${newer.id})` : ""}. Look at the live record and review again.`,
      });
      return;
    }
    if (answer.status !== 200 || !answer.body.version) {
      setServerErrors(answer.body.errors ?? {});
      setNotice({
        kind: "error",
        text: failureText(
          answer,
          restoring ? "bringing the version back" : "publishing",
          restoring
            ? "The live record is unchanged."
            : "The live record is unchanged; your draft is kept.",
        ),
      });
      return;
    }
    const { version } = answer.body;
    setReview(null);
    const now = await fetchState();
    if (now) showLive(now);
    await loadHistory();
    setNotice({
      kind: "ok",
      text: restoring
        ? `Version ${review.restoreId} brought back: saved as version ${version.id}.`
        : `Saved as version ${version.id}.`,
    });
  };

  const logout = async () => {
    const answer = await call("logout", {});
    if (answer.status === 204 || answer.status === 401) return onLoggedOut(null);
    setNotice({
      kind: "error",
      text: failureText(answer, "logging out", "You are still logged in here."),
    });
  };

  const diff = review ? changedKeys(live, review.record) : [];
  const liveLine = !state ? (
    <p class="muted">Loading the live record</p>
  ) : state.live ? (
    <p data-live="status">
      Version {state.live.versionId ?? "(not yet in the history)"}, from the{" "}
      {liveOrigin(state.live)}, {utc(state.live.savedAt)}
      {state.live.comment ? `: "${state.live.comment}"` : ""}.
    </p>
  ) : (
    <p data-live="status">
      No record is live yet: the phones get an error until one is published. The form below holds
      the product's defaults; check them, then review and save to publish the first record.
    </p>
  );
  return (
    <>
      <header class="top">
        <h1>Console</h1>
        <p class="muted">
          Logged in as <strong>{state?.operator ?? ""}</strong>
        </p>
        <button type="button" onClick={logout}>
          Log out
        </button>
      </header>
      <section aria-labelledby="live-title">
        <h2 id="live-title">Live record</h2>
        {liveLine}
        {state?.problem && (
          <div class="problem" role="alert" data-live="problem">
            <p>
              {state.problem.message} (since {utc(state.problem.since)}).{" "}
              {state.live
                ? "It was not published: the phones still get the live record above."
                : "It was not published."}
            </p>
            {Object.keys(state.problem.errors).length > 0 && (
              <ul>
                {Object.values(state.problem.errors).map((text) => (
                  <li key={text}>{text}</li>
                ))}
              </ul>
            )}
          </div>
        )}
        {unreachable && (
          <p class="problem" data-live="unreachable">
            {unreachable}
          </p>
        )}
        <NoticeLine notice={notice} />
      </section>
      {conflict && record && (
        <Conflict
          draft={record}
          live={conflict}
          refused={conflictStep}
          onMerge={(merged) => {
            setForm(merged);
            setBasedOn(conflict.id);
            saveDraft({ record: merged, basedOn: conflict.id });
            setConflict(null);
            setNotice({
              kind: "ok",
              text: "Merged into your draft: review and save it when ready.",
            });
          }}
          onDiscard={() => {
            setConflict(null);
            if (state) showLive(state);
            setNotice({ kind: "ok", text: "Draft discarded: the form shows the live record." });
          }}
        />
      )}
      <div class="columns">
        <section aria-labelledby="record-title">
          <h2 id="record-title">{live ? "Record" : "Record (the product's defaults, not live)"}</h2>
          {record && (
            <RecordForm
              record={record}
              errors={errors}
              warnings={warnings}
              changed={live ? changed : new Set()}
              onChange={edit}
            />
          )}
          <div class="actions">
            <button
              type="button"
              disabled={!checked?.ok || changed.size === 0 || conflict !== null}
              onClick={() => record && setReview({ record, restoreId: null })}
            >
              Review changes
            </button>
            <button
              type="button"
              disabled={changed.size === 0 || live === null}
              onClick={() => state && showLive(state)}
            >
              Undo changes
            </button>
          </div>
        </section>
        {record && <PreviewView record={review?.record ?? record} />}
      </div>
      {review && (
        <Review
          title={
            review.restoreId === null
              ? "Save these changes?"
              : `Bring back version ${review.restoreId}?`
          }
          action={review.restoreId === null ? "Save" : `Bring back version ${review.restoreId}`}
          live={live}
          record={review.record}
          diff={diff}
          busy={busy}
          onPublish={(comment) => void publish(comment)}
          onCancel={() => setReview(null)}
        />
      )}
      <History
        versions={versions}
        liveId={state?.live?.versionId ?? null}
        onBringBack={(version) =>
          version.record && setReview({ record: version.record, restoreId: version.id })
        }
      />
      <Rollouts
        record={checked?.ok ? checked.record : null}
        basedOn={basedOn}
        live={live}
        onConflict={(newer) => {
          setConflictStep("started");
          setConflict(newer);
          void fetchState();
        }}
        onPublished={() =>
          void (async () => {
            const now = await fetchState();
            // The form held the promoted record: it is now based on the version the promotion made.
            const current = formRef.current;
            const promoted = now?.live?.record;
            if (now && promoted && current && changedKeys(promoted, current).length === 0) {
              showLive(now);
            }
            await loadHistory();
          })()
        }
        onSessionEnded={() => onLoggedOut(SESSION_ENDED)}
      />
      <InstallsView installs={installs} onRefresh={() => void loadInstalls()} />
    </>
  );
}

type Phase =
  | { readonly kind: "checking" }
  | {
      readonly kind: "login";
      readonly message: string | null;
      /** A token from the address, waiting for the operator's name. */
      readonly token?: string;
    }
  | { readonly kind: "in" };

function App() {
  const [phase, setPhase] = useState<Phase>({ kind: "checking" });
  /** The token the console's address carried, if any: refused, it is most likely from an earlier start. */
  const addressToken = useRef<string | null>(null);

  const login = useCallback(async (operator: string, token: string): Promise<string | null> => {
    const answer = await call<{ retryAfter: number }>("login", { token, operator });
    if (answer.status === 204) {
      setPhase({ kind: "in" });
      return null;
    }
    if (answer.status === 401 && token === addressToken.current) return TOKEN_CHANGED;
    return loginMessage(answer);
  }, []);

  useEffect(() => {
    // The start-up line's address carries the token after "#", which never reaches the server.
    const token = new URLSearchParams(location.hash.slice(1)).get("token");
    if (token) {
      addressToken.current = token;
      history.replaceState(null, "", location.pathname);
    }
    void call("state").then(async (answer) => {
      if (answer.status === 200) return setPhase({ kind: "in" });
      const name = localStorage.getItem("zv-console-operator");
      if (token && name) {
        const message = await login(name, token);
        if (message === null) return;
        return setPhase({ kind: "login", message });
      }
      setPhase({
        kind: "login",
        message:
          answer.status === 0
            ? "The server did not answer: it may be down or restarting. Try again once it is back."
            : null,
        ...(token ? { token } : {}),
      });
    });
  }, [login]);

  const onLoggedOut = useCallback(
    (message: string | null) => setPhase({ kind: "login", message }),
    [],
  );
  if (phase.kind === "checking") return <p class="muted">Loading</p>;
  if (phase.kind === "login") {
    return <Login onLogin={login} message={phase.message} initialToken={phase.token ?? ""} />;
  }
  return <Console onLoggedOut={onLoggedOut} />;
}

render(<App />, document.getElementById("console")!);
