// @vitest-environment node
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openSqlite } from "./sqliteDriver.ts";
import { openStore, StoreOpenError } from "./index.ts";
import type { SqliteStore } from "./sqlite.ts";

let dir: string;
beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), "zv-integrity-"))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A migrated store holding 4000 reports, closed; with `damaged`, pages in the reports' middle overwritten. */
async function storeFile(damaged: boolean): Promise<string> {
  const file = join(dir, "reports.db");
  await (await openStore(file)).close();
  const db = openSqlite(file);
  db.exec("BEGIN");
  const insert = db.prepare(
    "INSERT INTO installation_reports (device_id, app_package, reported_at) VALUES (?, ?, ?)",
  );
  for (let row = 0; row < 4000; row += 1) {
    insert.run(`device${row}`.padEnd(100, "x"), "p", "2026-12-01T10:00:00.000Z");
  }
  db.exec("COMMIT");
  db.exec("PRAGMA wal_checkpoint(TRUNCATE)");
  db.close();
  if (damaged) {
    const pages = Math.floor(statSync(file).size / 4096);
    const fd = openSync(file, "r+");
    writeSync(fd, Buffer.alloc(3 * 4096, 0xab), 0, 3 * 4096, Math.floor(pages / 2) * 4096);
    closeSync(fd);
  }
  return file;
}

describe("the integrity check at start", () => {
  it("refuses a damaged file that is small enough to check in full before the first request", async () => {
    const file = await storeFile(true);
    await expect(openStore(file)).rejects.toThrow(StoreOpenError);
    await expect(openStore(file)).rejects.toThrow(/: it is damaged/);
  });

  it("opens a large damaged file at once and reports the damage the background check finds", async () => {
    const file = await storeFile(true);
    const lines: string[] = [];
    const store = (await openStore(file, {
      fullCheckAtStartBytes: 0,
      log: (line) => void lines.push(line),
    })) as SqliteStore;
    try {
      expect(store.backgroundCheck).toBeDefined();
      const result = await store.backgroundCheck!.done;
      expect(result).not.toEqual({ answer: "ok" });
      expect("answer" in result).toBe(true);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(
        new RegExp(`^the report database ${file} is damaged \\(.+\\): restore it from a backup$`),
      );
    } finally {
      await store.close();
    }
  });

  it("finds nothing in a large sound file, and the store works while it checks", async () => {
    const file = await storeFile(false);
    const lines: string[] = [];
    const store = (await openStore(file, {
      fullCheckAtStartBytes: 0,
      log: (line) => void lines.push(line),
    })) as SqliteStore;
    try {
      expect((await store.addReport("while-checking", "p")).id).toBe(4001);
      expect(await store.backgroundCheck!.done).toEqual({ answer: "ok" });
      expect(lines).toEqual([]);
    } finally {
      await store.close();
    }
  });

  it("stops a background check still running when the store closes", async () => {
    const file = await storeFile(false);
    const store = (await openStore(file, { fullCheckAtStartBytes: 0 })) as SqliteStore;
    await store.close();
    const result = await store.backgroundCheck!.done;
    // Either it finished before the close, or the close stopped it; never a failure.
    expect(["answer" in result && result.answer === "ok", "stopped" in result]).toContain(true);
  });
});
