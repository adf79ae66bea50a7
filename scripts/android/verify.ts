// What the built APK and App Bundle hold, read back with the same tools that built them.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { zipFiles } from "./bundle.ts";
import { run } from "./run.ts";
import { BuildError } from "./run.ts";
import type { Toolchain } from "./toolchain.ts";
import { ZipArchive } from "./zip.ts";

/**
 * quickChecks compares this with the package name aapt reads from the APK, character for
 * character, so it must change together with the manifest.
 */
export const PACKAGE = "com.vidadeva.zovivovozuva";

/**
 * The parsed tree is read-only to callers. Attribute keys keep the prefix aapt prints but lose the
 * resource id, so android:name(0x01010003) is found under "android:name".
 */
export interface XmlElement {
  readonly name: string;
  readonly attributes: ReadonlyMap<string, string>;
  readonly children: readonly XmlElement[];
  /** The element's text content, when it has any. */
  readonly text: string;
}

/** Parses `aapt dump xmltree` output; values come out as text ("true", "24", "@0x7f...", ...). */
export function parseXmlTree(dump: string): XmlElement[] {
  // An element whose attributes and children may still follow, with the indentation of its line.
  // It is mutable because later lines of the dump fill it in.
  interface Open {
    indent: number;
    element: {
      name: string;
      attributes: Map<string, string>;
      children: XmlElement[];
      text: string;
    };
  }
  const roots: XmlElement[] = [];
  const stack: Open[] = [];
  for (const line of dump.split("\n")) {
    // Only elements (E), attributes (A) and text (C) matter; other lines, such as the N: namespace
    // lines, are skipped. Nesting is judged by comparing indentations, so the levels those lines
    // add do no harm.
    const match = /^(\s*)([EAC]): (.*)$/.exec(line);
    if (!match) continue;
    const indent = match[1]!.length;
    const body = match[3]!;
    if (match[2] === "E") {
      // Whatever is indented as deep as this line or deeper has ended, which leaves the parent on
      // top. With 2, 4 and 6 on the stack, an element at 4 pops 6 and 4 and becomes a child of the
      // one at 2.
      while (stack.length > 0 && stack.at(-1)!.indent >= indent) stack.pop();
      const element = {
        name: body.replace(/ \(line=\d+\)$/, ""),
        attributes: new Map<string, string>(),
        children: [],
        text: "",
      };
      // The same object goes into the tree and onto the stack, so attributes and text read later
      // appear in the tree without another step.
      if (stack.length > 0) stack.at(-1)!.element.children.push(element);
      else roots.push(element);
      stack.push({ indent, element });
    } else if (match[2] === "C") {
      while (stack.length > 0 && stack.at(-1)!.indent >= indent) stack.pop();
      const owner = stack.at(-1);
      // Text is appended, so several C lines under one element join up. The outer quotes go when
      // they enclose the whole body; otherwise the body is kept as printed.
      if (owner) owner.element.text += /^"(.*)"$/.exec(body)?.[1] ?? body;
    } else {
      while (stack.length > 0 && stack.at(-1)!.indent >= indent) stack.pop();
      const owner = stack.at(-1);
      // The name ends at the first "=" or "(". From android:minSdkVersion(0x0101020c)=(type
      // 0x10)0x18 come the name android:minSdkVersion and the raw value (type 0x10)0x18, which
      // attributeValue turns into "24".
      const attribute = /^([^=(]+)(?:\(0x[0-9a-f]+\))?=(.*)$/.exec(body);
      if (!owner || !attribute) continue;
      owner.element.attributes.set(attribute[1]!, attributeValue(attribute[2]!));
    }
  }
  return roots;
}

/**
 * Tries the quoted forms first, then the typed one. A string is taken from before its (Raw: ...)
 * copy, so that copy never ends up in the value.
 */
function attributeValue(raw: string): string {
  const text = /^"(.*)" \(Raw: /.exec(raw) ?? /^"(.*)"$/.exec(raw);
  if (text) return text[1]!;
  const typed = /^\(type 0x([0-9a-f]+)\)0x([0-9a-f]+)$/.exec(raw);
  if (typed) {
    const value = Number.parseInt(typed[2]!, 16);
    // Type 0x12 becomes "true" or "false", so 0xffffffff reads as "true". Other types become an
    // unsigned decimal: the same bits would give "4294967295", not "-1".
    return typed[1] === "12" ? String(value !== 0) : String(value);
  }
  return raw;
}

/**
 * Yields each element before its children, in document order, so a caller can search at any depth
 * and stop early.
 */
export function* walk(elements: readonly XmlElement[]): Generator<XmlElement> {
  for (const element of elements) {
    yield element;
    yield* walk(element.children);
  }
}

export interface Badging {
  readonly packageName: string;
  readonly minSdk: number;
  readonly targetSdk: number;
  readonly permissions: readonly string[];
  readonly launchableActivity: string;
  readonly debuggable: boolean;
}

export function parseBadging(dump: string): Badging {
  // A missing line gives "", which Number turns into 0 rather than NaN, so an SDK level of 0 means
  // that aapt printed none. The m flag ties each pattern to the start of a line; that keeps the
  // sdkVersion pattern from matching inside targetSdkVersion.
  const one = (pattern: RegExp): string => pattern.exec(dump)?.[1] ?? "";
  return {
    packageName: one(/^package: name='([^']*)'/m),
    minSdk: Number(one(/^sdkVersion:'(\d+)'/m)),
    targetSdk: Number(one(/^targetSdkVersion:'(\d+)'/m)),
    permissions: [...dump.matchAll(/^uses-permission(?:-sdk-23)?: name='([^']*)'/gm)].map(
      (m) => m[1]!,
    ),
    launchableActivity: one(/^launchable-activity: name='([^']*)'/m),
    debuggable: /^application-debuggable$/m.test(dump),
  };
}

export function badging(tools: Toolchain, apk: string): Badging {
  return parseBadging(
    run("aapt dump badging", tools.aapt, ["dump", "badging", apk], { env: tools.env }).stdout,
  );
}

export function manifestTree(tools: Toolchain, apk: string): XmlElement[] {
  return parseXmlTree(
    run("aapt dump xmltree", tools.aapt, ["dump", "xmltree", apk, "AndroidManifest.xml"], {
      env: tools.env,
    }).stdout,
  );
}

/** A compiled XML resource of the APK, e.g. res/xml/network_security_config.xml. */
export function resourceTree(tools: Toolchain, apk: string, path: string): XmlElement[] {
  return parseXmlTree(
    run(`aapt dump xmltree ${path}`, tools.aapt, ["dump", "xmltree", apk, path], { env: tools.env })
      .stdout,
  );
}

export interface Signature {
  readonly v2: boolean;
  readonly certificateSha256: string;
}

/**
 * The two flags feed the two fields: --verbose prints the line for each signature scheme and
 * --print-certs the digests. Only the first signer's digest is read, and it is "" when no such
 * line appears.
 */
export function signature(tools: Toolchain, apk: string): Signature {
  const { stdout } = run(
    "apksigner verify",
    tools.jdk.java,
    [
      "-cp",
      tools.apksignerClasspath,
      "com.android.apksigner.ApkSignerTool",
      "verify",
      "--verbose",
      "--print-certs",
      apk,
    ],
    { env: tools.env },
  );
  return {
    v2: /^Verified using v2 scheme \(APK Signature Scheme v2\): true$/m.test(stdout),
    certificateSha256:
      /^Signer #1 certificate SHA-256 digest: ([0-9a-f]+)$/m.exec(stdout)?.[1] ?? "",
  };
}

/** zipalign -c: every stored entry on a 4-byte boundary (shared libraries on a page). */
export function isAligned(tools: Toolchain, apk: string): boolean {
  // The answer lies in whether run throws, so false stands for whatever error it raises.
  try {
    run("zipalign -c", tools.zipalign, ["-c", "-p", "4", apk], { env: tools.env });
    return true;
  } catch {
    return false;
  }
}

/** The checks every build runs on its APK before it is put in place. */
export function quickChecks(tools: Toolchain, apk: string): void {
  // The checks stop at the first failure, so a later one may still be waiting behind the message
  // reported.
  const facts = badging(tools, apk);
  if (facts.packageName !== PACKAGE) {
    throw new BuildError(
      `verification failed: aapt dump badging reads package "${facts.packageName}", not ${PACKAGE}`,
    );
  }
  if (!signature(tools, apk).v2)
    throw new BuildError("verification failed: apksigner verify finds no valid v2 signature");
  if (!isAligned(tools, apk))
    throw new BuildError("verification failed: zipalign -c finds unaligned entries");
}

/** Whether the APK carries a v1 (JAR) signature too. */
export function hasV1Signature(tools: Toolchain, apk: string): boolean {
  const { stdout } = run(
    "apksigner verify",
    tools.jdk.java,
    [
      "-cp",
      tools.apksignerClasspath,
      "com.android.apksigner.ApkSignerTool",
      "verify",
      "--verbose",
      apk,
    ],
    { env: tools.env },
  );
  return /^Verified using v1 scheme \(JAR signing\): true$/m.test(stdout);
}

/** The SHA-256 digest of the certificate that signed a jar (the bundle), as lower-case hex. */
export function jarCertificateSha256(tools: Toolchain, jar: string): string {
  // keytool belongs to the JDK, so its path is derived from the JDK's home and not from the tool
  // cache.
  const { stdout } = run("keytool -printcert -jarfile", join(tools.jdk.home, "bin", "keytool"), [
    "-printcert",
    "-jarfile",
    jar,
  ]);
  // keytool prints upper-case pairs split by colons. "AB:CD:01" becomes "abcd01", the form
  // signature() returns, so the two digests can be compared directly.
  return (/SHA256: ([0-9A-F:]+)/.exec(stdout)?.[1] ?? "").replaceAll(":", "").toLowerCase();
}

/** What may stand in a bundle of one base module: anything else is a layout fault. */
export function bundleLayoutFaults(entries: readonly string[]): string[] {
  // The pattern is anchored at both ends, so a second dex file such as base/dex/classes2.dex is a
  // fault, and so is a folder inside META-INF. Unexpected entries are reported by their bare name.
  const faults = entries.filter(
    (name) =>
      !/^(BundleConfig\.pb|base\/manifest\/AndroidManifest\.xml|base\/dex\/classes\.dex|base\/resources\.pb|base\/(res|assets)\/.+|META-INF\/[^/]+)$/.test(
        name,
      ),
  );
  // Resources files, assets and META-INF are allowed but not demanded; these four must be there.
  // An empty result means that the layout holds.
  for (const required of [
    "BundleConfig.pb",
    "base/manifest/AndroidManifest.xml",
    "base/dex/classes.dex",
    "base/resources.pb",
  ]) {
    if (!entries.includes(required)) faults.push(`missing ${required}`);
  }
  return faults;
}

/**
 * The bundle's base module turned back into an ordinary APK: its proto manifest and
 * resources put together as aapt2's proto-format APK and converted to binary, so that
 * aapt can read them as it reads the APK's.
 */
export function bundleBaseAsApk(tools: Toolchain, aab: string, work: string): string {
  const zip = new ZipArchive(aab);
  const staging = join(work, "base");
  const files: string[] = [];
  for (const name of zip.entries.keys()) {
    // The manifest moves to the root and resources lose their "base/" prefix: base/res/xml/a.xml
    // becomes res/xml/a.xml. Dex, assets and signature files give null and are left out, since
    // only the manifest and resources are to be read.
    const inApk =
      name === "base/manifest/AndroidManifest.xml"
        ? "AndroidManifest.xml"
        : /^base\/(resources\.pb|res\/.+)$/.test(name)
          ? name.slice("base/".length)
          : null;
    if (!inApk) continue;
    mkdirSync(dirname(join(staging, inApk)), { recursive: true });
    writeFileSync(join(staging, inApk), zip.read(name));
    files.push(inApk);
  }
  // Both APKs are written into work, which this function does not clean up; the returned path is
  // valid only as long as the caller keeps that folder.
  const proto = join(work, "base-proto.apk");
  zipFiles(tools, "proto APK of the bundle's base (jar)", staging, files, proto);
  const binary = join(work, "base-binary.apk");
  run(
    "aapt2 convert of the bundle's base",
    tools.aapt2,
    ["convert", "--output-format", "binary", "-o", binary, proto],
    { env: tools.env },
  );
  return binary;
}
