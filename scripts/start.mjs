// `npm start`: on a supported Node (else on a Node 24 of its own, scripts/supported-node.mjs),
// builds the app, then runs the server on this same Node; a stop signal reaches the server.
import { spawnSync } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureSupportedNode, runForwarding } from "./supported-node.mjs";

await ensureSupportedNode();
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const vite = join(root, "node_modules", "vite", "bin", "vite.js");
const built = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], {
  cwd: root,
  stdio: "inherit",
});
if (built.status !== 0) process.exit(built.status ?? 1);
process.exit(
  await runForwarding(process.execPath, [
    join(root, "server", "main.ts"),
    ...process.argv.slice(2),
  ]),
);
