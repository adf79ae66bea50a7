// Runs a command while every core is kept busy, to show that the suite holds on a loaded
// machine: `node scripts/under-load.mjs npm test`. The busy loops are worker threads of this
// process, so they end with it; the command's exit status is this script's.
import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error("usage: node scripts/under-load.mjs COMMAND [ARGS...]");
  process.exit(2);
}
const loops = Number(process.env.LOAD_THREADS ?? availableParallelism());
const workers = Array.from({ length: loops }, () => new Worker("for (;;) {}", { eval: true }));
console.log(`under load: ${loops} busy threads`);
const child = spawn(command, args, { stdio: "inherit" });
child.on("exit", (code, signal) => {
  for (const worker of workers) void worker.terminate();
  process.exit(code ?? (signal ? 1 : 0));
});
