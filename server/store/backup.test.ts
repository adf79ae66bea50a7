// @vitest-environment node
/**
 * `npm run backup` while the server takes reports: the copy opens as a store, passes the
 * integrity check, and holds every report acknowledged before it began; a plain copy of
 * the running file would miss what the WAL still holds.
 */
import { spawn, spawnSync } from "node:child_process";
import { once } from "node:events";
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APP_PACKAGE } from "../app.ts";
import defaultConfig from "../config/default.json" with { type: "json" };
import { startChildServer, type ChildServer } from "../fixtures/childServer.ts";
import { openStore } from "./index.ts";
import { openSqlite } from "./sqliteDriver.ts";

/**
 * Two levels up from this file's folder; the script path and the child's working directory both
 * start here.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

let dir: string;
let server: ChildServer | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-backup-"));
  writeFileSync(join(dir, "config.json"), JSON.stringify(defaultConfig));
});
afterEach(async () => {
  // The server goes before the folder, since its database lies inside; tests that start none leave
  // this undefined.
  await server?.kill();
  server = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the script directly under node with the tsx loader, so the exit status and output are the
 * script's own, without npm's lines around them.
 */
const backupArgs = (file: string, db: string) => [
  "--import",
  "tsx",
  join(root, "server/backup.ts"),
  file,
  "--db",
  db,
];

/**
 * Posts one report and gives the id the server acknowledged, or null for any status but 200, so a
 * refused report is never counted as one the copy must hold.
 */
async function report(port: number, deviceId: string): Promise<number | null> {
  const answer = await fetch(`http://127.0.0.1:${port}/api/appevent.php`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ deviceid: deviceId, app_package: APP_PACKAGE }).toString(),
  });
  if (answer.status !== 200) return null;
  return ((await answer.json()) as { data: { id: number } }).data.id;
}

describe("npm run backup", () => {
  it("copies the running SQLite store under write load with every acknowledged report", async () => {
    const db = join(dir, "reports.db");
    const backup = join(dir, "backup.db");
    server = await startChildServer([join(dir, "config.json"), db]);
    const { port } = server;
    const acked = new Map<number, string>();
    let sent = 0;
    let stop = false;
    // Each sender waits for its answer before posting again, so the six keep at most six requests
    // in flight. The counter is raised before the await, which gives every post its own device id:
    // load1, load2 and so on.
    const sender = async () => {
      while (!stop) {
        const deviceId = `load${(sent += 1)}`;
        const id = await report(port, deviceId);
        if (id !== null) acked.set(id, deviceId);
      }
    };
    const senders = Promise.all(Array.from({ length: 6 }, sender));
    while (acked.size < 200) await new Promise((done) => setTimeout(done, 10));

    // Copied before the backup starts, because acked keeps growing: only these reports must be in
    // the copy, while later ones may or may not be.
    const beforeBackup = new Map(acked);
    const run = spawn(process.execPath, backupArgs(backup, db), { cwd: root });
    let output = "";
    run.stdout.on("data", (chunk: Buffer) => void (output += chunk.toString()));
    run.stderr.on("data", (chunk: Buffer) => void (output += chunk.toString()));
    const [code] = (await once(run, "exit")) as [number];
    // Read before the senders are stopped, so it counts only acknowledgements that came between
    // the snapshot and the script's exit.
    const duringBackup = acked.size - beforeBackup.size;
    stop = true;
    await senders;

    expect(code, output).toBe(0);
    expect(output).toBe(`backup written to ${backup} (${statSync(backup).size} bytes)\n`);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for anyone else.
    expect(statSync(backup).mode & 0o777).toBe(0o600);
    // The load went on while the copy was made.
    expect(duringBackup).toBeGreaterThan(0);

    // Restored as the README says: the copy put where the server's store goes.
    const restored = join(dir, "restored.db");
    copyFileSync(backup, restored);
    const check = openSqlite(restored, { readOnly: true });
    const integrity = check.prepare("PRAGMA integrity_check").get();
    const rows = new Map(
      (
        check.prepare("SELECT id, device_id FROM installation_reports").all() as {
          id: number;
          device_id: string;
        }[]
      ).map((row) => [row.id, row.device_id]),
    );
    check.close();
    expect(integrity).toEqual({ integrity_check: "ok" });
    // Comparing the device id catches a lost row, where get gives undefined, as well as an id that
    // now belongs to another device. Extra rows written during the backup pass.
    const missing = [...beforeBackup].filter(([id, device]) => rows.get(id) !== device);
    expect(missing).toEqual([]);
    const store = await openStore(restored);
    expect(await store.reportCount()).toBe(rows.size);
    // The store also carries the configuration the server was started with, so the copy has to
    // bring that back along with the reports.
    expect((await store.latestConfigVersion())?.body).toBe(JSON.stringify(defaultConfig));
    await store.close();
  }, 60_000);

  it.each([
    ["a backup file that exists", "exists", 1, /exists already: name a new file$/],
    ["a store that does not exist", "no-store", 1, /^no report database at /],
    ["no backup file", "none", 2, /^name one backup file; usage: npm run backup -- FILE/],
  ])("refuses %s with one line", (_, kind, status, line) => {
    const db = join(dir, kind === "no-store" ? "missing.db" : "reports.db");
    // An empty file is enough here: these cases need a store path that exists, not one with
    // reports in it.
    if (kind !== "no-store") writeFileSync(db, "");
    const target = join(dir, "backup.db");
    if (kind === "exists") writeFileSync(target, "kept");
    // Only the "none" case loses the target, which leaves --db and its value in place: six
    // arguments become five.
    const args = backupArgs(target, db).filter((arg) => kind !== "none" || arg !== target);
    const run = spawnSync(process.execPath, args, { cwd: root, encoding: "utf8" });
    expect(run.status).toBe(status);
    expect(run.stdout).toBe("");
    // Matching an array of one element means exactly one line on stderr, so a stack trace after
    // the right message would fail too.
    expect(run.stderr.trimEnd().split("\n")).toEqual([expect.stringMatching(line)]);
    // A refusal must leave the existing file's content as it was.
    if (kind === "exists") expect(readFileSync(target, "utf8")).toBe("kept");
  });
});
