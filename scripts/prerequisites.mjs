// What `npm test` needs from the machine beside Node: the Debian packages its tests drive.
// `node scripts/prerequisites.mjs` names whatever is missing in one line (exit 1) before a
// test runs; `--packages` prints only the missing packages' names, for `apt-get install`
// (CI's .ci/run does that). The README's Prerequisites lists the same packages.
import { accessSync, constants, existsSync, readdirSync } from "node:fs";
import { delimiter, join } from "node:path";

const onPath = (command) =>
  (process.env.PATH ?? "").split(delimiter).some((folder) => {
    try {
      accessSync(join(folder, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });

const postgresBin = (tool) => {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, tool));
  const base = "/usr/lib/postgresql";
  return (
    existsSync(base) &&
    readdirSync(base).some((version) => existsSync(join(base, version, "bin", tool)))
  );
};

const root = typeof process.getuid === "function" && process.getuid() === 0;

/** Each package: what of it the tests use, and whether it is here. */
const PREREQUISITES = [
  [
    "chromium",
    "the end-to-end tests' browser",
    () => existsSync(process.env.CHROMIUM_PATH || "/usr/bin/chromium"),
  ],
  ["postgresql", "initdb, pg_dump", () => postgresBin("initdb") && onPath("pg_dump")],
  // As root, PostgreSQL and nginx run as an unprivileged user through setpriv.
  ["util-linux", "setpriv", () => !root || onPath("setpriv")],
  ["nginx", "the TLS proxy", () => existsSync("/usr/sbin/nginx")],
  ["openssl", "a test certificate", () => onPath("openssl")],
  ["openjdk-17-jdk-headless", "javac", () => onPath("javac")],
  ["junit4", "junit4.jar", () => existsSync("/usr/share/java/junit4.jar")],
  ["systemd", "systemd-analyze", () => onPath("systemd-analyze")],
];

const missing = PREREQUISITES.filter(([, , present]) => !present());
if (process.argv.includes("--packages")) {
  if (missing.length > 0) console.log(missing.map(([name]) => name).join(" "));
} else if (missing.length > 0) {
  const names = missing.map(([name]) => name).join(" ");
  const what = missing.map(([name, why]) => `${name} (${why})`).join(", ");
  console.error(
    `npm test needs Debian packages missing here: ${what}; sudo apt-get install ${names}`,
  );
  process.exit(1);
}
