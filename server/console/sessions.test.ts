// @vitest-environment node
import { createHmac } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openSqlite } from "../store/sqliteDriver.ts";
import { openStore, type Store } from "../store/index.ts";
import { ConsoleSessions, SESSION_IDLE_MS, SESSION_LIFETIME_MS } from "./sessions.ts";

const TOKEN = "the-console-token-of-today";

let dir: string;
let file: string;
let store: Store;
let clock: number;
/**
 * Reads `clock` at every call, so a test ages its sessions by moving that variable, with no
 * waiting and no fake timers.
 */
const now = () => new Date(clock);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "zv-sessions-"));
  file = join(dir, "store.db");
  store = await openStore(file);
  clock = Date.parse("2026-12-21T08:00:00.000Z");
});
afterEach(async () => {
  // Closed before its directory is removed, so the database file is no longer in use when it is
  // deleted.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the table over a second, read-only connection: `check` answers undefined for an ended
 * session whether or not its row remains, so only the rows can prove a deletion.
 */
const rows = () => {
  const db = openSqlite(file, { readOnly: true });
  try {
    return db.prepare("SELECT digest, operator FROM console_sessions").all() as {
      digest: string;
      operator: string;
    }[];
  } finally {
    db.close();
  }
};

describe("console sessions", () => {
  it("end after their idle time; a use keeps them alive; a logout ends them", async () => {
    const sessions = new ConsoleSessions(store, TOKEN, now);
    const id = await sessions.open("Ana");
    clock += SESSION_IDLE_MS - 1;
    expect(await sessions.check(id)).toEqual({ operator: "Ana" });
    // Now 2 × SESSION_IDLE_MS - 2 after the login: the session is alive only because the check
    // before this one restarted its idle time.
    clock += SESSION_IDLE_MS - 1;
    expect(await sessions.check(id)).toEqual({ operator: "Ana" });
    clock += SESSION_IDLE_MS + 1;
    expect(await sessions.check(id)).toBeUndefined();
    const other = await sessions.open("Bob");
    expect(await sessions.check(other)).toEqual({ operator: "Bob" });
    await sessions.close(other);
    expect(await sessions.check(other)).toBeUndefined();
    for (const made of [undefined, "", "forged"])
      expect(await sessions.check(made)).toBeUndefined();
  });

  it("keep only a digest of the id under the token, and a digest does not open a session", async () => {
    const sessions = new ConsoleSessions(store, TOKEN, now);
    const id = await sessions.open("Ana");
    const [row] = rows();
    expect(row).toEqual({
      digest: createHmac("sha256", TOKEN).update(id).digest("hex"),
      operator: "Ana",
    });
    expect(JSON.stringify(rows())).not.toContain(id);
    // A digest presented as an id is itself hashed before the lookup, so it matches no row.
    expect(await sessions.check(row!.digest)).toBeUndefined();
  });

  it("are deleted once idle, at a later login", async () => {
    const sessions = new ConsoleSessions(store, TOKEN, now);
    await sessions.open("Ana");
    clock += SESSION_IDLE_MS + 1;
    // A fresh instance does the deleting, so what has expired is judged from the stored rows, not
    // from one instance's memory.
    await new ConsoleSessions(store, TOKEN, now).open("Bob");
    expect(rows().map((row) => row.operator)).toEqual(["Bob"]);
  });

  it("end at their lifetime however often they are used, and are deleted then", async () => {
    const sessions = new ConsoleSessions(store, TOKEN, now);
    const id = await sessions.open("Ana");
    const opened = clock;
    // Steps of half the idle time, each strictly before the lifetime's end. The last check
    // therefore lies at most half an idle time before that end, and the refusal below can only
    // come from the lifetime, which already counts as over at its exact millisecond.
    while (clock + SESSION_IDLE_MS / 2 < opened + SESSION_LIFETIME_MS) {
      clock += SESSION_IDLE_MS / 2;
      expect(await sessions.check(id)).toEqual({ operator: "Ana" });
    }
    clock = opened + SESSION_LIFETIME_MS;
    expect(await sessions.check(id)).toBeUndefined();
    await new ConsoleSessions(store, TOKEN, now).open("Bob");
    expect(rows().map((row) => row.operator)).toEqual(["Bob"]);
  });

  it("opened with a token that was replaced are not found, on any instance", async () => {
    const id = await new ConsoleSessions(store, TOKEN, now).open("Ana");
    const replaced = new ConsoleSessions(store, "the-console-token-of-tomorrow", now);
    expect(await replaced.check(id)).toBeUndefined();
    // The first token still finds the session, so the refusal above came from the differing token
    // and did not delete the row.
    expect(await new ConsoleSessions(store, TOKEN, now).check(id)).toEqual({ operator: "Ana" });
  });
});
