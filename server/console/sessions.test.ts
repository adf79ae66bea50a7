// @vitest-environment node
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openSqlite } from "../store/sqliteDriver.ts";
import { openStore, type Store } from "../store/index.ts";
import { ConsoleSessions, SESSION_IDLE_MS } from "./sessions.ts";

let dir: string;
let file: string;
let store: Store;
let clock: number;
const now = () => new Date(clock);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "zv-sessions-"));
  file = join(dir, "store.db");
  store = await openStore(file);
  clock = Date.parse("2026-12-21T08:00:00.000Z");
});
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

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
    const sessions = new ConsoleSessions(store, now);
    const id = await sessions.open("Ana");
    clock += SESSION_IDLE_MS - 1;
    expect(await sessions.check(id)).toEqual({ operator: "Ana" });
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

  it("keep only a digest of the id, and a digest does not open a session", async () => {
    const sessions = new ConsoleSessions(store, now);
    const id = await sessions.open("Ana");
    const [row] = rows();
    expect(row).toEqual({ digest: createHash("sha256").update(id).digest("hex"), operator: "Ana" });
    expect(JSON.stringify(rows())).not.toContain(id);
    expect(await sessions.check(row!.digest)).toBeUndefined();
  });

  it("are deleted once idle, at a later login", async () => {
    const sessions = new ConsoleSessions(store, now);
    await sessions.open("Ana");
    clock += SESSION_IDLE_MS + 1;
    await new ConsoleSessions(store, now).open("Bob");
    expect(rows().map((row) => row.operator)).toEqual(["Bob"]);
  });
});
