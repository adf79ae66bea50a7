// Installs dependencies when they are missing or older than the lock file, so that
// `npm start`, `npm test` and `npm run bench` work on a fresh clone with nothing set up.
// `node scripts/ensure-install.mjs bench` does the same for the benchmark's own tools
// (bench/package.json), which nobody else needs.
import { execSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";

const folder = process.argv[2] ?? ".";
const marker = join(folder, "node_modules/.package-lock.json");
const stale =
  !existsSync(marker) ||
  statSync(join(folder, "package-lock.json")).mtimeMs > statSync(marker).mtimeMs;

if (stale) {
  console.log(`Installing dependencies in ${folder} (npm ci)...`);
  // The build and test tools are dev dependencies: keep them when NODE_ENV is production
  // (the end-to-end tests run the Android build under it).
  execSync("npm ci --include=dev --no-audit --no-fund", { stdio: "inherit", cwd: folder });
}
