// @vitest-environment node
import { spawnSync } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { ReportRetention } from "./retention.ts";
import { REPORT_DELETE_STEP } from "./types.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/** A store whose steps delete what `steps` says, in turn; the cutoffs it was asked for. */
function storeOf(steps: (number | Error)[]) {
  const asked: Date[] = [];
  return {
    asked,
    async deleteReportsBefore(before: Date) {
      // The cutoff is noted before the step can throw, so a failed step still counts in `asked`;
      // the failure case below relies on that.
      asked.push(before);
      // `shift` uses the list up as it goes; once it is empty, a step answers 0, which ends a run.
      const next = steps.shift() ?? 0;
      if (next instanceof Error) throw next;
      return next;
    },
  };
}

describe("report retention", () => {
  it("deletes from the hour that began the retention's days ago, step after step until one is short", async () => {
    // Two full steps keep the loop going and the 10 ends it, so the fourth entry must stay
    // untaken.
    const store = storeOf([REPORT_DELETE_STEP, REPORT_DELETE_STEP, 10, REPORT_DELETE_STEP]);
    const retention = new ReportRetention(
      store,
      30,
      () => undefined,
      () => new Date("2026-12-21T10:42:13.500Z"),
    );
    await retention.run();
    // 30 days before 10:42:13.500 on 21 December is 10:42:13.500 on 21 November, floored to 10:00.
    // The three dates are equal because a run works out its cutoff once.
    expect(store.asked.map((at) => at.toISOString())).toEqual(
      Array(3).fill("2026-11-21T10:00:00.000Z"),
    );
  });

  it("logs one line when a step fails and tries again at the next run", async () => {
    const lines: string[] = [];
    const store = storeOf([new Error("database unreachable"), 0]);
    const retention = new ReportRetention(store, 90, (line) => void lines.push(line));
    await retention.run();
    // The first run resolves despite the error, and has cleared `running`, so this call starts a
    // new run.
    await retention.run();
    expect(lines).toEqual([
      "old installation reports not deleted (tried again later): database unreachable",
    ]);
    expect(store.asked).toHaveLength(2);
  });

  it.each(["0", "-3", "2.5", "many", "4000"])(
    "stops start-up with one line for --report-retention-days %s",
    (days) => {
      const run = spawnSync(
        process.execPath,
        ["--import", "tsx", join(root, "server/main.ts"), `--report-retention-days=${days}`],
        { cwd: root, encoding: "utf8", timeout: 30_000 },
      );
      // A child killed by the timeout has a null status, so a server that started after all fails
      // here.
      expect(run.status).toBe(2);
      expect(run.stderr.trim()).toBe(
        `--report-retention-days must be a whole number of days from 1 to 3650: ${days}`,
      );
    },
  );
});
