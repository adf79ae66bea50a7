/*
 * Lighthouse's mobile audit of the app's first load, run by its own command line with
 * the same Chromium the other figures use.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";

const run = promisify(execFile);

export interface LighthouseScores {
  readonly performance: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  /** Audits below full marks, for the log. */
  readonly shortfalls: readonly string[];
  /** The accessibility audits that failed. */
  readonly accessibilityFailures: readonly string[];
  /** Every request of the audited load with its status (0: no answer). */
  readonly requests: readonly { readonly url: string; readonly status: number }[];
}

interface Audit {
  readonly id: string;
  readonly score: number | null;
  readonly scoreDisplayMode: string;
  /** The network-requests audit's table: one item per request. */
  readonly details?: { readonly items?: readonly { url?: string; statusCode?: number }[] };
}

export async function lighthouse(url: string): Promise<LighthouseScores> {
  const dir = mkdtempSync(join(tmpdir(), "zv-lighthouse-"));
  const report = join(dir, "report.json");
  // Chromium refuses to start as root without this flag; users are not root.
  const flags = [
    ...chromiumArgs,
    "--headless=new",
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
  ];
  try {
    await run(
      resolve(import.meta.dirname, "node_modules/.bin/lighthouse"),
      [
        url,
        "--quiet",
        "--only-categories=performance,accessibility,best-practices",
        "--output=json",
        `--output-path=${report}`,
        `--chrome-flags=${flags.join(" ")}`,
      ],
      { env: { ...process.env, CHROME_PATH: findChromium() }, timeout: 120_000 },
    );
    const result = JSON.parse(readFileSync(report, "utf8")) as {
      categories: Record<string, { score: number | null; auditRefs?: { id: string }[] }>;
      audits: Record<string, Audit>;
    };
    const score = (id: string) => Math.round((result.categories[id]?.score ?? 0) * 100);
    return {
      performance: score("performance"),
      accessibility: score("accessibility"),
      bestPractices: score("best-practices"),
      shortfalls: Object.values(result.audits)
        .filter((audit) => audit.scoreDisplayMode === "binary" && audit.score === 0)
        .map((audit) => audit.id),
      accessibilityFailures: (result.categories["accessibility"]?.auditRefs ?? [])
        .map((ref) => result.audits[ref.id])
        .filter((audit) => audit?.scoreDisplayMode === "binary" && audit.score === 0)
        .map((audit) => audit?.id ?? ""),
      requests: (result.audits["network-requests"]?.details?.items ?? [])
        .filter((item) => item.url?.startsWith("http"))
        .map((item) => ({ url: item.url ?? "", status: Math.max(0, item.statusCode ?? 0) })),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
