/*
 * Runs the driver against real files in temporary folders. A writable connection sets WAL mode,
 * creates a table and inserts through bound parameters; after it closes, a read-only connection
 * reads the same rows back and is refused a write. Each path comes from a helper that remembers
 * its folder for removal after the test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openSqlite } from "./sqliteDriver.ts";

describe("SQLite through node:sqlite", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so a later test does not remove
    // the same folders again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const file = () => {
    const dir = mkdtempSync(join(tmpdir(), "zv-sqlite-"));
    dirs.push(dir);
    return join(dir, "test.db");
  };

  it("writes in WAL mode with bound parameters and reads the rows back", () => {
    const path = file();
    const db = openSqlite(path);
    db.exec("PRAGMA journal_mode = WAL");
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, text TEXT NOT NULL)");
    const insert = db.prepare("INSERT INTO t (text) VALUES (?)");
    // Pasted into the SQL, this would end the string and drop the table; bound, it is plain text
    // and must come back unchanged.
    const hostile = "x'); DROP TABLE t; --";
    expect(Number(insert.run(hostile).lastInsertRowid)).toBe(1);
    expect(Number(insert.run("two").lastInsertRowid)).toBe(2);
    expect(db.prepare("PRAGMA journal_mode").get()).toEqual({ journal_mode: "wal" });
    db.close();

    const again = openSqlite(path, { readOnly: true });
    expect(
      again
        .prepare("SELECT text FROM t ORDER BY id")
        .all()
        .map((row) => ({ ...(row as object) })),
    ).toEqual([{ text: hostile }, { text: "two" }]);
    expect(() => again.exec("INSERT INTO t (text) VALUES ('three')")).toThrow();
    again.close();
  });
});
