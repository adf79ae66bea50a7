/**
 * `npm run backup -- FILE [--db FILE|URL]`: an online, consistent copy of the store into
 * the new file FILE, while the server runs. The store is --db, else DATABASE_URL, else
 * data/reports.db, as for the server. Prints one line and exits 0; a backup that cannot be
 * made is one line and exit 1, a mistyped command line one line and exit 2.
 */
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { BackupError, backupStore } from "./store/backup.ts";
import { isPostgresUrl } from "./store/index.ts";

const USAGE = "usage: npm run backup -- FILE [--db FILE|URL]";
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

let file: string;
let db: string;
try {
  const { values, positionals } = parseArgs({
    options: { db: { type: "string" }, help: { type: "boolean", short: "h" } },
    allowPositionals: true,
  });
  if (values.help) {
    process.stdout.write(
      `${USAGE}\n\nCopies the store (--db, else DATABASE_URL, else data/reports.db) into the new file FILE\nwhile the server runs: SQLite by VACUUM INTO, PostgreSQL by pg_dump --format=custom.\n`,
    );
    process.exit(0);
  }
  if (positionals.length !== 1) throw new Error("name one backup file");
  file = resolve(positionals[0]!);
  db = values.db ?? process.env["DATABASE_URL"] ?? join(root, "data/reports.db");
} catch (error) {
  const why = error instanceof Error ? error.message.split(".")[0] : String(error);
  console.error(`${why}; ${USAGE}`);
  process.exit(2);
}

try {
  const made = await backupStore(isPostgresUrl(db) ? db : resolve(db), file);
  console.log(`backup written to ${made.file} (${made.bytes} bytes)`);
} catch (error) {
  if (!(error instanceof BackupError)) throw error;
  console.error(error.message);
  process.exit(1);
}
