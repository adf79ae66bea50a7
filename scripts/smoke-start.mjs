// Start-up smoke test: `npm start` on a free port, fetch `/`, stop. Used by CI to check
// that a plain start works on each Node version the project supports.
import { spawn } from "node:child_process";
import { createServer } from "node:net";

const TIMEOUT_MS = 180_000;

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const port = await freePort();
// A process group of its own, so that npm, the shell and the server stop together.
const child = spawn("npm", ["start", "--", "--port", String(port)], {
  detached: true,
  stdio: ["ignore", "pipe", "inherit"],
});
const stop = () => {
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {
    // already gone
  }
};

try {
  const started = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("npm start printed no address")), TIMEOUT_MS);
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
      process.stdout.write(chunk);
      if (out.includes(`:${port}`)) {
        clearTimeout(timer);
        resolve(true);
      }
    });
    child.once("exit", (code) => reject(new Error(`npm start exited with ${code}`)));
  });
  if (!started) throw new Error("npm start did not start");
  const answer = await fetch(`http://127.0.0.1:${port}/`);
  const page = await answer.text();
  if (answer.status !== 200 || !page.includes("Loading")) {
    throw new Error(`GET / answered ${answer.status}: ${page.slice(0, 200)}`);
  }
  console.log(`smoke test on Node ${process.version}: npm start served / (${page.length} bytes)`);
} catch (error) {
  console.error(`smoke test failed on Node ${process.version}: ${error.message}`);
  process.exitCode = 1;
} finally {
  stop();
}
