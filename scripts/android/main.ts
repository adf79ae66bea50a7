// npm run android [-- --release] [-- --out-dir DIR]: builds the APK and prints its path last.
import { relative } from "node:path";
import { buildApk, REPO, SIZE_BUDGET_BYTES, type Variant } from "./build.ts";
import { BuildError } from "./run.ts";

function parseArgs(args: readonly string[]): { variant: Variant; outDir?: string } {
  let variant: Variant = "debug";
  let outDir: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === "--release") variant = "release";
    else if (arg === "--debug") variant = "debug";
    else if (arg === "--out-dir" && args[i + 1]) outDir = args[++i];
    else
      throw new BuildError(`unknown argument "${arg}" (use --release, --debug or --out-dir DIR)`);
  }
  return outDir ? { variant, outDir } : { variant };
}

/** A path inside the repository as it reads from there, any other in full. */
function shown(path: string): string {
  return path.startsWith(`${REPO}/`) ? relative(REPO, path) : path;
}

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(2)} MB`;
}

try {
  const started = Date.now();
  const { variant, outDir } = parseArgs(process.argv.slice(2));
  const result = await buildApk({
    variant,
    ...(outDir ? { outDir } : {}),
    progress: (line) => console.log(line),
  });
  const budget = result.bytes <= SIZE_BUDGET_BYTES ? "within" : "OVER";
  console.log(
    `android: ${variant} APK ${shown(result.apk)}: ${megabytes(result.bytes)}, ${budget} the ${megabytes(SIZE_BUDGET_BYTES)} budget; server ${result.serverOrigin}; ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  console.log(result.apk);
} catch (error) {
  const message =
    error instanceof BuildError
      ? error.message
      : error instanceof Error
        ? (error.stack ?? error.message)
        : String(error);
  console.error(`android build failed: ${message.split("\n")[0]}`);
  process.exitCode = 1;
}
