// npm run android [-- --release] [-- --bundle] [-- --out-dir DIR]: builds the APK (and with
// --bundle the App Bundle beside it) and prints the path of the last thing built last.
import { relative } from "node:path";
import { buildApk, REPO, SIZE_BUDGET_BYTES, type Variant } from "./build.ts";
import { BuildError } from "./run.ts";

/**
 * Flags are read left to right and the last variant wins, so "--release --debug" builds debug.
 * "--out-dir" takes the next argument whatever it looks like; as the last argument, or before an
 * empty one, it falls through to the unknown-argument error.
 */
function parseArgs(args: readonly string[]): {
  variant: Variant;
  bundle: boolean;
  outDir?: string;
} {
  let variant: Variant = "debug";
  let bundle = false;
  let outDir: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === "--release") variant = "release";
    else if (arg === "--debug") variant = "debug";
    else if (arg === "--bundle") bundle = true;
    else if (arg === "--out-dir" && args[i + 1]) outDir = args[++i];
    else
      throw new BuildError(
        `unknown argument "${arg}" (use --release, --debug, --bundle or --out-dir DIR)`,
      );
  }
  // Without a folder the key is left out altogether, not set to undefined.
  return outDir ? { variant, bundle, outDir } : { variant, bundle };
}

/** A path inside the repository as it reads from there, any other in full. */
function shown(path: string): string {
  // The slash after REPO keeps a sibling folder apart: with /src/app as REPO, /src/app-old/x is
  // shown in full.
  return path.startsWith(`${REPO}/`) ? relative(REPO, path) : path;
}

/**
 * Counts 1024 * 1024 bytes to the megabyte: 1,572,864 bytes read "1.50 MB".
 */
function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(2)} MB`;
}

try {
  const started = Date.now();
  // Parsed inside the try, so a wrong argument ends in the same one-line failure as a failed
  // build.
  const { variant, bundle, outDir } = parseArgs(process.argv.slice(2));
  const result = await buildApk({
    variant,
    bundle,
    ...(outDir ? { outDir } : {}),
    progress: (line) => console.log(line),
  });
  // A size equal to the budget still counts as within. Going over only changes this word; the exit
  // status stays 0.
  const budget = result.bytes <= SIZE_BUDGET_BYTES ? "within" : "OVER";
  console.log(
    `android: ${variant} APK ${shown(result.apk)}: ${megabytes(result.bytes)}, ${budget} the ${megabytes(SIZE_BUDGET_BYTES)} budget; server ${result.serverOrigin}; ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  if (result.bundle) {
    console.log(
      `android: ${variant} App Bundle ${shown(result.bundle.path)}: ${megabytes(result.bundle.bytes)}, signed with the same key`,
    );
    // The bare path, unshortened and on a line of its own, so that a script can take the last line
    // of stdout.
    console.log(result.bundle.path);
  } else {
    console.log(result.apk);
  }
} catch (error) {
  const message =
    error instanceof BuildError
      ? error.message
      : error instanceof Error
        ? (error.stack ?? error.message)
        : String(error);
  console.error(`android build failed: ${message.split("\n")[0]}`);
  // Setting the code instead of calling process.exit lets Node finish pending output before it
  // ends with status 1.
  process.exitCode = 1;
}
