// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openSqlite } from "./sqliteDriver.ts";
import { openStore, StoreOpenError, StoreUnavailableError } from "./index.ts";

let dir: string;
// `void` keeps the hook from returning the path, since Vitest gives a meaning to what beforeEach
// returns: a function would be run as clean-up.
beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), "zv-sqlite-"))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("SQLite store file", () => {
  it("takes over a report file written before migrations, keeping its rows, in WAL", async () => {
    const file = join(dir, "reports.db");
    // The table is made with the bare driver and no schema_migrations table, so openStore finds no
    // recorded version and has to run its migrations over a table that already holds a row.
    const old = openSqlite(file);
    old.exec(`CREATE TABLE installation_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT, device_id TEXT NOT NULL,
      app_package TEXT NOT NULL, reported_at TEXT NOT NULL)`);
    old
      .prepare(
        "INSERT INTO installation_reports (device_id, app_package, reported_at) VALUES (?, ?, ?)",
      )
      .run("old", "p", "2026-12-01T10:00:00.000Z");
    old.close();
    const store = await openStore(file);
    try {
      // The rollups start from the rows already there.
      expect(await store.reportCount()).toBe(1);
      expect(await store.deviceCount()).toBe(1);
      // The old row holds id 1, so id 2 shows that numbering goes on after it instead of starting
      // again.
      expect((await store.addReport("new", "p")).id).toBe(2);
      expect(await store.deviceCount()).toBe(2);
      // The range is the single UTC day holding the old row's 10:00. The report for "new" was
      // stamped with the current clock, so it is counted under its own day.
      expect((await store.reportsPerDay(new Date("2026-12-01T23:00:00Z"), 1))[0]!.count).toBe(1);
    } finally {
      await store.close();
    }
    // WAL mode is recorded in the database file itself, so a new connection still reports it after
    // the store has closed.
    const db = openSqlite(file, { readOnly: true });
    expect(db.prepare("PRAGMA journal_mode").get()).toEqual({ journal_mode: "wal" });
    const plan = db
      .prepare(
        "EXPLAIN QUERY PLAN SELECT COUNT(*) FROM installation_reports WHERE reported_at >= ? AND reported_at < ?",
      )
      .all("a", "b") as { detail: string }[];
    db.close();
    // The old table was created without any index on reported_at, so its name in the plan shows
    // both that a migration added it and that a time range uses it.
    expect(plan.map((row) => row.detail).join(" ")).toContain("installation_reports_reported_at");
  });

  it("creates the file's folder when it is missing", async () => {
    // Two levels are missing, so making only the direct parent folder would fail.
    const store = await openStore(join(dir, "new", "deeper", "reports.db"));
    expect(await store.reportCount()).toBe(0);
    await store.close();
  });

  // The file that is not a database needs content, because SQLite takes an empty file as a new,
  // empty database. In the last case an empty file is enough: it only has to stand where the path
  // needs a folder.
  it.each([
    ["a folder", () => mkdirSync(join(dir, "reports.db"))],
    [
      "a file that is not a database",
      () => writeFileSync(join(dir, "reports.db"), "x".repeat(4096)),
    ],
    ["a path under a file", () => writeFileSync(join(dir, "reports.db"), "")],
  ])("refuses %s with one line naming the file", async (kind, make) => {
    make();
    const file =
      kind === "a path under a file" ? join(dir, "reports.db", "x.db") : join(dir, "reports.db");
    // The catch turns the rejection into a value. Had the open succeeded, `error` would be a store
    // and fail the class check below.
    const error = await openStore(file).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(StoreOpenError);
    const message = (error as Error).message;
    expect(message).toContain(file);
    expect(message).not.toContain("\n");
  });
});

describe("SQLite store losing its writes", () => {
  it("logs once when reports stop being written, with the cause, and once when they are again", async () => {
    const file = join(dir, "reports.db");
    const lines: string[] = [];
    const store = await openStore(file, { log: (line) => void lines.push(line) });
    // A second connection plays the other program. Each of its statements commits by itself, so it
    // holds no lock while the store writes.
    const other = openSqlite(file);
    try {
      await store.addReport("a", "p");
      // Another program takes the table away: every batch fails until it is back.
      other.exec("ALTER TABLE installation_reports RENAME TO kept_aside");
      // Each report is awaited before the next is sent, so these are three failing batches, not
      // one. Only the first changes the store's state from writing to not writing, hence a single
      // line.
      for (const id of ["b", "c", "d"]) {
        await expect(store.addReport(id, "p")).rejects.toBeInstanceOf(StoreUnavailableError);
      }
      expect(lines).toEqual([
        expect.stringMatching(
          /^report database not written, reports refused: .*installation_reports/,
        ),
      ]);
      other.exec("ALTER TABLE kept_aside RENAME TO installation_reports");
      await store.addReport("e", "p");
      await store.addReport("f", "p");
      expect(lines).toHaveLength(2);
      expect(lines[1]).toBe("report database written again");
      // The three are "a", "e" and "f": the refused batches were rolled back and left nothing in
      // the count.
      expect(await store.reportCount()).toBe(3);
    } finally {
      other.close();
      await store.close();
    }
  });
});
