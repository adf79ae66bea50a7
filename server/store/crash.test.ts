// @vitest-environment node
/**
 * The report store under load and under a crash: every report the server
 * acknowledged (200 with an id) is in the database, also after the server
 * process is killed in the middle of a burst of reports.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { openSqlite } from "./sqliteDriver.ts";
import { APP_PACKAGE } from "../app.ts";
import { useTestFiles, useTestServer } from "../fixtures/testServer.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

interface Ack {
  readonly id: number;
  readonly deviceId: string;
}

/** Sends one report; the acknowledgement, or null when none arrived. */
async function report(port: number, deviceId: string): Promise<Ack | null> {
  try {
    const answer = await fetch(`http://127.0.0.1:${port}/api/appevent.php`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ deviceid: deviceId, app_package: APP_PACKAGE }).toString(),
    });
    if (answer.status !== 200) return null;
    const json = (await answer.json()) as { data?: { id?: unknown } };
    return typeof json.data?.id === "number" ? { id: json.data.id, deviceId } : null;
  } catch {
    return null;
  }
}

/** The stored device id of each report, by id; and the integrity check's answer. */
function readBack(dbFile: string): { rows: Map<number, string>; integrity: unknown } {
  const db = openSqlite(dbFile);
  try {
    const rows = db.prepare("SELECT id, device_id FROM installation_reports").all() as {
      id: number;
      device_id: string;
    }[];
    const integrity = (db.prepare("PRAGMA integrity_check").get() as { integrity_check: string })
      .integrity_check;
    return { rows: new Map(rows.map((row) => [row.id, row.device_id])), integrity };
  } finally {
    db.close();
  }
}

describe("report store", () => {
  const server = useTestServer({ listen: true, quiet: true });

  it("keeps every one of 200 concurrent acknowledged reports", async () => {
    const { port } = server();
    const acks = await Promise.all(
      Array.from({ length: 200 }, (_, index) => report(port, `load${index}`)),
    );
    expect(acks.filter((ack) => ack === null)).toHaveLength(0);
    const ids = acks.map((ack) => ack!.id);
    expect(new Set(ids).size).toBe(200);
    // Read by a second connection while the server still has the file open, as WAL allows.
    const { rows, integrity } = readBack(server().dbFile);
    expect(integrity).toBe("ok");
    for (const ack of acks) expect(rows.get(ack!.id)).toBe(ack!.deviceId);
  });
});

/** Starts the server in a child process; resolves with its port once it listens. */
async function startChild(
  configFile: string,
  dbFile: string,
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(root, "server/fixtures/listen.ts"), configFile, dbFile],
    { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  const port = await new Promise<number>((resolvePort, reject) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening (\d+)/.exec(output);
      if (match) resolvePort(Number(match[1]));
    });
    child.stderr!.on("data", (chunk: Buffer) => void (output += chunk.toString()));
    child.once("exit", (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
  return { child, port };
}

describe("server crash", () => {
  const files = useTestFiles();
  let child: ChildProcess | null = null;
  afterEach(() => {
    if (child && child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    child = null;
  });

  it("loses no acknowledged report when killed mid-load, and the file stays sound", async () => {
    const { configFile, dbFile } = files();
    const started = await startChild(configFile, dbFile);
    child = started.child;
    const pid = child.pid!;
    const acks: Ack[] = [];
    let sent = 0;
    let killed = false;
    const exited = once(child, "exit");
    // 64 senders keep batches of reports in flight; the process dies once 150 are acknowledged.
    const sender = async () => {
      while (!killed) {
        const ack = await report(started.port, `crash${sent++}`);
        // An answer that arrived at all was sent after its report was committed.
        if (ack) acks.push(ack);
        if (acks.length >= 150 && !killed) {
          killed = true;
          process.kill(pid, "SIGKILL");
        }
        if (!ack && killed) return;
      }
    };
    await Promise.all(Array.from({ length: 64 }, sender));
    const [, signal] = await exited;
    expect(signal).toBe("SIGKILL");
    // The reports still sit in the write-ahead log: reopening must recover them from it.
    expect(statSync(`${dbFile}-wal`).size).toBeGreaterThan(0);
    const { rows, integrity } = readBack(dbFile);
    expect(integrity).toBe("ok");
    const missing = acks.filter((ack) => rows.get(ack.id) !== ack.deviceId);
    expect(missing).toEqual([]);
    expect(acks.length).toBeGreaterThanOrEqual(150);
  }, 30_000);
});
