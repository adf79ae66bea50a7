// @vitest-environment node
/**
 * `--db` names a file the server cannot use: start-up stops with one line that names
 * the file and the reason, a non-zero exit status and no stack trace.
 */
import { spawnSync } from "node:child_process";
import {
  chmodSync,
  chownSync,
  closeSync,
  mkdirSync,
  openSync,
  readdirSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { openSqlite } from "./sqliteDriver.ts";
import { runAs } from "../fixtures/postgres.ts";
import { useTestFiles } from "../fixtures/testServer.ts";
import { openStore, StoreOpenError } from "./index.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const files = useTestFiles();

/** A database of reports whose pages 5 to 7 are overwritten. */
function damagedDatabase(file: string): void {
  const db = openSqlite(file);
  db.exec("PRAGMA journal_mode = WAL");
  db.exec("CREATE TABLE installation_reports (id INTEGER PRIMARY KEY, device_id TEXT)");
  const insert = db.prepare("INSERT INTO installation_reports (device_id) VALUES (?)");
  for (let row = 0; row < 3000; row += 1) insert.run(`device${row}`.padEnd(100, "x"));
  db.close();
  const fd = openSync(file, "r+");
  writeSync(fd, Buffer.alloc(3 * 4096, 0xab), 0, 3 * 4096, 5 * 4096);
  closeSync(fd);
}

/** Who runs the server: as root file modes bind nobody, so some cases need a user they bind. */
const as = runAs();
const isRoot = process.getuid?.() === 0;

/** Files made immutable for root (chattr +i), undone after the case so the folder can go. */
const immutable: string[] = [];
afterEach(() => {
  for (const file of immutable.splice(0)) spawnSync("chattr", ["-i", file]);
});

/**
 * A database the server made and used, then left readable but not writable by whoever
 * runs the server: its mode for an ordinary user; for root, which file modes do not bind,
 * the immutable attribute where the filesystem has it, else a run as an unprivileged user
 * (which then needs a checkout that user can read).
 */
async function readOnlyDatabase(dir: string): Promise<{ file: string; unprivileged: boolean }> {
  const file = join(dir, "readonly.db");
  const store = await openStore(file);
  await store.close();
  const made = readdirSync(dir)
    .filter((name) => name.startsWith("readonly.db"))
    .map((name) => join(dir, name));
  for (const path of made) chmodSync(path, 0o444);
  if (!isRoot) return { file, unprivileged: false };
  if (made.every((path) => spawnSync("chattr", ["+i", path]).status === 0)) {
    immutable.push(...made);
    return { file, unprivileged: false };
  }
  for (const path of made) chownSync(path, as.uid, as.gid);
  chownSync(dir, as.uid, as.gid);
  return { file, unprivileged: true };
}

type Made = string | { readonly file: string; readonly unprivileged: boolean };
const madeFile = (made: Made) => (typeof made === "string" ? made : made.file);
const cases: Array<[string, (dir: string) => Made | Promise<Made>, RegExp]> = [
  [
    "a directory",
    (dir) => {
      mkdirSync(join(dir, "reports.db"));
      return join(dir, "reports.db");
    },
    /: it is a directory$/,
  ],
  [
    "a file of random bytes",
    (dir) => {
      const bytes = Buffer.alloc(8192);
      for (let index = 0; index < bytes.length; index += 1) bytes[index] = (index * 131 + 7) % 251;
      writeFileSync(join(dir, "noise.db"), bytes);
      return join(dir, "noise.db");
    },
    /: it is not a SQLite database$/,
  ],
  [
    "a database with damaged pages",
    (dir) => {
      damagedDatabase(join(dir, "damaged.db"));
      return join(dir, "damaged.db");
    },
    /: it is damaged/,
  ],
  [
    "a path under a plain file",
    (dir) => {
      writeFileSync(join(dir, "plain"), "x");
      return join(dir, "plain", "reports.db");
    },
    /: (its folder cannot be written|a part of its path is not a folder)/,
  ],
  // Folders that /proc and /sys refuse, whoever runs the test (root included).
  ["a folder in /proc", () => "/proc/zv-reports/reports.db", /: its folder cannot be written/],
  ["a folder in /sys", () => "/sys/zv-reports/reports.db", /: its folder cannot be written/],
  [
    "a file in /proc",
    () => "/proc/zv-reports.db",
    /: (it cannot be opened|its folder cannot be written)/,
  ],
  ["a read-only file", readOnlyDatabase, /: it is read-only$/],
];

describe("a bad --db", () => {
  it.each(cases)("%s stops start-up with one line naming it", async (_, make, reason) => {
    const { dir, configFile } = files();
    const made = await make(dir);
    const dbFile = madeFile(made);
    const unprivileged = typeof made !== "string" && made.unprivileged;
    const node = (args: string[]): [string, string[]] =>
      unprivileged ? as.wrap(process.execPath, args) : [process.execPath, args];
    const run = spawnSync(
      ...node([
        "--import",
        "tsx",
        join(root, "server/main.ts"),
        "--port",
        "0",
        "--config",
        configFile,
        "--db",
        dbFile,
      ]),
      { cwd: root, encoding: "utf8", timeout: 20_000 },
    );
    expect(run.status).toBe(1);
    expect(run.stdout).toBe("");
    const lines = run.stderr.trimEnd().split("\n");
    expect(lines, run.stderr).toHaveLength(1);
    expect(lines[0]).toContain(`cannot open the report database ${dbFile}: `);
    expect(lines[0]).toMatch(reason);
    expect(run.stderr).not.toMatch(/\bat \S+|node_modules/);
  });

  it("throws the same one line from the store itself, and opens a sound file", async () => {
    const { dir } = files();
    const make = cases[1]![1];
    await expect(openStore(madeFile(await make(dir)))).rejects.toThrow(StoreOpenError);
    const sound = await openStore(join(dir, "new", "reports.db"));
    expect(await sound.reportCount()).toBe(0);
    await sound.close();
  });
});
