// The Android App Bundle that Google Play takes for new apps, made without Gradle or
// bundletool: aapt2's proto-format link of the same resources and manifest, laid out as
// the bundle's base module beside BundleConfig.pb, zipped by the JDK's jar and given a JAR
// signature (what jarsigner makes, and what Play reads) with the APK's key by apksigner.
// Two builds of one commit give the same bytes: no absolute paths, fixed entry times and
// order, and a signature without a signing time.
import { mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { BuildError, run } from "./run.ts";
import type { SigningKey } from "./signing.ts";
import type { Toolchain } from "./toolchain.ts";
import { ZipArchive } from "./zip.ts";

/** The bundle format this layout follows, as bundletool's version names it. */
export const BUNDLETOOL_VERSION = "1.17.2";

function varint(value: number): number[] {
  const bytes: number[] = [];
  let rest = value;
  while (rest > 0x7f) {
    bytes.push((rest & 0x7f) | 0x80);
    rest >>>= 7;
  }
  bytes.push(rest);
  return bytes;
}

/** A length-delimited protobuf field (wire type 2). */
function field(number: number, body: Buffer): Buffer {
  return Buffer.concat([Buffer.from([...varint((number << 3) | 2), ...varint(body.length)]), body]);
}

/**
 * BundleConfig.pb: `BundleConfig { bundletool = 1 { version = 2 } }`, the one field a
 * bundle must carry; the rest keeps bundletool's defaults (split by ABI, density and
 * language; a regular bundle).
 */
export function bundleConfig(version = BUNDLETOOL_VERSION): Buffer {
  return field(1, field(2, Buffer.from(version, "utf8")));
}

/** Where each entry of aapt2's proto-format APK goes in the base module; null: left out. */
export function baseModulePath(entry: string): string | null {
  if (entry.endsWith("/")) return null;
  if (entry === "AndroidManifest.xml") return "base/manifest/AndroidManifest.xml";
  if (entry === "resources.pb") return "base/resources.pb";
  if (entry.startsWith("res/") || entry.startsWith("assets/")) return `base/${entry}`;
  throw new BuildError(`bundle layout: unexpected entry ${entry} in the proto-format link`);
}

/**
 * The time every entry of the bundle carries, so that two builds of one commit give the
 * same bytes: 1 January 1981, 00:00 UTC, inside the zip format's DOS time range, so jar
 * writes it without an extended timestamp field.
 */
export const ENTRY_TIME = new Date(Date.UTC(1981, 0, 1));

/**
 * Zips `files` (paths relative to `dir`) into `out` in the given order, with no manifest of
 * jar's own and every entry at ENTRY_TIME.
 */
export function zipFiles(
  tools: Toolchain,
  step: string,
  dir: string,
  files: readonly string[],
  out: string,
): void {
  for (const file of files) utimesSync(join(dir, file), ENTRY_TIME, ENTRY_TIME);
  const list = join(dirname(out), `${out.split("/").pop()}.files`);
  // One argument file: the web build has too many files for a comfortable command line.
  writeFileSync(list, files.map((file) => `-C "${dir}" "${file}"`).join("\n") + "\n");
  run(
    step,
    join(tools.jdk.home, "bin", "jar"),
    ["--create", "--no-manifest", "--file", out, `@${list}`],
    // jar writes local times: in UTC the entries carry ENTRY_TIME itself.
    { env: { ...process.env, TZ: "UTC" } },
  );
}

export interface BundleInputs {
  readonly tools: Toolchain;
  readonly key: SigningKey;
  /** The proto-format link: manifest, resources.pb, res/ and assets/. */
  readonly protoApk: string;
  readonly dex: string;
  /** A folder of its own for the bundle's files. */
  readonly staging: string;
  readonly out: string;
  /** The APK's minSdk, which decides the signature's digests. */
  readonly minSdk: number;
}

export function assembleBundle(inputs: BundleInputs): void {
  const { tools, key, staging, out } = inputs;
  const proto = new ZipArchive(inputs.protoApk);
  const files: string[] = [];
  const put = (path: string, body: Buffer) => {
    mkdirSync(dirname(join(staging, path)), { recursive: true });
    writeFileSync(join(staging, path), body);
    files.push(path);
  };
  put("BundleConfig.pb", bundleConfig());
  for (const name of proto.entries.keys()) {
    const path = baseModulePath(name);
    if (path) put(path, proto.read(name));
  }
  put("base/dex/classes.dex", readFileSync(inputs.dex));
  const unsigned = `${out}.unsigned`;
  zipFiles(tools, "bundle zip (jar)", staging, files, unsigned);
  // A JAR signature, as jarsigner makes, but by apksigner: jarsigner puts its signing time
  // into the signature, so no two builds would be the same, where apksigner's v1 signature
  // holds nothing but the digests and the signature over them.
  run(
    "bundle signing (apksigner, JAR signature)",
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
      String(inputs.minSdk),
      "--v1-signing-enabled",
      "true",
      "--v2-signing-enabled",
      "false",
      "--v3-signing-enabled",
      "false",
      "--v4-signing-enabled",
      "false",
      "--out",
      out,
      unsigned,
    ],
    { env: { ...tools.env, ...key.env, LD_LIBRARY_PATH: tools.env.LD_LIBRARY_PATH } },
  );
  rmSync(unsigned, { force: true });
  if (!jarVerified(tools, out))
    throw new BuildError("verification failed: jarsigner -verify finds the bundle unsigned");
}

/** jarsigner -verify: every entry signed, and by one signer. */
export function jarVerified(tools: Toolchain, file: string): boolean {
  try {
    const { stdout } = run("jarsigner -verify", join(tools.jdk.home, "bin", "jarsigner"), [
      "-verify",
      file,
    ]);
    return /^jar verified\.$/m.test(stdout);
  } catch {
    return false;
  }
}
