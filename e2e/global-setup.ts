import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { keptFolderOf } from "../server/routes/keptAssets.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The production build the end-to-end tests serve. */
    builtApp: string;
  }
}

/**
 * The end-to-end tests drive the app as `npm start` builds it: a production build (Vitest
 * runs under NODE_ENV=test, which would otherwise give Preact's debug build), made once
 * into a folder of their own so that a server running on dist/ is left alone.
 */
export default function setup(project: TestProject): () => void {
  const outDir = mkdtempSync(join(tmpdir(), "zv-e2e-build-"));
  execFileSync(
    "npx",
    ["vite", "build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"],
    {
      stdio: "inherit",
      env: { ...process.env, NODE_ENV: "production" },
    },
  );
  project.provide("builtApp", outDir);
  return () => {
    rmSync(outDir, { recursive: true, force: true });
    // The server keeps the build's hashed files beside it.
    rmSync(keptFolderOf(outDir), { recursive: true, force: true });
  };
}
