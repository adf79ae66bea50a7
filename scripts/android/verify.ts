// What the built APK holds, read back with the same tools that built it.
import { run } from "./run.ts";
import { BuildError } from "./run.ts";
import type { Toolchain } from "./toolchain.ts";

export const PACKAGE = "com.vidadeva.zovivovozuva";

export interface XmlElement {
  readonly name: string;
  readonly attributes: ReadonlyMap<string, string>;
  readonly children: readonly XmlElement[];
  /** The element's text content, when it has any. */
  readonly text: string;
}

/** Parses `aapt dump xmltree` output; values come out as text ("true", "24", "@0x7f...", ...). */
export function parseXmlTree(dump: string): XmlElement[] {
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
    const match = /^(\s*)([EAC]): (.*)$/.exec(line);
    if (!match) continue;
    const indent = match[1]!.length;
    const body = match[3]!;
    if (match[2] === "E") {
      while (stack.length > 0 && stack.at(-1)!.indent >= indent) stack.pop();
      const element = {
        name: body.replace(/ \(line=\d+\)$/, ""),
        attributes: new Map<string, string>(),
        children: [],
        text: "",
      };
      if (stack.length > 0) stack.at(-1)!.element.children.push(element);
      else roots.push(element);
      stack.push({ indent, element });
    } else if (match[2] === "C") {
      while (stack.length > 0 && stack.at(-1)!.indent >= indent) stack.pop();
      const owner = stack.at(-1);
      if (owner) owner.element.text += /^"(.*)"$/.exec(body)?.[1] ?? body;
    } else {
      while (stack.length > 0 && stack.at(-1)!.indent >= indent) stack.pop();
      const owner = stack.at(-1);
      const attribute = /^([^=(]+)(?:\(0x[0-9a-f]+\))?=(.*)$/.exec(body);
      if (!owner || !attribute) continue;
      owner.element.attributes.set(attribute[1]!, attributeValue(attribute[2]!));
    }
  }
  return roots;
}

function attributeValue(raw: string): string {
  const text = /^"(.*)" \(Raw: /.exec(raw) ?? /^"(.*)"$/.exec(raw);
  if (text) return text[1]!;
  const typed = /^\(type 0x([0-9a-f]+)\)0x([0-9a-f]+)$/.exec(raw);
  if (typed) {
    const value = Number.parseInt(typed[2]!, 16);
    return typed[1] === "12" ? String(value !== 0) : String(value);
  }
  return raw;
}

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
  try {
    run("zipalign -c", tools.zipalign, ["-c", "-p", "4", apk], { env: tools.env });
    return true;
  } catch {
    return false;
  }
}

/** The checks every build runs on its APK before it is put in place. */
export function quickChecks(tools: Toolchain, apk: string): void {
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
