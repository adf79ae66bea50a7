import { execFileSync } from "node:child_process";

/** The end-to-end tests drive the built app, so build it once before them. */
export default function setup(): void {
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
}
