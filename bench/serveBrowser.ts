/*
 * The servers the browser figures load their pages from, in a process of their own: the
 * product's server on the player's record and on the record without full-screen ads, and
 * the empty apps' static servers (the product's server code with its headers). A phone's
 * server shares no event loop with anything on the phone; in the bench's own process every
 * request would wait behind the bench's handling of the browser's events, which come
 * thickest exactly while a page starts. Prints one JSON line with the addresses and stops
 * when its standard input closes.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { configWith, startServer } from "../e2e/harness.ts";
import { buildApp } from "../server/app.ts";

const [reactDir, preactDir, work] = process.argv.slice(2);
if (!reactDir || !preactDir || !work) throw new Error("usage: serveBrowser.ts REACT PREACT WORK");

async function serveStatic(staticDir: string) {
  const configFile = join(work!, "config.json");
  writeFileSync(configFile, JSON.stringify(configWith({})));
  const app = await buildApp({ configFile, store: ":memory:", staticDir, logLine: () => {} });
  return { url: await app.listen({ port: 0, host: "127.0.0.1" }), close: () => app.close() };
}

const app = await startServer(configWith({}));
const noFullScreen = await startServer(configWith({ adcount_inter: "", openad_on_off: "0" }));
const react = await serveStatic(reactDir);
const preact = await serveStatic(preactDir);

process.stdout.write(
  `${JSON.stringify({
    url: app.url,
    noFullScreenUrl: noFullScreen.url,
    reactUrl: react.url,
    preactUrl: preact.url,
  })}\n`,
);

process.stdin.resume();
process.stdin.on("end", () => {
  void Promise.all([app.close(), noFullScreen.close(), react.close(), preact.close()]).then(() =>
    process.exit(0),
  );
});
