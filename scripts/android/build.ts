// Builds the Android APK: the web app, then the Java shell compiled, dexed, linked with its
// resources and manifest, packed with the web build under assets/www, aligned, signed and
// checked. Everything happens in a work folder; only a finished, verified APK is renamed
// into place, so a failed build never leaves anything where the APK would be.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { basename, dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { drawAdaptiveLayer } from "../images/art/icons.ts";
import { encodePng, renderSvg } from "../images/render.ts";
import { pictureFile } from "../../common/pictureFiles.ts";
import { loadEnv } from "vite";
import { BuildError, run } from "./run.ts";
import { withLock } from "./lock.ts";
import { cacheDir, ensureToolchain, type Toolchain } from "./toolchain.ts";
import { debugKey, releaseKey, type SigningKey } from "./signing.ts";
import { quickChecks } from "./verify.ts";
import { assembleBundle } from "./bundle.ts";
import type { Jdk } from "./jdk.ts";

export const REPO = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const SHELL_DIR = join(REPO, "android");
export const DEFAULT_OUT_DIR = join(REPO, "build", "android");
export const MIN_SDK = 24;
export const TARGET_SDK = 36;
/**
 * Half the APK of the palette-PNG pictures (2,336,882 bytes); the pictures, stored as
 * WebP and drawn sharp for a 2x screen at the widest they are shown, are most of it.
 */
export const SIZE_BUDGET_BYTES = 1_168_441;
/** Where a debug build finds `npm start` on the computer when run in the emulator. */
export const DEBUG_SERVER_ORIGIN = "http://10.0.2.2:8080";

export type Variant = "debug" | "release";

export interface BuildOptions {
  readonly variant: Variant;
  /** Folder of the APK (and of the web build beside it); build/android by default. */
  readonly outDir?: string;
  readonly env?: NodeJS.ProcessEnv;
  /** Progress lines; the build's result is its return value. */
  readonly progress?: (line: string) => void;
  /** An Android App Bundle beside the APK, for the store. */
  readonly bundle?: boolean;
}

export interface BuildResult {
  readonly apk: string;
  readonly bytes: number;
  readonly serverOrigin: string;
  readonly bundle?: { readonly path: string; readonly bytes: number };
}

export function apkName(variant: Variant): string {
  return `zovi-vovozuva-${variant}.apk`;
}

export function bundleName(variant: Variant): string {
  return `zovi-vovozuva-${variant}.aab`;
}

/**
 * The server origin the web build talks to. A release must name an https origin; a debug
 * build defaults to the emulator's host address. Anything but a bare origin is refused.
 */
export function serverOrigin(variant: Variant, configured: string | undefined): string {
  const value =
    configured !== undefined && configured !== ""
      ? configured
      : variant === "debug"
        ? DEBUG_SERVER_ORIGIN
        : "";
  if (value === "")
    throw new BuildError(
      "a release build needs VITE_SERVER_ORIGIN, the https origin of the app's server",
    );
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BuildError(`VITE_SERVER_ORIGIN "${value}" is not a URL`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new BuildError(`VITE_SERVER_ORIGIN "${value}" is neither http nor https`);
  }
  if (url.origin + "/" !== url.href && url.origin !== value) {
    throw new BuildError(
      `VITE_SERVER_ORIGIN "${value}" must be an origin only (scheme, host and port)`,
    );
  }
  if (variant === "release" && url.protocol !== "https:") {
    throw new BuildError(
      `a release build talks to its server over https only; VITE_SERVER_ORIGIN is "${value}"`,
    );
  }
  return url.origin;
}

/**
 * The version code of a release version "major.minor.patch": major·1,000,000 +
 * minor·1,000 + patch, with minor and patch below 1,000 and the code within Play's
 * largest (2,100,000,000). Every version has its own code and a later version a higher
 * one; a version outside the scheme (a fourth part, a suffix, minor or patch of 1,000 or
 * more) stops the build instead of sharing a code with another.
 */
export function versionCode(version: string): number {
  const parts = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(version);
  if (!parts)
    throw new BuildError(
      `package.json version "${version}" is not major.minor.patch, which the version code needs`,
    );
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor >= 1000 || patch >= 1000)
    throw new BuildError(
      `package.json version "${version}": minor and patch must stay below 1000 for the version code`,
    );
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (code < 1 || code > MAX_VERSION_CODE)
    throw new BuildError(
      `package.json version "${version}" gives version code ${code}, outside 1 … ${MAX_VERSION_CODE}`,
    );
  return code;
}

/** The largest version code Google Play accepts. */
export const MAX_VERSION_CODE = 2_100_000_000;

function packageVersion(): { name: string; code: number } {
  const { version } = JSON.parse(readFileSync(join(REPO, "package.json"), "utf8")) as {
    version: string;
  };
  return { name: version, code: versionCode(version) };
}

function javaSources(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".java"))
    .map((name) => join(dir, name));
}

/** javac for the shell: Java 8 class files, the language level dx reads. */
export function compileJava(
  step: string,
  jdk: Jdk,
  classpath: string,
  outDir: string,
  sources: readonly string[],
): void {
  run(step, jdk.javac, [
    "--release",
    "8",
    "-Xlint:-options",
    "-encoding",
    "UTF-8",
    "-classpath",
    classpath,
    "-d",
    outDir,
    ...sources,
  ]);
}

function buildWeb(outDir: string, origin: string, env: NodeJS.ProcessEnv): void {
  const vite = join(REPO, "node_modules", "vite", "bin", "vite.js");
  if (!existsSync(vite)) throw new BuildError("vite is not installed: run npm ci first");
  run(
    "web build (vite build)",
    process.execPath,
    [vite, "build", "--mode", "android", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: REPO,
      env: { ...env, VITE_SERVER_ORIGIN: origin },
    },
  );
  if (!existsSync(join(outDir, "index.html")))
    throw new BuildError("web build produced no index.html");
  // What only an installed web app uses: the WebView neither installs the page nor reads
  // its manifest, and the launcher icon is the shell's own.
  for (const unused of WEB_APP_ONLY) rmSync(join(outDir, unused), { recursive: true, force: true });
}

/** Files of the web build that the shell leaves out. */
export const WEB_APP_ONLY = ["icons", "manifest.webmanifest"];

/** Launcher icon sizes by density: the legacy square (48 dp) and the adaptive layers (108 dp). */
const DENSITIES: Record<string, number> = {
  mdpi: 1,
  hdpi: 1.5,
  xhdpi: 2,
  xxhdpi: 3,
  xxxhdpi: 4,
};

/**
 * The adaptive icon (Android 8 and later): the field and the crest as two layers, so each
 * launcher cuts its own shape; below 8 the logo as a square.
 */
export const ADAPTIVE_ICON = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
</adaptive-icon>
`;

/** Launcher icons: the logo for Android 7, and the adaptive icon's layers. */
async function launcherIcons(resDir: string): Promise<void> {
  const logo = join(REPO, "public", pictureFile("images/logo.png"));
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(resDir, `mipmap-${density}`);
    mkdirSync(dir, { recursive: true });
    const size = 48 * scale;
    await sharp(logo)
      .resize(size, size, { fit: "contain", background: "#ffffff" })
      .flatten({ background: "#ffffff" })
      .png()
      .toFile(join(dir, "ic_launcher.png"));
    for (const layer of ["background", "foreground"] as const) {
      const png = await encodePng(renderSvg(drawAdaptiveLayer(layer, 108 * scale)), {
        colours: 256,
        dither: 0.5,
      });
      writeFileSync(join(dir, `ic_launcher_${layer}.png`), png);
    }
  }
  const anydpi = join(resDir, "mipmap-anydpi-v26");
  mkdirSync(anydpi, { recursive: true });
  writeFileSync(join(anydpi, "ic_launcher.xml"), ADAPTIVE_ICON);
}

/**
 * The host names the page resolves, as the web build reads them: the environment over
 * .env.android, over the defaults of src/config/buildSettings.ts.
 */
export function checkHosts(env: NodeJS.ProcessEnv): string[] {
  const files = loadEnv("android", REPO, "VITE_");
  const host = (name: string, fallback: string) => {
    const value = env[name] || files[name] || fallback;
    return value.toLowerCase();
  };
  return [
    ...new Set([
      host("VITE_STARTUP_CHECK_HOST", "start.localhost"),
      host("VITE_CONNECTIVITY_CHECK_HOST", "reach.localhost"),
    ]),
  ];
}

function xmlText(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "\\'")
    .replaceAll("@", "\\@")
    .replaceAll("?", "\\?");
}

/** The only host names the shell resolves for the page. */
export function checkHostsResource(env: NodeJS.ProcessEnv): string {
  const items = checkHosts(env).map((host) => `        <item>${xmlText(host)}</item>`);
  return `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <string-array name="check_hosts">\n${items.join("\n")}\n    </string-array>\n</resources>\n`;
}

/** The manifest for a variant: the debug build alone carries the network security config. */
export function manifestFor(variant: Variant, source: string): string {
  if (variant === "release") return source;
  const tag = "<application";
  if (!source.includes(tag))
    throw new BuildError("android/AndroidManifest.xml has no <application> element");
  return source.replace(
    tag,
    `${tag}\n        android:networkSecurityConfig="@xml/network_security_config"`,
  );
}

/** What aapt2 said about the manifest, less its notes on the <queries> element it predates. */
export function manifestComplaints(stderr: string): string[] {
  return stderr
    .split("\n")
    .filter((line) => /AndroidManifest\.xml/.test(line) && /(error|warn)/i.test(line))
    .filter(
      (line) =>
        !/unexpected element <(queries|intent|action|category|data)> found in <(manifest|queries|intent)>/.test(
          line,
        ),
    );
}

function sign(tools: Toolchain, key: SigningKey, input: string, output: string): void {
  run(
    "signing (apksigner sign)",
    tools.jdk.java,
    [
      "-cp",
      tools.apksignerClasspath,
      "com.android.apksigner.ApkSignerTool",
      "sign",
      "--ks",
      key.keystore,
      "--ks-key-alias",
      key.alias,
      "--ks-pass",
      `env:${key.storePasswordVariable}`,
      "--key-pass",
      `env:${key.keyPasswordVariable}`,
      "--min-sdk-version",
      String(MIN_SDK),
      // Android 7 (minSdk 24) reads the v2 signature; a v1 one only adds its bytes.
      "--v1-signing-enabled",
      "false",
      "--out",
      output,
      input,
    ],
    { env: { ...tools.env, ...key.env, LD_LIBRARY_PATH: tools.env.LD_LIBRARY_PATH } },
  );
}

export async function buildApk(options: BuildOptions): Promise<BuildResult> {
  const env = options.env ?? process.env;
  const say = options.progress ?? (() => {});
  const variant = options.variant;
  const outDir = options.outDir ?? DEFAULT_OUT_DIR;
  const origin = serverOrigin(variant, env.VITE_SERVER_ORIGIN);

  const tools = ensureToolchain(REPO);
  say("android: tools ready in .cache/android");
  const key =
    variant === "release" ? releaseKey(tools.jdk, env) : debugKey(tools.jdk, cacheDir(REPO));

  mkdirSync(outDir, { recursive: true });
  const work = mkdtempSync(join(outDir, ".work-"));
  try {
    const www = join(work, "assets", "www");
    say(`android: web build for ${origin}`);
    // Vite refuses a second build of the same project and mode while one runs: wait for it.
    withLock(join(cacheDir(REPO), ".web-build.lock"), "the web build", () =>
      buildWeb(www, origin, env),
    );

    const resGenerated = join(work, "res-generated");
    await launcherIcons(resGenerated);
    mkdirSync(join(resGenerated, "values"), { recursive: true });
    writeFileSync(join(resGenerated, "values", "check_hosts.xml"), checkHostsResource(env));

    // Framework attributes newer than android.jar, at their real ids (see android/framework-stub).
    const stub = join(work, "framework-stub.apk");
    run(
      "framework stub (aapt2 compile)",
      tools.aapt2,
      ["compile", "--dir", "res", "-o", join(work, "stub.zip")],
      { env: tools.env, cwd: join(SHELL_DIR, "framework-stub") },
    );
    run(
      "framework stub (aapt2 link)",
      tools.aapt2,
      [
        "link",
        "-x",
        "--manifest",
        join(SHELL_DIR, "framework-stub", "AndroidManifest.xml"),
        "-o",
        stub,
        join(work, "stub.zip"),
      ],
      { env: tools.env },
    );

    const resDirs = [
      join(SHELL_DIR, "res"),
      resGenerated,
      ...(variant === "debug" ? [join(SHELL_DIR, "res-debug")] : []),
    ];
    const compiled = resDirs.map((dir, i) => {
      const zip = join(work, `res-${i}.zip`);
      run(
        `resources of ${relative(REPO, dir) || dir} (aapt2 compile)`,
        tools.aapt2,
        // Run from the folder's parent with a relative path: aapt2 records each source path
        // in the bundle's resources.pb, where an absolute one would name this machine and
        // the random work folder, and no two builds would be the same.
        ["compile", "--dir", basename(dir), "-o", zip],
        { env: tools.env, cwd: dirname(dir) },
      );
      return zip;
    });

    const manifest = join(work, "AndroidManifest.xml");
    writeFileSync(
      manifest,
      manifestFor(variant, readFileSync(join(SHELL_DIR, "AndroidManifest.xml"), "utf8")),
    );
    const version = packageVersion();
    const gen = join(work, "gen");
    const linked = join(work, "linked.apk");
    say("android: linking resources and manifest");
    const linkArgs = (output: string, proto: boolean) => [
      "link",
      ...(proto ? ["--proto-format"] : []),
      // This aapt2 predates <queries> (API 30); it warns about it instead of refusing it,
      // and any other manifest complaint still stops the build below.
      "--warn-manifest-validation",
      // The stub first: its configChanges carries the flags API 23's lacks.
      "-I",
      stub,
      "-I",
      tools.androidJar,
      "--manifest",
      manifest,
      "--min-sdk-version",
      String(MIN_SDK),
      "--target-sdk-version",
      String(TARGET_SDK),
      "--version-code",
      String(version.code),
      "--version-name",
      version.name,
      ...(variant === "debug" ? ["--debug-mode"] : []),
      ...(proto ? [] : ["--java", gen]),
      "-A",
      join(work, "assets"),
      "-o",
      output,
      ...compiled,
    ];
    const link = run("resources and manifest (aapt2 link)", tools.aapt2, linkArgs(linked, false), {
      env: tools.env,
    });
    const complaints = manifestComplaints(link.stderr);
    if (complaints.length > 0) throw new BuildError(`manifest (aapt2 link): ${complaints[0]}`);

    say("android: compiling and dexing the shell");
    // Declarations of the few newer platform classes the shell uses, for javac only: they
    // stay out of the dex, and the phone's own classes are used at run time.
    const compileStub = join(work, "compile-stub");
    compileJava(
      "compile stub (javac)",
      tools.jdk,
      tools.androidJar,
      compileStub,
      javaSources(join(SHELL_DIR, "compile-stub")),
    );
    const classes = join(work, "classes");
    compileJava("Java compile (javac)", tools.jdk, `${tools.androidJar}:${compileStub}`, classes, [
      ...javaSources(join(SHELL_DIR, "src")),
      ...javaSources(gen),
    ]);
    const dexDir = join(work, "dex");
    mkdirSync(dexDir);
    run("dex (dx)", tools.jdk.java, [
      "-jar",
      tools.dxJar,
      "--dex",
      `--min-sdk-version=${MIN_SDK}`,
      `--output=${join(dexDir, "classes.dex")}`,
      classes,
    ]);
    run(
      "adding classes.dex (aapt add)",
      tools.aapt,
      ["add", "-k", linked, join(dexDir, "classes.dex")],
      { env: tools.env },
    );

    const aligned = join(work, "aligned.apk");
    run("alignment (zipalign)", tools.zipalign, ["-p", "-f", "4", linked, aligned], {
      env: tools.env,
    });
    const signed = join(work, apkName(variant));
    say(
      `android: signing with ${variant === "debug" ? "the debug key" : `the release key ${key.alias}`}`,
    );
    sign(tools, key, aligned, signed);

    quickChecks(tools, signed);

    let bundle: { readonly path: string; readonly bytes: number } | undefined;
    let signedBundle: string | undefined;
    if (options.bundle) {
      say("android: the App Bundle (aapt2 link --proto-format, jar, jarsigner)");
      const protoApk = join(work, "linked-proto.apk");
      run(
        "bundle resources and manifest (aapt2 link --proto-format)",
        tools.aapt2,
        linkArgs(protoApk, true),
        { env: tools.env },
      );
      signedBundle = join(work, bundleName(variant));
      assembleBundle({
        tools,
        key,
        protoApk,
        dex: join(dexDir, "classes.dex"),
        staging: join(work, "bundle"),
        out: signedBundle,
        minSdk: MIN_SDK,
      });
    }

    const bytes = statSync(signed).size;
    const apk = join(outDir, apkName(variant));
    renameSync(signed, apk);
    if (signedBundle) {
      const path = join(outDir, bundleName(variant));
      const bundleBytes = statSync(signedBundle).size;
      renameSync(signedBundle, path);
      bundle = { path, bytes: bundleBytes };
    }
    const webCopy = join(outDir, "www");
    rmSync(webCopy, { recursive: true, force: true });
    renameSync(www, webCopy);
    return { apk, bytes, serverOrigin: origin, ...(bundle ? { bundle } : {}) };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Files whose change makes an earlier APK stale. */
const INPUTS = [
  "android",
  "src",
  "common",
  "scripts/images",
  "public",
  "index.html",
  "vite.config.ts",
  "package.json",
  "package-lock.json",
  "scripts/android",
];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

/** Whether the APK at `apk` exists and is newer than everything it is built from. */
export function isCurrent(apk: string): boolean {
  if (!existsSync(apk)) return false;
  const built = statSync(apk).mtimeMs;
  return INPUTS.every((input) => newestChange(join(REPO, input)) <= built);
}
