// @vitest-environment node
/**
 * The production recipe: the systemd unit passes `systemd-analyze verify`, names every
 * option's variable, and the server it starts needs no dev dependency.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { SERVER_OPTIONS } from "./options.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const unitFile = join(root, "deploy", "zovi-vovozuva.service");
const unit = readFileSync(unitFile, "utf8");
const analyze = spawnSync("systemd-analyze", ["--version"], { encoding: "utf8" });

describe("the systemd unit", () => {
  // Debian's systemd package has it; the prerequisites check asks for it before npm test.
  it.skipIf(analyze.error !== undefined)(
    "passes systemd-analyze verify (skipped only where systemd-analyze is not installed)",
    () => {
      const dir = mkdtempSync(join(tmpdir(), "zv-unit-"));
      try {
        // The node it names is checked to exist: this machine's, wherever it lives.
        const copy = join(dir, "zovi-vovozuva.service");
        writeFileSync(
          copy,
          unit.replace("ExecStart=/usr/bin/node ", `ExecStart=${process.execPath} `),
        );
        const verify = spawnSync("systemd-analyze", ["verify", copy], { encoding: "utf8" });
        expect(verify.stderr).toBe("");
        expect(verify.status).toBe(0);
        // And the check does catch a mistake.
        writeFileSync(copy, unit.replace("ExecStart=", "ExecStrat="));
        const broken = spawnSync("systemd-analyze", ["verify", copy], { encoding: "utf8" });
        expect(broken.status).not.toBe(0);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it("runs the server on plain node and names every option's variable", () => {
    expect(unit).toMatch(/^ExecStart=\/usr\/bin\/node \/opt\/zovi-vovozuva\/server\/main\.ts$/m);
    for (const option of SERVER_OPTIONS) {
      if (!("variable" in option)) continue;
      if (option.name === "console-token") continue; // its file form is the one for a service
      expect(unit, option.variable).toContain(option.variable);
    }
  });
});

describe("what the server loads at run time", () => {
  it("is its own code and production dependencies only, never a dev dependency", () => {
    const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
      dependencies: Record<string, string>;
    };
    const seen = new Set<string>();
    const packages = new Set<string>();
    const walk = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      const text = readFileSync(file, "utf8");
      // Static and dynamic imports alike, type-only ones aside (they are erased).
      for (const match of text.matchAll(
        /(?:^|\n)\s*(?:import|export)(?!\s+type\b)[^"'`;]*?from\s+["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g,
      )) {
        const target = match[1] ?? match[2]!;
        if (target.startsWith("node:")) continue;
        if (target.startsWith(".")) {
          if (target.endsWith(".ts")) walk(resolve(dirname(file), target));
          continue;
        }
        const name = target.startsWith("@")
          ? target.split("/").slice(0, 2).join("/")
          : target.split("/")[0]!;
        packages.add(name);
      }
    };
    walk(join(root, "server", "main.ts"));
    walk(join(root, "server", "backup.ts"));
    expect(seen.size).toBeGreaterThan(30);
    expect(
      [...seen].filter((file) => file.includes("/fixtures/") || file.endsWith(".test.ts")),
    ).toEqual([]);
    expect([...packages].filter((name) => !(name in manifest.dependencies))).toEqual([]);
    expect(packages.has("fastify")).toBe(true);
  });
});
