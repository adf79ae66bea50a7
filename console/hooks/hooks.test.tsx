/*
 * Runs the console's hooks against a fake server and checks what they send, what they show and
 * what stays in the browser. A test queues the server's next answer for a call, drives a hook
 * through act, then reads the hook's result, the recorded calls and the messages its callbacks
 * collected. The draft, the remembered name and the page's address are real browser state shared
 * by the tests, so they are reset before each one. Session, polling, draft, publishing and
 * rollouts are tested in turn, with refusals given as a status and a body, status 0 meaning that
 * no answer came.
 */
import { act, renderHook, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadDraft, saveDraft } from "../draft.ts";
import { liveChange } from "../liveChange.ts";
import type { Notice } from "../notice.ts";
import {
  fakeApi,
  liveState,
  ok,
  record,
  refused,
  versionRow,
  type FakeConsoleApi,
} from "../testing/fakeApi.ts";
import { useDraft } from "./useDraft.ts";
import { useLiveRecord, type Shown } from "./useLiveRecord.ts";
import { usePublish } from "./usePublish.ts";
import { useRollouts } from "./useRollouts.ts";
import { OPERATOR_KEY, SESSION_ENDED, TOKEN_CHANGED, useSession } from "./useSession.ts";

/**
 * A queued answer serves one call; with nothing queued the fake answers with a success, which
 * several tests below rely on.
 */
let api: FakeConsoleApi;
// The address is reset as well as the storage, because a token left in its hash by one test would
// be picked up by the next test's session.
beforeEach(() => {
  api = fakeApi();
  localStorage.clear();
  history.replaceState(null, "", "/console");
});
// The polling tests install fake timers; left in place, they would stop the clock for the later
// tests that wait with waitFor.
afterEach(() => vi.useRealTimers());

describe("the session", () => {
  it.each([
    ["a session", ok(liveState(1)), { kind: "in" }],
    ["no session", refused(401, { error: "log in" }), { kind: "login", message: null }],
    [
      "no answer",
      refused(0, {}),
      { kind: "login", message: expect.stringContaining("did not answer") },
    ],
  ] as const)(
    "starts at the page or the login by what the state call says: %s",
    async (_, answer, phase) => {
      // Queued before the hook is rendered, since the session asks for the state as soon as it
      // starts.
      api.next("state", answer);
      const { result } = renderHook(() => useSession(api));
      await waitFor(() => expect(result.current.phase).toEqual(phase));
    },
  );

  it("logs in with the address's token and the remembered name, and takes the token out of the address", async () => {
    localStorage.setItem(OPERATOR_KEY, "Ana");
    history.replaceState(null, "", "/console#token=t0k");
    // The refused state call is what makes the session use the token. The login itself has no
    // queued answer, so the fake accepts it and the phase becomes "in".
    api.next("state", refused(401, {}));
    const { result } = renderHook(() => useSession(api));
    await waitFor(() => expect(result.current.phase).toEqual({ kind: "in" }));
    expect(api.called("login")).toEqual([[{ token: "t0k", operator: "Ana" }]]);
    expect(location.hash).toBe("");
  });

  it("says a refused address token is from an earlier start, and a typed one is wrong or throttled", async () => {
    history.replaceState(null, "", "/console#token=old");
    api.next("state", refused(401, {}));
    const { result } = renderHook(() => useSession(api));
    // Storage was cleared, so no operator name is remembered. The token from the address is then
    // kept in the login phase for the operator to send, instead of being sent at once.
    await waitFor(() =>
      expect(result.current.phase).toMatchObject({ kind: "login", token: "old" }),
    );
    // The same 401 is read in two ways: for "old", the token the address brought, the message is
    // TOKEN_CHANGED; for a typed token it is a wrong token with the seconds to wait. The third
    // answer, a 429, is told apart by its status.
    api.next("login", refused(401, { error: "wrong token", retryAfter: 1 }));
    expect(await result.current.login("Ana", "old")).toBe(TOKEN_CHANGED);
    api.next("login", refused(401, { error: "wrong token", retryAfter: 2 }));
    expect(await result.current.login("Ana", "typed")).toBe("Wrong token. Try again in 2 s.");
    api.next("login", refused(429, { error: "wait", retryAfter: 30 }));
    expect(await result.current.login("Ana", "typed")).toBe(
      "Too many failed logins. Try again in 30 s.",
    );
    act(() => result.current.loggedOut(SESSION_ENDED));
    // The exact match also checks that the address's token is gone from the phase once the session
    // has ended.
    expect(result.current.phase).toEqual({ kind: "login", message: SESSION_ENDED });
  });
});

describe("the live record's polling", () => {
  // Moves the fake clock by one polling interval, the same 1000 ms the hooks are given, and lets
  // pending promises run inside act so that the answer has reached the hook's state before the
  // test looks at it.
  const poll = async () => {
    await act(async () => {
      vi.advanceTimersByTime(1000);
      await Promise.resolve();
    });
  };

  it("hands over a new version with what the page showed before, and nothing while it stays", async () => {
    // Must come before the hook is rendered, or its polling timer would run on the real clock and
    // advancing the fake one would do nothing.
    vi.useFakeTimers();
    const changes: [number | null, Shown][] = [];
    const { result } = renderHook(() =>
      useLiveRecord(api, {
        pollMs: 1000,
        onLoggedOut: () => {},
        onChange: (state, before) => changes.push([state.live?.versionId ?? null, before]),
      }),
    );
    // The refresh gives the page version 1 to start from. The poll after it finds version 1 again,
    // so no change is reported; only the later answer with version 2 is, together with the version
    // 1 record shown until then.
    await act(async () => void (await result.current.refresh()));
    await poll();
    expect(changes).toEqual([]);
    api.next("state", ok(liveState(2, record({ adcount_inter: "7" }))));
    await poll();
    expect(changes).toEqual([[2, { versionId: 1, record: record() }]]);
    expect(result.current.state?.live?.versionId).toBe(2);
  });

  it("says the server is away, clears it once back, and ends the page on a lost session", async () => {
    vi.useFakeTimers();
    const loggedOut: (string | null)[] = [];
    const { result } = renderHook(() =>
      useLiveRecord(api, {
        pollMs: 1000,
        onLoggedOut: (message) => loggedOut.push(message),
        onChange: () => {},
      }),
    );
    api.next("state", refused(0, {}));
    await poll();
    expect(result.current.unreachable).toMatch(
      /^The server does not answer \(since \d\d:\d\d UTC\)/,
    );
    // An error answer counts as away just like no answer, but the text now carries what the server
    // said.
    api.next("state", refused(503, { error: "the store is away" }));
    await poll();
    expect(result.current.unreachable).toContain(": the store is away. Your draft is kept.");
    // Nothing is queued here, so this poll succeeds and must clear the message.
    await poll();
    expect(result.current.unreachable).toBeNull();
    api.next("state", refused(401, {}));
    await poll();
    expect(loggedOut).toEqual([SESSION_ENDED]);
  });
});

describe("a change of the live record under the page", () => {
  const before: Shown = { versionId: 1, record: record() };
  it.each([
    ["an untouched form follows it", record(), true, "The form shows it."],
    ["a draft is kept", record({ adcount_inter: "9" }), false, "Your draft is kept"],
  ])("%s", (_, form, follow, says) => {
    // The form is compared with what the page showed before, not with the new live record. Both
    // forms differ from version 2 in loop_count, yet the first equals the version 1 record and
    // follows, while the second has adcount_inter "9" and stays.
    const change = liveChange(liveState(2, record({ loop_count: "1" })), before, form);
    expect(change.follow).toBe(follow);
    expect(change.text).toContain("version 2, from the console by Ana");
    expect(change.text).toContain(says);
  });

  it("keeps the form when the page showed no record, and names a live record gone bad", () => {
    // With no earlier record there is nothing to prove the form untouched, so it is not replaced.
    const change = liveChange(liveState(null, null), { versionId: null, record: null }, record());
    expect(change).toEqual({
      follow: false,
      text: expect.stringContaining("The live record changed: no good record."),
    });
  });
});

describe("the draft", () => {
  it("brings back a kept draft that differs from the live record, and drops one that does not", () => {
    const { result } = renderHook(() => useDraft(liveState(1)));
    saveDraft({ record: record({ adcount_inter: "4" }), basedOn: 1 });
    // resume sets state, so it runs inside act, and its answer can only be checked there.
    act(() => void expect(result.current.resume(liveState(1))).toEqual({ basedOn: 1 }));
    expect(result.current.record?.adcount_inter).toBe("4");
    expect([...result.current.changed]).toEqual(["adcount_inter"]);

    // This draft equals the live record, so changedKeys finds nothing and resume falls through to
    // showLive, which clears the stored copy and answers undefined.
    saveDraft({ record: record(), basedOn: 1 });
    act(() => void expect(result.current.resume(liveState(1))).toBeUndefined());
    expect(loadDraft()).toBeNull();
    expect(result.current.changed.size).toBe(0);
  });

  it("keeps every edit in the browser, and shows the form's and the server's errors together", () => {
    const { result } = renderHook(() => useDraft(liveState(1)));
    // Sets the base to version 1, which the next edit stores with the draft; without it the base
    // would still be null. Each step has its own act because edit uses the record and base of the
    // latest render.
    act(() => result.current.showLive(liveState(1)));
    act(() => result.current.edit("loop_count", "7"));
    expect(loadDraft()).toEqual({ record: record({ loop_count: "7" }), basedOn: 1 });
    expect(result.current.checked?.ok).toBe(false);
    act(() => result.current.setServerErrors({ policy: "policy: refused" }));
    // loop_count comes from the form's own check of "7" and policy from the server; neither hides
    // the other.
    expect(Object.keys(result.current.errors).sort()).toEqual(["loop_count", "policy"]);
    // A new edit clears what the server said of the old one.
    act(() => result.current.edit("loop_count", "1"));
    expect(result.current.errors).toEqual({});
  });
});

describe("publishing", () => {
  // Renders the draft and publish hooks together, as publishing reads and changes the draft. It
  // leaves a draft based on version 1 with adcount_inter "5", already under review. The order
  // matters: the reviewed record is read after the edit has been rendered, and a null restoreId
  // makes it a save, not a restore.
  function setUp() {
    const notices: (Notice | null)[] = [];
    const loggedOut: (string | null)[] = [];
    const hook = renderHook(() => {
      const draft = useDraft(liveState(1));
      const publish = usePublish(api, {
        state: liveState(1),
        draft,
        // Stands for the live state after a publish, so it is one version ahead of the state the
        // page was given.
        refresh: async () => liveState(2),
        loadHistory: async () => {},
        onLoggedOut: (message) => loggedOut.push(message),
        notify: (notice) => notices.push(notice),
      });
      return { draft, publish };
    });
    act(() => hook.result.current.draft.showLive(liveState(1)));
    act(() => hook.result.current.draft.edit("adcount_inter", "5"));
    const draftRecord = hook.result.current.draft.record!;
    act(() => hook.result.current.publish.setReview({ record: draftRecord, restoreId: null }));
    return { ...hook, notices, loggedOut, draftRecord };
  }

  it("saves the reviewed record on the draft's base, then shows the new live record", async () => {
    const { result, notices, draftRecord } = setUp();
    await act(() => result.current.publish.publish("why"));
    expect(api.called("save")).toEqual([[{ record: draftRecord, basedOn: 1, comment: "why" }]]);
    expect(notices.at(-1)).toEqual({ kind: "ok", text: "Saved as version 2." });
    expect(result.current.publish.review).toBeNull();
    expect(loadDraft()).toBeNull();
  });

  it("on a 409 shows the newer version to merge, and the merge is based on it", async () => {
    const { result, notices } = setUp();
    // The newer version travels in the refusal itself. The merge takes over its id, so the base
    // goes from 1 to 7 and the next save is made against the version the operator has just seen.
    api.next("save", refused(409, { error: "changed", live: versionRow(7, { policy: "p" }) }));
    await act(() => result.current.publish.publish("why"));
    expect(result.current.publish.conflict?.id).toBe(7);
    const merged = { ...result.current.draft.record!, policy: "p" };
    act(() => result.current.publish.merge(merged));
    expect(result.current.publish.conflict).toBeNull();
    expect(result.current.draft.basedOn).toBe(7);
    expect(loadDraft()).toEqual({ record: merged, basedOn: 7 });
    expect(notices.at(-1)?.kind).toBe("ok");
  });

  it("keeps the draft and names each refused field on a 400, and ends the page on a lost session", async () => {
    const { result, notices, loggedOut } = setUp();
    api.next(
      "save",
      refused(400, { error: "the record was not saved", errors: { policy: "bad" } }),
    );
    await act(() => result.current.publish.publish("why"));
    expect(result.current.draft.errors).toEqual({ policy: "bad" });
    expect(notices.at(-1)).toEqual({
      kind: "error",
      text: "Publishing failed (status 400): the record was not saved. The live record is unchanged; your draft is kept.",
    });
    expect(loadDraft()?.record.adcount_inter).toBe("5");
    // No new review is set before this second publish: the 400 left the review open, so the same
    // record can be sent again.
    api.next("save", refused(401, {}));
    await act(() => result.current.publish.publish("why"));
    expect(loggedOut).toEqual([SESSION_ENDED]);
  });

  it("brings a version back on the live version, and a 409 there asks for a new review", async () => {
    const { result, notices } = setUp();
    act(() => result.current.publish.setReview({ record: record(), restoreId: 1 }));
    // Unlike a refused save, a refused restore opens no merge, even though the answer carries the
    // newer version; its number only appears in the notice.
    api.next("restore", refused(409, { error: "changed", live: versionRow(4) }));
    await act(() => result.current.publish.publish("back"));
    expect(api.called("restore")).toEqual([[{ id: 1, basedOn: 1, comment: "back" }]]);
    expect(result.current.publish.conflict).toBeNull();
    expect(notices.at(-1)?.text).toContain("(now version 4)");
  });
});

describe("the rollouts", () => {
  const running = {
    id: 3,
    startedAt: "2026-12-21T09:00:00.000Z",
    share: 20,
    platform: "any",
    state: "active",
    endedAt: null,
    basedOn: 1,
    guardrails: [],
    record: record(),
  } as const;

  it("loads the outcomes of the newest rollout, and after a promotion says the live record changed", async () => {
    // Queued before rendering because the hook loads the rollouts on its own at the start, then
    // asks for the outcomes of the rollout it found.
    api.next("rollouts", ok({ active: 3, rollouts: [running], events: [] }));
    const published: string[] = [];
    const { result } = renderHook(() =>
      useRollouts(api, {
        onPublished: () => void published.push("published"),
        onSessionEnded: () => {},
        onConflict: () => {},
      }),
    );
    await waitFor(() => expect(result.current.active?.id).toBe(3));
    expect(api.called("outcomes")).toEqual([[3]]);
    api.next("endRollout", ok({ rollout: { ...running, state: "promoted" as const } }));
    // Carries the answer of end out of the act callback. It starts as the opposite of the expected
    // value, so the check fails if the assignment never happens.
    let taken = false;
    await act(async () => void (taken = await result.current.end(3, "promote", "good")));
    expect(taken).toBe(true);
    expect(api.called("endRollout")).toEqual([[3, "promote", { comment: "good" }]]);
    expect(published).toEqual(["published"]);
    expect(result.current.message).toEqual({ error: false, text: "Rollout 3 promoted to 100 %." });
  });

  it("says a refused start changed nothing, and a lost session ends the page", async () => {
    const ended: string[] = [];
    const { result } = renderHook(() =>
      useRollouts(api, {
        onPublished: () => {},
        onSessionEnded: () => void ended.push("ended"),
        onConflict: () => {},
      }),
    );
    // With no rollout to report on, the outcomes are asked for with 0. Waiting for that call lets
    // the first load finish before the test queues its own answers.
    await waitFor(() => expect(api.called("outcomes")).toEqual([[0]]));
    // This 409 carries no live version, so it is shown as a plain failure; the next test's 409 has
    // one and goes to onConflict instead.
    api.next("startRollout", refused(409, { error: "a rollout is running" }));
    const body = {
      record: record(),
      share: 10,
      platform: "android",
      basedOn: 1,
      comment: "try",
    } as const;
    await act(async () => void (await result.current.start(body)));
    expect(result.current.message).toEqual({
      error: true,
      text: "Started failed (status 409): a rollout is running. Nothing changed.",
    });
    api.next("rollouts", refused(401, {}));
    await act(() => result.current.load());
    expect(ended).toEqual(["ended"]);
  });

  it("hands a start refused for a newer live version to the conflict view, and keeps the form", async () => {
    const conflicts: number[] = [];
    const { result } = renderHook(() =>
      useRollouts(api, {
        onPublished: () => {},
        onSessionEnded: () => {},
        onConflict: (newer) => void conflicts.push(newer.id),
      }),
    );
    await waitFor(() => expect(api.called("outcomes")).toEqual([[0]]));
    api.next("startRollout", refused(409, { error: "changed", live: versionRow(5) }));
    const body = {
      record: record(),
      share: 10,
      platform: "any",
      basedOn: 1,
      comment: "try",
    } as const;
    let taken = true;
    await act(async () => void (taken = await result.current.start(body)));
    // False tells the caller that the start was not taken, so what was filled in must be kept.
    expect(taken).toBe(false);
    expect(conflicts).toEqual([5]);
    expect(result.current.message?.text).toMatch(/^Not started: version 5 went live/);
  });
});
